/*
 * Turns command-line arguments into one settings object, starting from defaults and letting each
 * argument override a field. An unknown option or a missing value throws an error that carries the
 * usage text, so a caller gets complete settings or none. The environment is passed in, which lets
 * tests fix the default data directory.
 */
import { homedir } from "node:os";
import { join, resolve } from "node:path";

export interface StartFlags {
  port: number;
  dataDir: string;
  kiosk: boolean;
  build: boolean;
  /** Lets browser tests reach the app's store from the page (never in a deployment). */
  testHooks: boolean;
  /** Switch back to the app version served before the last installed update, then exit. */
  rollback: boolean;
}

const usage = "usage: npm start -- [--port N] [--data-dir DIR] [--kiosk] [--no-build] [--rollback]";

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>): string {
  // A blank XDG_DATA_HOME counts as unset, which is why this is || and not ??.
  const base = env.XDG_DATA_HOME?.trim() || join(homedir(), ".local", "share");
  return join(base, "velmora");
}

export function parseFlags(args: readonly string[], env: Readonly<Record<string, string | undefined>>): StartFlags {
  const flags: StartFlags = { port: 8080, dataDir: defaultDataDir(env), kiosk: false, build: true, testHooks: false, rollback: false };
  for (let i = 0; i < args.length; i++) {
    // Splits at the first "=" only: "--data-dir=/a=b" gives "--data-dir" and "/a=b". Without "=",
    // inline is undefined.
    const [name, inline] = args[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
      // Moves i forward only when there is no inline value, so that the loop does not read the
      // value as an option. Call it once per option.
      const next = inline ?? args[++i];
      if (next === undefined) throw new Error(`${name} needs a value\n${usage}`);
      return next;
    };
    switch (name) {
      case "--port": {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`--port must be 0–65535\n${usage}`);
        flags.port = port;
        break;
      }
      case "--data-dir":
        flags.dataDir = resolve(value());
        break;
      case "--kiosk":
        flags.kiosk = true;
        break;
      case "--no-build":
        flags.build = false;
        break;
      case "--test-hooks":
        flags.testHooks = true;
        break;
      case "--rollback":
        flags.rollback = true;
        break;
      default:
        throw new Error(`unknown option ${name}\n${usage}`);
    }
  }
  return flags;
}
