/*
 * Runs the sample sources behind a real loopback HTTP server and checks what they offer under
 * different environment settings. One temporary app bundle and one server serve all tests, while
 * each test that makes requests first calls `use` to replace the shared `sources`. Packages are
 * downloaded over HTTP and opened with the installer's own verification, so signing and checking
 * are tested against each other. The renaming of the bundle is checked directly on the files,
 * without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openVerifiedPackage, parsePublicKey } from "../host/installer/update_package";
import { sampleAnnouncementMessage, samplePackageFiles } from "./sample_releases";
import { createSampleSources, type SampleSources } from "./sample_sources";

let appRoot: string;
let server: Server;
let origin: string;
let sources: SampleSources;

beforeAll(async () => {
  appRoot = mkdtempSync(join(tmpdir(), "velmora-sample-app-"));
  mkdirSync(join(appRoot, "static"));
  writeFileSync(join(appRoot, "index.html"), "<!doctype html><script src=/static/a.js></script>");
  // Besides the two version forms to rename, the script holds near misses: 21054 and 1054.5
  // contain the same digits but must stay as they are.
  writeFileSync(join(appRoot, "static", "a.js"), 'var v="1.0.54",c=1054,d=21054,e=1054.5;if(s>1054)u();');
  writeFileSync(join(appRoot, "velmora_version.json"), '{"version":"1.0.54","versionCode":1054}\n');
  server = createServer((request, response) => {
    // `sources` is read on each request, which lets a test swap it while the server keeps running.
    // Status 418 marks a request the sources left alone, so it can't be mistaken for a 404 they
    // sent themselves.
    void sources.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(418).end();
    });
  });
  // Port 0 lets the system choose a free one, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(appRoot, { recursive: true, force: true });
});

const hub = "/sample/hub/velmora";
const use = (env: Record<string, string>) => {
  sources = createSampleSources(origin, { appRoot, env });
};
const get = (path: string) => fetch(`${origin}${hub}${path}`);
const report = () =>
  fetch(`${origin}${hub}/api/telemetry.php`, { method: "POST", body: JSON.stringify({ device_id: "d" }) });

async function verifies(bytes: Uint8Array, key: string | undefined): Promise<string> {
  // Written next to the bundle, not inside it, since `samplePackageFiles` would otherwise pack
  // this file too.
  const path = join(appRoot, "..", `velmora-sample-${process.pid}.apk`);
  writeFileSync(path, bytes);
  const handle = await open(path, "r");
  try {
    const verified = await openVerifiedPackage(handle, parsePublicKey(key)!, 1 << 24);
    return `${verified.header.version}/${verified.header.versionCode}`;
  } catch (error) {
    // A failure comes back as text, so one helper serves both outcomes: tests compare either
    // "1.0.55/1055" or part of the error message.
    return String(error);
  } finally {
    await handle.close();
    rmSync(path, { force: true });
  }
}

describe("the sample hub's releases", () => {
  it("offers nothing and trusts no key unless asked", async () => {
    use({});
    expect((await get("/releases/version.json")).status).toBe(404);
    expect(sources.updatePublicKey).toBeUndefined();
  });

  it.each([
    ["optional", false],
    ["mandatory", true],
  ])("offers an %s 1.0.55 whose package is signed with the key it trusts", async (mode, mandatory) => {
    use({ VELMORA_SAMPLE_UPDATE: mode });
    const manifest = (await (await get("/releases/version.json")).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ version: "v1.0.55", versionCode: 1055, force_update: mandatory });
    expect(manifest["apkUrl"]).toBe(`${origin}${hub}/releases/velmora-1.0.55.apk`);
    const bytes = new Uint8Array(await (await get("/releases/velmora-1.0.55.apk")).arrayBuffer());
    expect(await verifies(bytes, sources.updatePublicKey)).toBe("1.0.55/1055");
  });

  it.each([
    ["tampered", 200, "signature does not match"],
    ["missing", 404, undefined],
  ])("can serve a %s package instead", async (variant, status, failure) => {
    use({ VELMORA_SAMPLE_UPDATE: "optional", VELMORA_SAMPLE_UPDATE_PACKAGE: variant });
    const manifest = (await (await get("/releases/version.json")).json()) as { apkUrl: string };
    // Follows the address in the manifest, because the "missing" variant changes that address and
    // not the answer at the usual one.
    const answer = await fetch(manifest.apkUrl);
    expect(answer.status).toBe(status);
    // The missing package has no bytes to verify, so its row ends with the status.
    if (failure)
      expect(await verifies(new Uint8Array(await answer.arrayBuffer()), sources.updatePublicKey)).toContain(failure);
  });

  it("renames the bundle's version in its scripts and version file, and only there", () => {
    const files = Object.fromEntries(
      samplePackageFiles(appRoot).map((file) => [file.path, Buffer.from(file.bytes).toString()]),
    );
    // Both the quoted version and the standalone 1054 change, including the one after «>». 21054
    // has a digit in front and 1054.5 a dot behind, which rules them out.
    expect(files["static/a.js"]).toBe('var v="1.0.55",c=1055,d=21054,e=1054.5;if(s>1055)u();');
    expect(JSON.parse(files["velmora_version.json"]!)).toEqual({ version: "1.0.55", versionCode: 1055 });
    expect(files["index.html"]).toContain("/static/a.js");
  });

  it.each([
    [{}, undefined],
    [{ VELMORA_SAMPLE_ANNOUNCEMENT: "1" }, { active: true, id: "sample-1", message: sampleAnnouncementMessage }],
  ])("answers the start-up report (%j) with %j as its announcement", async (env, announcement) => {
    use(env);
    const answer = await report();
    expect(answer.status).toBe(200);
    // With no announcement the field is absent from the answer, which reads as undefined here.
    expect(((await answer.json()) as Record<string, unknown>)["announcement"]).toEqual(announcement);
  });
});
