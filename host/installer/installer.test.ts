/*
 * Drives the installer methods directly, without a host, against a temporary data directory and a
 * local package server that are both renewed for each test. Packages are built and signed in
 * memory, then either written to disk for installApk or served over HTTP for
 * downloadAndInstallNative. The outcome is read back from the folder resolveAppRoot names, the
 * folders left on disk and a recorder of reloads, progress and log lines. The groups cover
 * successful installs and rollback, refused packages, the allowed locations, failed downloads and
 * the thinning of progress reports.
 */
import { createPublicKey } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DestinationPolicy } from "../destination_policy";
import { OutsideRequester } from "../outside_request";
import { type InstallerContext, installerMethods, resolveAppRoot, rollbackAppVersion } from "./index";
import {
  chunked,
  contextFor,
  type DataDir,
  indexHtmlFor,
  makeDataDir,
  makeKeys,
  type PackageServer,
  samplePackage,
  startPackageServer,
  type TestKeys,
} from "./test_fixtures";
import { buildUpdatePackage, signPackage } from "./update_package";

/**
 * Made once for the whole run. Packages signed with `otherKeys` are well formed, so their
 * signature is what gets them refused.
 */
const keys = makeKeys();
const otherKeys = makeKeys();

let data: DataDir;
let server: PackageServer;

beforeEach(async () => {
  data = makeDataDir();
  server = await startPackageServer();
});

afterEach(async () => {
  await server.close();
  data.remove();
});

/**
 * Resolves the root anew on each call, so it follows the pointer and the built bundle's version
 * just as the next page load would.
 */
function servedIndex(): string {
  return readFileSync(join(resolveAppRoot(data.root, data.builtRoot), "index.html"), "utf8");
}

/**
 * Staging folders would show up here too, since names starting with a dot are not filtered out.
 * Before the first install there is no versions folder, and the list is empty.
 */
