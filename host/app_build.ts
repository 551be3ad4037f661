import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

/** Newest modification time of any file below the given paths (files or folders); 0 when none exist. */
export async function newestChange(paths: readonly string[]): Promise<number> {
  let newest = 0;
  const visit = async (path: string): Promise<void> => {
    const info = await stat(path).catch(() => undefined);
    if (!info) return;
    if (info.isFile()) {
      newest = Math.max(newest, info.mtimeMs);
      return;
    }
    if (!info.isDirectory()) return;
    for (const entry of await readdir(path)) await visit(join(path, entry));
  };
  for (const path of paths) await visit(path);
  return newest;
}

/** True when the built page is missing or older than any source it is built from. */
export async function buildIsStale(projectRoot: string, builtIndex: string): Promise<boolean> {
  const built = await stat(builtIndex).catch(() => undefined);
  if (!built) return true;
  const sources = ["src", "assets", "index.html"].map((name) => join(projectRoot, name));
  return (await newestChange(sources)) > built.mtimeMs;
}

/** Runs the bundler, telling only its warnings and errors, on standard error: standard output is the host's. */
export function runBuild(projectRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
      cwd: projectRoot,
      stdio: ["ignore", process.stderr, process.stderr],
    });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with code ${code}`))));
  });
}
