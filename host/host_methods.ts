import { execFile } from "node:child_process";
import { deviceInfoChannelName, otaInstallerChannelName, tvPowerChannelName } from "../src/platform/channels";
import { appChannelName } from "../src/platform/host_protocol";
import { urlLauncherChannelName } from "../src/platform/launcher";
import type { HostMethodTable } from "./channel_server";
import { getDeviceAbi, getDeviceInfo } from "./device_info";
import { type InstallerContext, installerMethods } from "./installer/index";
import { parsePublicKey } from "./installer/update_package";

export interface HostMethodsOptions {
  readonly installer: InstallerContext;
  readonly log: (line: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Closes the browser the host started and stops the host; answers false when there is no such browser. */
  readonly exitApp?: () => boolean;
}

/** The native channels as this machine can answer them. */
export function hostMethods(options: HostMethodsOptions): { table: HostMethodTable; screenKeptOn: () => boolean } {
  let keepOn = false;
  const installing = installerMethods(options.installer);
  const table: HostMethodTable = {
    [deviceInfoChannelName]: {
      getDeviceInfo: () => getDeviceInfo(),
      getDeviceAbi: () => getDeviceAbi() ?? null,
    },
    [tvPowerChannelName]: {
      keepScreenOn: (args) => {
        const enable = (args as { enable?: unknown } | null)?.enable === true;
        if (enable !== keepOn) options.log(enable ? "screen kept on" : "screen may sleep again");
        keepOn = enable;
        if (options.env.DISPLAY) setBlanking(!enable);
        return null;
      },
    },
    [otaInstallerChannelName]: {
      cleanMemory: () => {
        (globalThis as { gc?: () => void }).gc?.();
        return null;
      },
      // Without a usable key no package could be verified, so none may be installed.
      canInstallPackages: () => parsePublicKey(options.installer.publicKey) !== undefined,
      openInstallPermissionSettings: () => false,
      ...installing,
    },
    // This box runs the app alone in its browser: no video app or second browser could take an address,
    // so the app plays trailers on its own page.
    [urlLauncherChannelName]: {
      canLaunch: () => false,
      launch: () => false,
    },
    // "Çıkış Yap": only a browser the host started may be closed by it; a tab stays the viewer's.
    [appChannelName]: {
      exitApp: () => options.exitApp?.() ?? false,
    },
  };
  return { table, screenKeptOn: () => keepOn };
}

/** Best effort on an X display: a missing xset or a refusing server changes nothing else. */
function setBlanking(allowed: boolean): void {
  const args = allowed ? ["s", "on", "+dpms"] : ["s", "off", "-dpms"];
  try {
    execFile("xset", args, { timeout: 3_000 }, () => undefined).on("error", () => undefined);
  } catch {
    // No xset on this box.
  }
}
