/**
 * What a browser without the session cookie sees instead of the app: no token, no settings, only where to
 * go. The host prints the address to open (with its one-time secret) when it starts.
 */
export const launchPageHtml = `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><title>Velmora</title>
<style>
html, body { height: 100%; margin: 0; background: #090b10; color: #e8eaf0; font-family: sans-serif; }
body { display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; }
h1 { font-size: 4vw; margin: 0 0 2vw; }
p { font-size: 2vw; max-width: 70vw; line-height: 1.4; margin: 0; }
</style></head>
<body>
<h1>Velmora</h1>
<p>Bu adres tek başına açılmaz. Velmora'yı, cihaz sunucusunun başlarken yazdığı adresle açın.</p>
</body>
</html>
`;
