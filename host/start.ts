import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsStale, runBuild } from "./app_build";
import { createHostServer } from "./server";

export interface StartFlags {
  port: number;
  dataDir: string;
  kiosk: boolean;
  build: boolean;
  /** Lets browser tests reach the app's store from the page (never in a deployment). */
  testHooks: boolean;
}

const usage = "usage: npm start -- [--port N] [--data-dir DIR] [--kiosk] [--no-build]";

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>): string {
  const base = env.XDG_DATA_HOME?.trim() || join(homedir(), ".local", "share");
  return join(base, "velmora");
}

export function parseFlags(args: readonly string[], env: Readonly<Record<string, string | undefined>>): StartFlags {
  const flags: StartFlags = { port: 8080, dataDir: defaultDataDir(env), kiosk: false, build: true, testHooks: false };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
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
      default:
        throw new Error(`unknown option ${name}\n${usage}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const builtRoot = join(projectRoot, "dist", "app");
  const flags = parseFlags(process.argv.slice(2), process.env);
  if (flags.build && (await buildIsStale(projectRoot, join(builtRoot, "index.html")))) {
    process.stderr.write("Velmora: building the app…\n");
    await runBuild(projectRoot);
  }
  // The address line comes first on standard output: whoever started the host reads the port from it.
  const early: string[] = [];
  let ready = false;
  const log = (line: string) => {
    if (ready) process.stdout.write(`${line}\n`);
    else early.push(line);
  };
  const host = await createHostServer({
    port: flags.port,
    dataDir: flags.dataDir,
    appRoot: builtRoot,
    env: process.env,
    kiosk: flags.kiosk,
    testHooks: flags.testHooks,
    log,
  });
  process.stdout.write(`Velmora: ${host.url}\n`);
  ready = true;
  for (const line of early.splice(0)) process.stdout.write(`${line}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      (error: Error) => {
        process.stderr.write(`Velmora: stopping after ${signal} failed: ${error.message}\n`);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}

main().catch((error: Error) => {
  process.stderr.write(`Velmora: ${error.message}\n`);
  process.exit(1);
});
