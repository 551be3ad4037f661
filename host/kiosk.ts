import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface KioskOptions {
  readonly url: string;
  readonly dataDir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: (line: string) => void;
}

export interface KioskBrowser {
  close(): Promise<void>;
}

const candidates = ["chromium", "chromium-browser"];

/** VELMORA_CHROMIUM, or the first Chromium on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (env.VELMORA_CHROMIUM?.trim()) return env.VELMORA_CHROMIUM.trim();
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of candidates) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function kioskArguments(url: string, dataDir: string, isRoot: boolean): string[] {
  const args = [
    "--kiosk",
    `--app=${url}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    // Chromium keeps a scroller whose text is not on an opaque background out of the compositor, to draw
    // that text with sub-pixel colour: every scroll of a row then repaints and rebuilds the page's layers.
    // A TV seen from the sofa gains nothing from sub-pixel text.
    "--enable-prefer-compositing-to-lcd-text",
    `--user-data-dir=${join(dataDir, "chromium")}`,
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push("--no-sandbox");
  return args;
}

/** Chromium full-screen on the app; the host keeps serving when no browser can be started. */
export function launchKiosk(options: KioskOptions): KioskBrowser | undefined {
  const executable = findChromium(options.env);
  if (!executable) {
    options.log(
      "kiosk: no Chromium found: install the chromium package or set VELMORA_CHROMIUM to its path; the app stays reachable at " +
        options.url,
    );
    return undefined;
  }
  const child: ChildProcess = spawn(
    executable,
    kioskArguments(options.url, options.dataDir, process.getuid?.() === 0),
    { stdio: "ignore", env: { ...process.env } },
  );
  let exited = false;
  child.once("error", (error) => {
    exited = true;
    options.log(`kiosk: could not start ${executable}: ${error.message}`);
  });
  child.once("exit", (code, signal) => {
    exited = true;
    options.log(`kiosk: browser ended (${signal ?? `code ${code}`})`);
  });
  return {
    close: async () => {
      if (exited || child.pid === undefined) return;
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 3_000);
      await ended;
      clearTimeout(timer);
    },
  };
}