function installedFolders(): string[] {
  const dir = join(data.root, "app", "versions");
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/**
 * Writes below the temporary directory because installApk refuses files outside its allowed
 * folders. A second call with the same name overwrites the first package.
 */
async function installFile(bytes: Buffer, context: InstallerContext, name = "velmora_update.apk"): Promise<unknown> {
  const path = join(data.tempDir, name);
  writeFileSync(path, bytes);
  return installerMethods(context).installApk({ filePath: path });
}

describe("installing a signed package", () => {
  it("downloads, unpacks and switches to the new version, then asks for a reload", async () => {
    const bytes = samplePackage(keys, "1.0.55", 1055);
    server.routes.set("/releases/velmora.apk", chunked(bytes, 1024, 0));
    // The address handed to the installer only redirects, so the download has to follow it to
    // reach the package.
    server.routes.set("/latest", (_request, response) => {
      response.writeHead(302, { location: "/releases/velmora.apk" }).end();
    });
    const { context, recorder } = contextFor(data, keys);

    const answer = await installerMethods(context).downloadAndInstallNative({ downloadUrl: `${server.origin}/latest` });

    expect(answer).toEqual({ success: true, path: join(data.tempDir, "velmora_update.apk") });
    // The folder name is the version code, a dash and the version, as versionFolderName puts them
    // together.
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(join(data.root, "app", "versions", "1055-1.0.55"));
    expect(servedIndex()).toBe(indexHtmlFor("1.0.55"));
    const root = resolveAppRoot(data.root, data.builtRoot);
    expect(readFileSync(join(root, "assets", "data", "rows.json"), "utf8")).toContain("1.0.55");
    expect(recorder.reloads).toBe(1);
    expect(recorder.progress.at(-1)?.args).toEqual({ percent: 100, received: bytes.length, total: bytes.length });
    // Only the finished package may remain; a leftover partial file would appear as a second name.
    expect(readdirSync(data.tempDir)).toEqual(["velmora_update.apk"]);
  });

  it("keeps the version before the switch, rolls back to it and prunes anything older", async () => {
    const { context } = contextFor(data, keys);
    expect(await installFile(samplePackage(keys, "1.0.55", 1055), context)).toBe(true);
    expect(await installFile(samplePackage(keys, "1.0.56", 1056), context)).toBe(true);
    // The second install records 1055 as the previous version, so pruning keeps both folders.
    expect(installedFolders()).toEqual(["1055-1.0.55", "1056-1.0.56"]);
    expect(servedIndex()).toBe(indexHtmlFor("1.0.56"));

    // Rollback swaps the two pointer entries: 1055 becomes current and 1056 previous, and both
    // folders stay on disk.
    expect(await rollbackAppVersion(data.root)).toBe(true);
    expect(servedIndex()).toBe(indexHtmlFor("1.0.55"));

    // After a rollback the newer version counts as new again, and its folder is replaced whole.
    expect(await installFile(samplePackage(keys, "1.0.56", 1056), context)).toBe(true);
    // 1056 is being served again at this point, so this switch keeps 1057 and 1056, and pruning
    // removes 1055.
    expect(await installFile(samplePackage(keys, "1.0.57", 1057), context)).toBe(true);
    expect(installedFolders()).toEqual(["1056-1.0.56", "1057-1.0.57"]);
    expect(servedIndex()).toBe(indexHtmlFor("1.0.57"));
  });

  it.each([
    ["the raw 32 bytes", keys.publicKey],
    ["SPKI DER", createPublicKey(keys.privateKey).export({ format: "der", type: "spki" }).toString("base64")],
    ["raw bytes with surrounding blanks", ` ${keys.publicKey}\n`],
  ])("accepts the key as %s", async (_name, publicKey) => {
    const { context } = contextFor(data, keys, { publicKey });
    expect(await installFile(samplePackage(keys, "1.0.55", 1055), context)).toBe(true);
  });

  it("rolls back from the first install to the built bundle", async () => {
    const { context } = contextFor(data, keys);
    expect(await installFile(samplePackage(keys, "1.0.55", 1055), context)).toBe(true);
    // The first install stored null as the previous version. Swapping makes null current, which
    // stands for the built bundle.
    expect(await rollbackAppVersion(data.root)).toBe(true);
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(data.builtRoot);
  });

  it("compares against the built bundle's own version file when it has one", async () => {
    writeFileSync(
      join(data.builtRoot, "velmora_version.json"),
      JSON.stringify({ version: "1.0.70", versionCode: 1070 }),
    );
    const { context } = contextFor(data, keys);
    // 1060 would beat the default 1054, but the version file raises the bar to 1070. The next
    // package, 1071, clears it.
    expect(await installFile(samplePackage(keys, "1.0.60", 1060), context)).toBe(false);
    expect(await installFile(samplePackage(keys, "1.0.71", 1071), context)).toBe(true);
    expect(servedIndex()).toBe(indexHtmlFor("1.0.71"));
    // A newer built bundle (the box's own software was replaced) wins over the older update.
    writeFileSync(
      join(data.builtRoot, "velmora_version.json"),
      JSON.stringify({ version: "1.0.80", versionCode: 1080 }),
    );
    // The pointer still names the 1071 folder, but an installed version is served only when its
    // code is higher than the built one, and 1071 is below 1080.
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(data.builtRoot);
  });

  it("runs two installs one after the other, so the newer one wins", async () => {
    const { context } = contextFor(data, keys);
    writeFileSync(join(data.tempDir, "a.apk"), samplePackage(keys, "1.0.55", 1055));
    writeFileSync(join(data.tempDir, "b.apk"), samplePackage(keys, "1.0.56", 1056));
    const methods = installerMethods(context);
    // Both calls check their path asynchronously before they join the install queue, so either may
    // get there first. If a.apk goes first, both install; if b.apk does, a.apk is refused because
    // 1055 is not newer than 1056. Hence only the answer for b.apk is certain.
    const answers = await Promise.all([
      methods.installApk({ filePath: join(data.tempDir, "a.apk") }),
      methods.installApk({ filePath: join(data.tempDir, "b.apk") }),
    ]);
    // Either order is fine; what may not happen is the older one switching in last.
    expect(answers[1]).toBe(true);
    expect(servedIndex()).toBe(indexHtmlFor("1.0.56"));
    // Staging folders start with a dot, so this shows that neither install left one behind.
    expect(installedFolders().every((name) => !name.startsWith("."))).toBe(true);
  });
});

/**
 * Changes one bit in a copy, so the package passed in stays intact. A negative index counts from
 * the end: -1 is the last byte. XOR with 1 yields a different value for any byte.
 */
function flip(bytes: Buffer, index: number): Buffer {
  const copy = Buffer.from(bytes);
  const at = index < 0 ? copy.length + index : index;
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

/** Signed correctly by the right key, so only the unpacking rules stand between it and the disk. */
function signedWithEntries(entries: { path: string; body: string }[], version = "1.0.60", versionCode = 1060): Buffer {
  return buildUpdatePackage(
    { version, versionCode },
    entries.map(({ path, body }) => ({ path, bytes: Buffer.from(body) })),
    keys.privateKey,
  );
}

/**
 * The header case adds 5 to this offset, so it flips the byte at index 20.
 */
const headerStart = 15;
/**
 * Version code 1060 is newer than the 1055 these tests install first, so a damaged copy cannot be
 * turned away merely for its age.
 */
const good = (k: TestKeys = keys) => samplePackage(k, "1.0.60", 1060);

describe("refusing a package leaves the served version alone", () => {
  // Each row holds a name, a function that makes the package and changes to the installer's
  // context. The signature row looks for the `}]}` that closes the header JSON, steps over those 3
  // characters and goes 10 bytes further, so the flip lands behind the header text.
  const cases: [string, () => Buffer, Partial<InstallerContext>][] = [
    ["a flipped header byte", () => flip(good(), headerStart + 5), {}],
    ["a flipped file byte", () => flip(good(), -1), {}],
    ["a flipped signature byte", () => flip(good(), good().indexOf("}]}") + 3 + 10), {}],
    ["a package signed with another key", () => good(otherKeys), {}],
    ["no key configured", () => good(), { publicKey: undefined }],
    ["a configured key that is not an Ed25519 key", () => good(), { publicKey: "bm90IGEga2V5" }],
    ["an older version", () => samplePackage(keys, "1.0.54", 1054), {}],
    ["the same version", () => samplePackage(keys, "1.0.55", 1055), {}],
    ["a package over the size limit", () => good(), { maxPackageBytes: 256 }],
    ["a truncated package", () => good().subarray(0, good().length - 7), {}],
    ["a trailing extra byte", () => Buffer.concat([good(), Buffer.from([0])]), {}],
    ["not a package at all", () => Buffer.from("<html>error page</html>".repeat(100)), {}],
    [
      "a parent-folder entry",
      () =>
        signedWithEntries([
          { path: "index.html", body: "x" },
          { path: "../../evil.html", body: "x" },
        ]),
      {},
    ],
    [
      "an absolute entry",
      () =>
        signedWithEntries([
          { path: "index.html", body: "x" },
          { path: "/tmp/evil.html", body: "x" },
        ]),
      {},
    ],
    [
      "a backslash entry",
      () =>
        signedWithEntries([
          { path: "index.html", body: "x" },
          { path: "..\\evil.html", body: "x" },
        ]),
      {},
    ],
    [
      "a duplicate entry",
      () =>
        signedWithEntries([
          { path: "index.html", body: "x" },
          { path: "index.html", body: "y" },
        ]),
      {},
    ],
    [
      "a file that is also a folder",
      () =>
        signedWithEntries([
          { path: "index.html", body: "x" },
          { path: "index.html/a", body: "y" },
        ]),
      {},
    ],
    ["a bundle without index.html", () => signedWithEntries([{ path: "main.html", body: "x" }]), {}],
    [
      "a version that cannot name a folder",
      () => signedWithEntries([{ path: "index.html", body: "x" }], "../1", 1060),
      {},
    ],
    [
      "a hash that does not match its file",
      () => {
        // The header is written by hand because buildUpdatePackage is given only paths and
        // contents, which leaves no way to state a false hash. The signature is genuine, so the
        // comparison of contents has to catch the mismatch.
        const header = {
          version: "1.0.60",
          versionCode: 1060,
          files: [{ path: "index.html", size: 1, sha256: "0".repeat(64) }],
        };
        return signPackage(Buffer.from(JSON.stringify(header)), [Buffer.from("x")], keys.privateKey);
      },
      {},
    ],
    [
      "sizes that claim more than the file holds",
      () => {
        // One byte follows the header although 1000 are claimed; the signature again covers
        // exactly this header.
        const header = {
          version: "1.0.60",
          versionCode: 1060,
          files: [{ path: "index.html", size: 1000, sha256: "0".repeat(64) }],
        };
        return signPackage(Buffer.from(JSON.stringify(header)), [Buffer.from("x")], keys.privateKey);
      },
      {},
    ],
  ];

  it.each(cases)("%s", async (_name, makePackage, overrides) => {
    const setup = contextFor(data, keys);
    // Installs 1055 first, so that the test can tell an untouched installed version from a fall
    // back to the built bundle. The separate file name keeps this package apart from the one under
    // test.
    expect(await installFile(samplePackage(keys, "1.0.55", 1055), setup.context, "first.apk")).toBe(true);
    // A second context brings its own recorder, so the reload caused by the first install is not
    // counted below.
    const { context, recorder } = contextFor(data, keys, overrides);

    expect(await installFile(makePackage(), context)).toBe(false);

    expect(servedIndex()).toBe(indexHtmlFor("1.0.55"));
    // The exact list also proves that the staging folder was removed after a failure part-way
    // through unpacking.
    expect(installedFolders()).toEqual(["1055-1.0.55"]);
    expect(recorder.reloads).toBe(0);
    // Missing key, version not newer and failed verification are logged at different places, but
    // each line contains this word.
    expect(recorder.logs.join("\n")).toMatch(/refused/);
    // Staging lies in app/versions/, so `../../evil.html` would resolve to app/evil.html. The data
    // directory's root, one level further up, is checked as well.
    expect(existsSync(join(data.root, "evil.html")) || existsSync(join(data.root, "app", "evil.html"))).toBe(false);
  });
});

// The location is judged by the real path, after links are resolved. The temporary directory
// itself fails because it is not a regular file, and a missing file fails because it has no real
// path.
describe("installApk takes packages only from the temporary and documents directories", () => {
  it.each([
    ["a file in the documents directory", (bytes: Buffer) => place(join(data.documentsDir, "u.apk"), bytes), true],
    [
      "a file in a sub-folder of the temporary directory",
      (bytes: Buffer) => place(join(data.tempDir, "x", "u.apk"), bytes),
      true,
    ],
    ["a file elsewhere", (bytes: Buffer) => place(join(data.root, "elsewhere", "u.apk"), bytes), false],
    [
      "a path climbing out of the temporary directory",
      (bytes: Buffer) => {
        place(join(data.root, "elsewhere", "u.apk"), bytes);
        return join(data.tempDir, "..", "elsewhere", "u.apk");
      },
      false,
    ],
    [
      "a link in the temporary directory to a file elsewhere",
      (bytes: Buffer) => {
        const outside = place(join(data.root, "elsewhere", "u.apk"), bytes);
        // The link itself lies in an allowed folder; its target does not, and the target is what
        // counts.
        symlinkSync(outside, join(data.tempDir, "link.apk"));
        return join(data.tempDir, "link.apk");
      },
      false,
    ],
    ["the temporary directory itself", () => data.tempDir, false],
    ["a missing file", () => join(data.tempDir, "missing.apk"), false],
  ])("%s", async (_name, placeFile, installs) => {
    const { context } = contextFor(data, keys);
    // The package is valid and newer than the built bundle, so its location alone decides the
    // result.
    const filePath = placeFile(samplePackage(keys, "1.0.55", 1055));
    expect(await installerMethods(context).installApk({ filePath })).toBe(installs);
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(
      installs ? join(data.root, "app", "versions", "1055-1.0.55") : data.builtRoot,
    );
  });

  it.each([[undefined], [{}], [{ filePath: 7 }], [{ filePath: "" }]])(
    "answers false for the argument %j",
    async (args) => {
      const { context } = contextFor(data, keys);
      // An argument that is no object, lacks the path, or has a path that is empty or not a string
      // counts as missing. The method answers false and does not throw.
      expect(await installerMethods(context).installApk(args)).toBe(false);
    },
  );
});

/**
 * Creates the parent folders as needed and returns the path, so that a table row can pass it
 * straight on as `filePath`.
 */
function place(path: string, bytes: Buffer): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

describe("a download that goes wrong installs nothing", () => {
  const bytes = samplePackage(keys, "1.0.60", 1060);
  // Addresses are functions of the origin because the table is built before beforeEach has started
  // a server.
  const cases: [string, (origin: string) => string, Partial<InstallerContext>][] = [
    ["an announced length over the limit", (origin) => `${origin}/ok`, { maxPackageBytes: 1024 }],
    ["more bytes than the limit without a length", (origin) => `${origin}/no-length`, { maxPackageBytes: 1024 }],
    ["a body that ends before its length", (origin) => `${origin}/short`, {}],
    ["a connection killed mid-way", (origin) => `${origin}/killed`, {}],
    ["a missing package", (origin) => `${origin}/missing`, {}],
    ["a file address", () => "file:///etc/passwd", {}],
    ["an ftp address", (origin) => origin.replace("http:", "ftp:"), {}],
    [
      "a destination the host refuses",
      (origin) => `${origin}/ok`,
      { requester: new OutsideRequester(new DestinationPolicy([])) },
    ],
    ["a redirect to a refused destination", (origin) => `${origin}/to-private`, {}],
    ["loopback without the host's check", (origin) => `${origin}/ok`, { requester: undefined }],
    ["a redirect loop", (origin) => `${origin}/loop`, {}],
  ];

  it.each(cases)("%s", async (_name, urlFor, overrides) => {
    // All routes are set up for every row, and the row's address picks one. `/missing` is
    // deliberately left without a route.
    server.routes.set("/ok", chunked(bytes, 512, 0));
    server.routes.set("/no-length", chunked(bytes, 512, 0, false));
    // Announces the full length, sends at most 2000 bytes and then closes the connection in the
    // normal way. Only a comparison with the announced length reveals that the package is
    // incomplete.
    server.routes.set("/short", (_request, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 2000));
      response.socket?.end();
    });
    server.routes.set("/killed", (_request, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 2000));
      // The short delay gives the first bytes time to arrive, so the connection breaks during the
      // body and not before it.
      setTimeout(() => response.socket?.destroy(), 50);
    });
    // The first address is acceptable and only the redirect's target is private, so the
    // destination check has to be repeated for each hop.
    server.routes.set("/to-private", (_request, response) => {
      response.writeHead(302, { location: "http://10.1.2.3/velmora.apk" }).end();
    });
    server.routes.set("/loop", (_request, response) => {
      response.writeHead(302, { location: "/loop" }).end();
    });
    const { context, recorder } = contextFor(data, keys, overrides);

    // A failed download rejects, unlike a refused package, which resolves with success false.
    await expect(
      installerMethods(context).downloadAndInstallNative({ downloadUrl: urlFor(server.origin) }),
    ).rejects.toThrow();

    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(data.builtRoot);
    // Whatever had arrived before the failure must be gone from the temporary directory.
    expect(readdirSync(data.tempDir)).toEqual([]);
    expect(recorder.reloads).toBe(0);
  });

  it("a name that turns into loopback after the check never gets a connection", async () => {
    // A bare listener: it counts connections, so even one that never sends a request shows.
    let connections = 0;
    const listener = createNetServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    const { port } = listener.address() as AddressInfo;
    // Public when the destination is checked, the box itself when the socket connects. The name is one the
    // system resolver also sends to loopback, so a download that looked it up again itself would connect.
    let lookups = 0;
    // The counter is compared before it is raised, so the first lookup gets the public address and
    // later ones get loopback.
    const rebinding = async () => (lookups++ === 0 ? ["93.184.215.14"] : ["127.0.0.1"]);
    const requester = new OutsideRequester(new DestinationPolicy([], rebinding));
    const { context } = contextFor(data, keys, { requester });
    try {
      // The message must come from the destination check. A plain connection error would not match
      // and would mean that the socket had been tried.
      await expect(
        installerMethods(context).downloadAndInstallNative({
          downloadUrl: `http://localhost:${port}/velmora.apk`,
        }),
      ).rejects.toThrow(/private/);
    } finally {
      // Closing the listener waits for open connections to end, so the requester is closed first.
      await requester.close();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
    // One lookup for the check and one for the connection; the second is refused before a socket
    // reaches the listener.
    expect(lookups).toBe(2);
    expect(connections).toBe(0);
    expect(readdirSync(data.tempDir)).toEqual([]);
  });

  it("keeps an installed version serving when the next download is killed", async () => {
    const { context } = contextFor(data, keys);
    expect(await installFile(samplePackage(keys, "1.0.55", 1055), context, "first.apk")).toBe(true);
    server.routes.set("/killed", (_request, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 3000));
      setTimeout(() => response.socket?.destroy(), 50);
    });

    await expect(
      installerMethods(context).downloadAndInstallNative({ downloadUrl: `${server.origin}/killed` }),
    ).rejects.toThrow();

    // The download fails before any install step begins, so the pointer and the 1055 folder are as
    // they were.
    expect(servedIndex()).toBe(indexHtmlFor("1.0.55"));
    expect(installedFolders()).toEqual(["1055-1.0.55"]);
  });

  // Nothing is installed beforehand, so the packages are measured against the built bundle's 1054,
  // and an equal code already counts as not newer. Flipping the last byte leaves header and
  // signature intact, so that package is reported as invalid and not as a signature failure.
  it.each([
    ["with a changed byte", () => flip(bytes, -1), "invalid", /content of .* does not match/],
    ["signed by another key", () => samplePackage(otherKeys, "1.0.56", 1056), "signature", /signature/],
    ["not newer than the served version", () => samplePackage(keys, "1.0.54", 1054), "not_newer", /not newer/],
  ])("answers success false with the path and why, for a package %s", async (_name, make, refused, reason) => {
    server.routes.set("/refused", chunked(make(), 512, 0));
    const { context, recorder } = contextFor(data, keys);
    const answer = await installerMethods(context).downloadAndInstallNative({
      downloadUrl: `${server.origin}/refused`,
    });
    // The path is filled in even on refusal because the download itself succeeded; without a key
    // it is empty.
    expect(answer).toMatchObject({ success: false, path: join(data.tempDir, "velmora_update.apk"), refused });
    expect((answer as { reason: string }).reason).toMatch(reason);
    expect(resolveAppRoot(data.root, data.builtRoot)).toBe(data.builtRoot);
    expect(recorder.reloads).toBe(0);
  });

  it("downloads nothing without a configured key", async () => {
    let requests = 0;
    server.routes.set("/ok", (request, response) => {
      // Counts requests before passing them on, so the zero below shows that the key is checked
      // ahead of any network traffic.
      requests++;
      chunked(bytes, 512, 0)(request, response);
    });
    const { context } = contextFor(data, keys, { publicKey: undefined });
    const answer = await installerMethods(context).downloadAndInstallNative({ downloadUrl: `${server.origin}/ok` });
    expect(answer).toEqual({ success: false, path: "" });
    expect(requests).toBe(0);
  });
});

