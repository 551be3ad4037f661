import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHostServer } from "../server";
import { testIndexHtml } from "./host_fixture";

/**
 * A host in a process of its own, so that a test can read its memory. Prints one line, `Velmora: <address>`,
 * and stops on SIGTERM.
 */
const base = await mkdtemp(join(tmpdir(), "velmora-child-"));
const appRoot = join(base, "app");
await mkdir(appRoot, { recursive: true });
await writeFile(join(appRoot, "index.html"), testIndexHtml);
const host = await createHostServer({
  port: 0,
  dataDir: join(base, "data"),
  appRoot,
  env: process.env,
  log: () => undefined,
});
process.stdout.write(`Velmora: ${host.launchUrl}\n`);
process.once("SIGTERM", () => {
  void host
    .close()
    .then(() => rm(base, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
