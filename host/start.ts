import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsStale, runBuild } from "./app_build";
import { rollbackAppVersion } from "./installer/index";
import { createHostServer } from "./server";
import { parseFlags } from "./start_flags";

async function main(): Promise<void> {
  const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const builtRoot = join(projectRoot, "dist", "app");
  const flags = parseFlags(process.argv.slice(2), process.env);
  if (flags.rollback) {
    const switched = await rollbackAppVersion(flags.dataDir);
    process.stdout.write(
      switched ? "Velmora: the previous app version is served from the next start.\n" : "Velmora: no earlier version to return to.\n",
    );
    process.exit(switched ? 0 : 1);
  }
  if (flags.build && (await buildIsStale(projectRoot, join(builtRoot, "index.html")))) {
    process.stderr.write("Velmora: building the app…\n");
    await runBuild(projectRoot);
  }
  // The address line comes first on standard output: whoever started the host opens it (it admits one browser).
  const early: string[] = [];
  let ready = false;
  const log = (line: string) => {
    if (ready) process.stdout.write(`${line}\n`);
    else early.push(line);
  };
  let stopping = false;
  const host = await createHostServer({
    port: flags.port,
    dataDir: flags.dataDir,
    appRoot: builtRoot,
    env: process.env,
    kiosk: flags.kiosk,
    testHooks: flags.testHooks,
    log,
    onExitRequested: () => stop("exit"),
  });
  process.stdout.write(`Velmora: ${host.launchUrl}\n`);
  ready = true;
  for (const line of early.splice(0)) process.stdout.write(`${line}\n`);
  process.stdout.write(`${sourcesLine(process.env)}\n`);

  const stop = (signal: NodeJS.Signals | "exit") => {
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

/** Which sources the app reads: the built-in samples, or the deployment's named by its settings. */
function sourcesLine(env: NodeJS.ProcessEnv): string {
  const hub = env.VELMORA_HUB_ROOT?.trim();
  if (!hub) return "Velmora: on the built-in sample sources (set VELMORA_HUB_ROOT for a deployment's)";
  // Only the origin: a URL may carry credentials, which never reach a log.
  let origin = "";
  try {
    origin = ` at ${new URL(hub).origin}`;
  } catch {
    // Not a URL: the host reports its own complaint about the setting.
  }
  return `Velmora: on the deployment's sources${origin}`;
}

main().catch((error: Error) => {
  process.stderr.write(`Velmora: ${error.message}\n`);
  process.exit(1);
});
