/*
 * Runs the packaging script through tsx in a child process and hands its output to the real
 * installer. Each test gets a fresh data directory with a two-file bundle; where the script signs
 * that bundle, the key it prints on stdout becomes the installer's public key, so an accepted
 * install shows that printed key and signature belong together. The last test checks a failed run
 * through its exit code.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installerMethods, resolveAppRoot } from "./index";
import { contextFor, type DataDir, makeDataDir, makeKeys } from "./test_fixtures";

const run = promisify(execFile);
/**
 * Both paths start at the working directory, so the tests must run from the folder that holds
 * node_modules and demo.
 */
const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
const script = join(process.cwd(), "demo", "make_update_package.ts");

let data: DataDir;

beforeEach(() => {
  data = makeDataDir();
  const bundle = join(data.root, "bundle");
  mkdirSync(join(bundle, "assets"), { recursive: true });
  writeFileSync(join(bundle, "index.html"), "<!doctype html><title>Velmora 1.0.60</title>");
  writeFileSync(join(bundle, "assets", "app.js"), "console.log(1)");
});

afterEach(() => data.remove());

/**
 * The m flag finds the key on a line of its own among other output. The null check comes first, so
 * a missing line fails as an expectation and not as a TypeError below.
 */
function publicKeyIn(stdout: string): string {
  const match = /^VELMORA_UPDATE_PUBLIC_KEY=(\S+)$/m.exec(stdout);
  expect(match).not.toBeNull();
  return match![1]!;
}

describe("the sample package tool", () => {
  it("makes a test key pair, and the package it signs installs with the printed key", async () => {
    const out = join(data.tempDir, "velmora_update.apk");
    const { stdout } = await run(tsx, [
      script,
      "--from",
      join(data.root, "bundle"),
      "--version",
      "1.0.60",
      "--version-code",
      "1060",
      "--out",
      out,
    ]);
    expect(existsSync(`${out}.key.pem`)).toBe(true);
    // The overrides are spread last in contextFor, so the printed key replaces the one from
    // makeKeys(), which did not sign this package.
    const { context } = contextFor(data, makeKeys(), { publicKey: publicKeyIn(stdout) });

    expect(await installerMethods(context).installApk({ filePath: out })).toBe(true);
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(join(data.root, "app", "versions", "1060-1.0.60"));
  });

  it("signs with a given key, so a second package verifies against the same public key", async () => {
    const first = join(data.tempDir, "first.apk");
    const second = join(data.tempDir, "second.apk");
    const bundle = join(data.root, "bundle");
    const made = await run(tsx, [
      script,
      "--from",
      bundle,
      "--version",
      "1.0.60",
      "--version-code",
      "1060",
      "--out",
      first,
    ]);
    const again = await run(tsx, [
      script,
      "--from",
      bundle,
      "--version",
      "1.0.61",
      "--version-code",
      "1061",
      "--out",
      second,
      "--key",
      `${first}.key.pem`,
    ]);
    expect(publicKeyIn(again.stdout)).toBe(publicKeyIn(made.stdout));
    expect(existsSync(`${second}.key.pem`)).toBe(false);
    const { context } = contextFor(data, makeKeys(), { publicKey: publicKeyIn(made.stdout) });
    expect(await installerMethods(context).installApk({ filePath: second })).toBe(true);
  });

  it("refuses a folder without index.html", async () => {
    const empty = join(data.root, "empty");
    mkdirSync(empty);
    // The promisified execFile rejects on a non-zero exit and carries the exit status in code.
    await expect(
      run(tsx, [
        script,
        "--from",
        empty,
        "--version",
        "1.0.60",
        "--version-code",
        "1060",
        "--out",
        join(data.tempDir, "x"),
      ]),
    ).rejects.toMatchObject({ code: 2 });
  });
});
