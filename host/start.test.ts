/*
 * Checks the command-line host from its parts up to a running process: reading flags, deciding on
 * a rebuild, starting and stopping the real program, and launching a browser in kiosk mode. Tests
 * that need files work in temporary folders, which are removed again even when an assertion fails.
 * Child processes write their output and files at an unknown moment, so those tests poll a
 * condition through one shared helper instead of sleeping for a fixed time. In the launch test a
 * small shell script stands in for the browser and records the arguments it was given.
 */
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIsStale } from "./app_build";
import { findChromium, kioskArguments, launchKiosk } from "./kiosk";
import { defaultDataDir, parseFlags } from "./start_flags";

/**
 * The folder above this one, taken from the module's own address so that it does not depend on
 * where the test runner was started. The spawned host uses it as its working directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

describe("parseFlags", () => {
  // Pins the default data directory: "/srv/data" joined with "velmora" is what the first row
  // expects, whatever the machine's own environment says.
  const env = { XDG_DATA_HOME: "/srv/data" };
  // toMatchObject compares just the fields a row lists, so the first row pins the defaults and
  // later rows name only what their flags change. Both "--port 0" and "--port=9123" are covered,
  // as the parser reads the two forms differently.
  it.each([
    [[], { port: 8080, dataDir: "/srv/data/velmora", kiosk: false, build: true }],
    [["--port", "0"], { port: 0 }],
    [["--port=9123", "--kiosk", "--no-build"], { port: 9123, kiosk: true, build: false }],
    [["--data-dir", "/var/lib/velmora"], { dataDir: "/var/lib/velmora" }],
    [["--rollback"], { rollback: true }],
  ])("%j", (args, expected) => expect(parseFlags(args, env)).toMatchObject(expected));

  // Each row fails at a different check: no value, a port above 65535, "8o" with a letter that
  // becomes NaN, and an unknown option. Their errors all carry the usage text, which the pattern
  // looks for.
  it.each([[["--port"]], [["--port", "70000"]], [["--port", "8o"]], [["--verbose"]]])("rejects %j", (args) => {
    expect(() => parseFlags(args, env)).toThrow(/usage/);
  });

  it("falls back to ~/.local/share without XDG_DATA_HOME", () => {
    expect(defaultDataDir({})).toMatch(/\/\.local\/share\/velmora$/);
  });
});

describe("buildIsStale", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "velmora-build-"));
    await mkdir(join(root, "src", "ui"), { recursive: true });
    await mkdir(join(root, "assets", "data"), { recursive: true });
    await mkdir(join(root, "dist", "app"), { recursive: true });
    await writeFile(join(root, "src", "ui", "a.ts"), "");
    await writeFile(join(root, "assets", "data", "rows.json"), "");
    await writeFile(join(root, "index.html"), "");
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // File times are set by hand from a fixed instant, because files written moments apart could get
  // equal or nearly equal times and make the comparison unreliable.
  const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
  const touch = (path: string, seconds: number) => utimes(join(root, path), at(seconds), at(seconds));

  it("asks for a build when nothing is built, or a source is newer than the page", async () => {
    // This must run before the next line writes the page: dist/app exists at this point but holds
    // no index.html.
    expect(await buildIsStale(root, join(root, "dist", "app", "index.html"))).toBe(true);
    await writeFile(join(root, "dist", "app", "index.html"), "");
    for (const path of ["src/ui/a.ts", "assets/data/rows.json", "index.html"]) await touch(path, 0);
    await touch("dist/app/index.html", 10);
    expect(await buildIsStale(root, join(root, "dist", "app", "index.html"))).toBe(false);
    // Each source in turn moves to second 20, past the page at 10, and goes back to 0 so that the
    // next pass tests one path alone. The path is also the assertion's message, which names the
    // source that failed.
    for (const path of ["src/ui/a.ts", "assets/data/rows.json", "index.html"]) {
      await touch(path, 20);
      expect(await buildIsStale(root, join(root, "dist", "app", "index.html")), path).toBe(true);
      await touch(path, 0);
    }
  });
});

describe("npm start", () => {
  it("prints the address line first, serves, and stops cleanly on SIGTERM", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "velmora-cli-"));
    await mkdir(join(dataDir, "documents"), { recursive: true });
    // A leftover from an interrupted write, planted before the start so that the second output
    // line has exactly one file to report.
    await writeFile(join(dataDir, "documents", ".velmora_user_data.json.1.velmora-tmp"), "half");
    // Port 0 lets the system pick a free port, so the test can run beside other servers and has to
    // read the real port from the output.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(projectRoot, "host", "start.ts"), "--no-build", "--port", "0", "--data-dir", dataDir],
      {
        cwd: projectRoot,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, VELMORA_TMDB_API_KEY: "k-secret-77" },
      },
    );
    try {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      // Text after the last newline counts as a piece too, so four pieces mean three complete
      // lines.
      await until(() => out.split("\n").length >= 4);
      const [first, second, third] = out.split("\n");
      // The pattern is anchored at both ends, so the address must be the whole first line; the
      // group captures the port that was chosen.
      const port = /^Velmora: http:\/\/127\.0\.0\.1:(\d+)\/\?launch=[A-Za-z0-9_-]{43}$/.exec(first!)?.[1];
      expect(port, first).toBeDefined();
      expect(second).toMatch(/removed 1 unfinished temp file/);
      expect(third).toBe("Velmora: on the built-in sample sources (set VELMORA_HUB_ROOT for a deployment's)");
      expect((await fetch(`http://127.0.0.1:${port}/host/files/dirs`)).status).toBe(401);
      // The printed address admits whoever opens it first.
      expect((await fetch(first!.slice("Velmora: ".length), { redirect: "manual" })).status).toBe(303);
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself reports a null code, so 0 shows that the host handled
      // SIGTERM and closed on its own.
      const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(out).not.toContain("k-secret-77");
    } finally {
      // Ends a child still running after a failed assertion, before its data directory is deleted.
      // It has no effect on one that has already exited.
      child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("kiosk", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmora-kiosk-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    [false, []],
    [true, ["--no-sandbox"]],
  ])("adds the sandbox switch only as root (%s)", (isRoot, extra) => {
    expect(kioskArguments("http://127.0.0.1:8080/", "/data", isRoot)).toEqual([
      "--kiosk",
      "--app=http://127.0.0.1:8080/",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      "--enable-prefer-compositing-to-lcd-text",
      "--user-data-dir=/data/chromium",
      ...extra,
    ]);
  });

  it("finds Chromium on PATH, or the one VELMORA_CHROMIUM names", async () => {
    await mkdir(join(folder, "bin"));
    await writeFile(join(folder, "bin", "chromium-browser"), "#!/bin/sh\n");
    await chmod(join(folder, "bin", "chromium-browser"), 0o755);
    // The first PATH entry does not exist, so the search has to carry on to the second.
    expect(findChromium({ PATH: `/nonexistent:${join(folder, "bin")}` })).toBe(join(folder, "bin", "chromium-browser"));
    // The named browser wins although PATH also holds one.
    expect(findChromium({ PATH: join(folder, "bin"), VELMORA_CHROMIUM: "/opt/c/chrome" })).toBe("/opt/c/chrome");
    expect(findChromium({ PATH: "/nonexistent" })).toBeUndefined();
  });

  it("starts the browser on the app and ends it on close", async () => {
    const record = join(folder, "args.txt");
    const fake = join(folder, "fake-chromium");
    // exec replaces the shell with sleep under the same process id, so ending the child leaves no
    // sleep behind. The 30 seconds keep it alive until close is called.
    await writeFile(fake, `#!/bin/sh\necho "$@" > '${record}'\nexec sleep 30\n`);
    await chmod(fake, 0o755);
    const lines: string[] = [];
    const browser = launchKiosk({
      url: "http://127.0.0.1:9/",
      dataDir: folder,
      env: { VELMORA_CHROMIUM: fake },
      log: (line) => lines.push(line),
    });
    expect(browser).toBeDefined();
    // The file may be missing or still empty just after the launch; a failed read counts as empty
    // text and the poll goes on.
    await until(async () => (await readFile(record, "utf8").catch(() => "")).includes("--app="));
    expect(await readFile(record, "utf8")).toContain("--kiosk --app=http://127.0.0.1:9/ --no-first-run");
    await browser!.close();
    expect(lines.some((line) => line.startsWith("kiosk: browser ended"))).toBe(true);
  });

  it("says plainly when there is no Chromium", () => {
    const lines: string[] = [];
    expect(
      launchKiosk({
        url: "http://127.0.0.1:9/",
        dataDir: folder,
        env: { PATH: "/nonexistent" },
        log: (l) => lines.push(l),
      }),
    ).toBeUndefined();
    expect(lines[0]).toMatch(/no Chromium found.*VELMORA_CHROMIUM/);
  });
});

/**
 * Tests the condition at once, then again after each 25 ms pause, and throws once the limit has
 * passed. The limit is looked at between checks only, so a condition that never settles is not cut
 * short. The default of 20 s stays below the 30 s given to the npm start test, so this error
 * appears before the runner's own timeout.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((done) => setTimeout(done, 25));
  }
}
