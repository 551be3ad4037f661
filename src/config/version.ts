declare const __VELMORA_VERSION__: string | undefined;
declare const __VELMORA_VERSION_CODE__: number | undefined;

/** Build-time constants (injected by the bundler; the defaults serve tests). */
export const appVersion: string = typeof __VELMORA_VERSION__ === "string" ? __VELMORA_VERSION__ : "1.0.54";
export const appVersionCode: number = typeof __VELMORA_VERSION_CODE__ === "number" ? __VELMORA_VERSION_CODE__ : 1054;
