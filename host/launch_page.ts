/**
 * What a browser without the session cookie sees instead of the app: no token, no settings, only where to
 * go. The host prints the address to open (with its one-time secret) when it starts.
 */
export const launchPageHtml = `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><title>Velmora</title></head>
<body>
<h1>Velmora</h1>
<p>Bu adres tek başına açılmaz. Velmora'yı, cihaz sunucusunun başlarken yazdığı adresle açın.</p>
</body>
</html>
`;
