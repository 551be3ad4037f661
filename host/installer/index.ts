/**
 * The update installer's face towards the host server. Placeholder: answers "not implemented" until the
 * installer lands.
 */
export interface InstallerContext {
  /** The host's data directory (documents and temp live below it). */
  readonly dataDir: string;
  readonly tempDir: string;
  /** Version of the app bundle being served now. */
  readonly currentVersion: () => string;
  /** Base64 Ed25519 public key (raw 32 bytes or SPKI DER) from VELMORA_UPDATE_PUBLIC_KEY; undefined when unset. */
  readonly publicKey?: string;
  /** Makes a call to the app over the channel socket (e.g. "onDownloadProgress"). */
  readonly callApp: (channel: string, method: string, args: unknown) => void;
  /** Asks every open page to reload (after a switch of version). */
  readonly reloadApp: () => void;
  /** Outside downloads go through the same destination checks as the relay. */
  readonly fetchChecked?: unknown;
}

export type HostMethod = (args: unknown) => Promise<unknown>;

export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`not implemented: ${method}`);
    this.name = "NotImplementedError";
  }
}

/** The methods of com.velmora/ota_installer that install: "downloadAndInstallNative", "installApk". */
export function installerMethods(_context: InstallerContext): Record<string, HostMethod> {
  return {
    downloadAndInstallNative: async () => {
      throw new NotImplementedError("downloadAndInstallNative");
    },
    installApk: async () => {
      throw new NotImplementedError("installApk");
    },
  };
}

/** The folder the host serves the app from: the installed version's, or the built bundle. */
export function resolveAppRoot(_dataDir: string, builtRoot: string): string {
  return builtRoot;
}