describe("download progress", () => {
  it.each([
    ["with a length", true],
    ["without a length", false],
  ])("is thinned to a few reports and ends at 100 %s", async (_name, withLength) => {
    const bytes = samplePackage(keys, "1.0.60", 1060);
    // About 1.2 s of transfer in many small pieces.
    const chunkBytes = Math.ceil(bytes.length / 60);
    // Sixty pieces with a 20 ms pause after each give the 1.2 s of transfer.
    server.routes.set("/slow", chunked(bytes, chunkBytes, 20, withLength));
    const { context, recorder } = contextFor(data, keys);

    const answer = await installerMethods(context).downloadAndInstallNative({ downloadUrl: `${server.origin}/slow` });

    expect(answer).toMatchObject({ success: true });
    const reports = recorder.progress;
    // Even when no length was announced, the last report gives the true total, since the size is
    // known once the body has ended.
    expect(reports.at(-1)?.args).toEqual({ percent: 100, received: bytes.length, total: bytes.length });
    const during = reports.slice(0, -1);
    expect(during.length).toBeGreaterThan(1);
    // With at least 240 ms between reports, 1.2 s leaves room for about five. The bound of 12
    // allows for a slower transfer and still fails if each of the 60 pieces were reported.
    expect(during.length).toBeLessThan(12);
    for (let i = 1; i < during.length; i++) {
      expect(during[i]!.at - during[i - 1]!.at).toBeGreaterThanOrEqual(240);
      expect(during[i]!.args.received).toBeGreaterThan(during[i - 1]!.args.received!);
      // Without a length the percentage stays at 0, so it can be expected to rise only when the
      // length is known.
      if (withLength) expect(during[i]!.args.percent).toBeGreaterThan(during[i - 1]!.args.percent!);
    }
    for (const { args } of during) {
      expect(args.total).toBe(withLength ? bytes.length : 0);
      // Percentages are rounded down and capped at 99, so 100 is left for the final report. With
      // 6000 bytes in total, 1500 received gives 25 and 5990 gives 99; all 6000 would come to 100
      // and is held at 99.
      expect(args.percent).toBe(withLength ? Math.min(99, Math.floor((args.received! * 100) / bytes.length)) : 0);
    }
  });
});
