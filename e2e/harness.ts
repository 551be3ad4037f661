import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";

export const projectRoot = resolve(import.meta.dirname, "..");
export const outputDir = join(projectRoot, "e2e", "output");

/** Debian's Chromium (or the one named by VELMORA_CHROMIUM); undefined when none is installed. */
export function findChromium(): string | undefined {
  const named = process.env.VELMORA_CHROMIUM;
  if (named) return named;
  for (const directory of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Flags measured to keep Chromium quiet and deterministic on a machine without outside network. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
  // As the kiosk runs it: scrolled rows are moved by the compositor, not repainted.
  "--enable-prefer-compositing-to-lcd-text",
];

export function buildApp(): void {
  execFileSync(process.execPath, [join(projectRoot, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    stdio: "inherit",
  });
}

export interface RunningHost {
  /**
   * The address the host printed, with its one-time secret: the first browser to open it gets the session
   * cookie (and is sent on to the clean address); opening it again in that browser only leads back there.
   */
  readonly url: string;
  /** http://127.0.0.1:PORT, for addresses on the host other than the app's page. */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** Lines the host printed (its log and the app's forwarded lines). */
  readonly output: string[];
  /** Stops the host (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the host at once (SIGKILL). */
  kill(): Promise<void>;
}

export interface HostOptions {
  /** Reuse a data directory (a host restart); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  readonly env?: Record<string, string>;
  /** Extra command-line flags. */
  readonly args?: readonly string[];
  /** Another checkout whose host and built app to run (a benchmark's earlier build); this one by default. */
  readonly root?: string;
}

/** Starts the real device host on a free port, serving the built app. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(options.root ?? projectRoot, "host/start.ts"),
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--no-build",
      ...(options.args ?? []),
    ],
    { cwd: options.root ?? projectRoot, env: { ...cleanEnv(), ...options.env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output.join("\n")}`)), 20_000);
    let buffer = "";
    const onData = (data: Buffer) => {
      buffer += data.toString();
      const lines = buffer.split("\n");
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        output.push(line);
        const match = /^Velmora: (http:\/\/127\.0\.0\.1:\d+\/\S*)$/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolveUrl(match[1]!);
        }
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (data: Buffer) => output.push(...data.toString().split("\n").filter(Boolean)));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output.join("\n")}`));
    });
  });
  const port = Number(new URL(url).port);
  return {
    url,
    origin: new URL(url).origin,
    port,
    dataDir,
    output,
    stop: () => stopChild(child, "SIGTERM"),
    kill: () => stopChild(child, "SIGKILL"),
  };
}

export function removeDataDir(dataDir: string): void {
  if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill(signal);
  });
}

/** The deployment variables of the machine must not leak into a test's host. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith("VELMORA_") && key !== "VELMORA_CHROMIUM") delete env[key];
  return env;
}
