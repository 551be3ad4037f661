/*
 * Tests the file store at three levels: direct calls on a fresh pair of folders, a writer process
 * killed in mid-write, and the HTTP routes of a running host. The direct tests cover refused
 * paths, file modes, ordering and leftovers. The kill loop starts a child that keeps writing
 * numbered versions, then checks that the file on disk is one whole version. The route tests check
 * the status codes, and the last one measures the memory of a host in a process of its own.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileMissingError, FileStore, PathRefusedError, tempSuffix } from "./file_store";
import { startChildHost, startTestHost, type TestHost } from "./testing/host_fixture";

const here = dirname(fileURLToPath(import.meta.url));

describe("FileStore", () => {
  let base: string;
  let store: FileStore;
  let documents: string;
  let temporary: string;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "velmora-files-"));
    documents = join(base, "documents");
    temporary = join(base, "tmp");
    store = new FileStore(documents, temporary);
    // open() records the real paths of both folders, and the link check compares against them;
    // before it has run, every path would be refused.
    await store.open();
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // The paths are functions because the table is built before beforeEach has set documents and
  // base.
  it.each([
    ["a relative path", () => "velmora_user_data.json"],
    ["a climb out of documents", () => `${documents}/../secret`],
    ["a climb that comes back", () => `${documents}/../documents/a.json`],
    ["a file elsewhere", () => "/etc/passwd"],
    ["a sibling that shares the prefix", () => `${documents}-evil/a.json`],
    ["the data folder above both", () => join(base, "a.json")],
    ["a NUL byte", () => `${documents}/a\0b`],
    ["a link inside documents that leads out", () => `${documents}/out/secret`],
    ["a link to a file outside", () => `${documents}/passwd-link`],
    ["a temp file of an atomic write", () => `${documents}/.a.json.0000${tempSuffix}`],
    ["a link that leads nowhere yet", () => `${documents}/dangling`],
    ["a file below a link to a folder that does not exist yet", () => `${documents}/gone/a.json`],
  ])("refuses %s", async (_name, path) => {
    // Every case gets the same set of links, two of them leading to targets that don't exist. The
    // folder elsewhere lies beside documents, so anything that follows a link out of the store
    // shows up there.
    await mkdir(join(base, "elsewhere"), { recursive: true });
    await writeFile(join(base, "elsewhere", "secret"), "no");
    await symlink(join(base, "elsewhere"), join(documents, "out"));
    await symlink("/etc/passwd", join(documents, "passwd-link"));
    await symlink(join(base, "elsewhere", "created"), join(documents, "dangling"));
    await symlink(join(base, "elsewhere", "made"), join(documents, "gone"));
    for (const operation of [
      () => store.read(path()),
      () => store.write(path(), Buffer.from("x")),
      () => store.append(path(), Buffer.from("x")),
      () => store.delete(path()),
      () => store.exists(path()),
      () => store.size(path()),
    ]) {
      await expect(operation()).rejects.toBeInstanceOf(PathRefusedError);
    }
    expect(await readFile(join(base, "elsewhere", "secret"), "utf8")).toBe("no");
    // Neither "created" nor "made" may appear: a write through a dangling link would have created
    // its target outside the store.
    expect((await readdir(join(base, "elsewhere"))).sort()).toEqual(["secret"]);
  });

  it("creates written and appended files for the viewer alone, streamed pieces included", async () => {
    // A generator is not a Uint8Array, so it takes the streamed branch in write and append, as a
    // request body does.
    async function* pieces() {
      yield Buffer.from("a");
      yield Buffer.from("b");
    }
    const cases: [string, () => Promise<void>][] = [
      ["written.json", () => store.write(join(documents, "written.json"), Buffer.from("{}"))],
      ["streamed.json", () => store.write(join(documents, "streamed.json"), pieces())],
      ["appended.log", () => store.append(join(documents, "appended.log"), Buffer.from("x"))],
      ["spooled.log", () => store.append(join(documents, "spooled.log"), pieces())],
    ];
    for (const [name, operation] of cases) {
      await operation();
      // The mask drops the file type bits from the mode and leaves the permissions. The streamed
      // cases matter because their bytes first go to a temp file, and a write keeps that file's
      // mode after the rename.
      expect((await stat(join(documents, name))).mode & 0o777, name).toBe(0o600);
    }
    expect(await readFile(join(documents, "spooled.log"), "utf8")).toBe("ab");
  });

  it("adds nothing when a streamed append fails half-way", async () => {
    const path = join(documents, "log.txt");
    await store.append(path, Buffer.from("kept\n"));
    async function* failing() {
      yield Buffer.from("half");
      throw new Error("client went away");
    }
    // The body is spooled before the log is opened, so the error arrives while the log is still
    // untouched.
    await expect(store.append(path, failing())).rejects.toThrow("client went away");
    expect(await readFile(path, "utf8")).toBe("kept\n");
    // The spool file sits in the same folder while it fills, so a listing with the log alone shows
    // it was removed after the failure.
    expect(await readdir(documents)).toEqual(["log.txt"]);
  });

  it("reads, replaces, appends, measures and deletes inside both folders", async () => {
    // The path has a subfolder that doesn't exist yet, so the first calls also cover a missing
    // parent, and the first write has to create it.
    for (const folder of [documents, temporary]) {
      const path = join(folder, "sub", "velmora_user_data.json");
      expect(await store.exists(path)).toBe(false);
      await expect(store.read(path)).rejects.toBeInstanceOf(FileMissingError);
      await expect(store.size(path)).rejects.toBeInstanceOf(FileMissingError);
      await store.write(path, Buffer.from('{"a":1}'));
      await store.write(path, Buffer.from('{"b":22}'));
      await store.append(path, Buffer.from("\n"));
      expect((await store.read(path)).toString()).toBe('{"b":22}\n');
      // Eight bytes of JSON from the second write plus the appended newline.
      expect(await store.size(path)).toBe(9);
      await store.delete(path);
      // Deleting a file that is already gone succeeds, so a caller may repeat the call.
      await store.delete(path);
      expect(await store.exists(path)).toBe(false);
      expect((await readdir(join(folder, "sub"))).filter((name) => name.endsWith(tempSuffix))).toEqual([]);
    }
  });

  it("runs overlapping operations on one file in the order they were asked", async () => {
    const path = join(documents, "log.txt");
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      // Nothing is awaited here, so all 40 operations are queued before the first finishes. Writes
      // fall on 0, 10, 20 and 30, and each replaces what came before, so only [30] and the nine
      // appends after it remain.
      pending.push(i % 10 === 0 ? store.write(path, Buffer.from(`[${i}]`)) : store.append(path, Buffer.from(`${i},`)));
    }
    await Promise.all(pending);
    expect((await store.read(path)).toString()).toBe("[30]31,32,33,34,35,36,37,38,39,");
  });

  it("removes temp files left by a killed write when it opens", async () => {
    await mkdir(join(documents, "deep"), { recursive: true });
    // One leftover in the root and one in a subfolder, because the cleanup walks the whole tree.
    const leftovers = [join(documents, `.a.json.1${tempSuffix}`), join(documents, "deep", `.b.1${tempSuffix}`)];
    for (const file of leftovers) await writeFile(file, "half");
    await writeFile(join(documents, "a.json"), "kept");
    const reopened = new FileStore(documents, temporary);
    expect(await reopened.open()).toBe(2);
    expect(await readdir(documents)).toEqual(["a.json", "deep"]);
    // The emptied folder itself stays; only files with the temp suffix are removed.
    expect(await readdir(join(documents, "deep"))).toEqual([]);
  });
});

describe("atomic writes under kill -9", () => {
  const size = 4 * 1024 * 1024;
  const rounds = 20;
  let base: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "velmora-crash-"));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it("always leaves one complete version of the file", async () => {
    const documents = join(base, "documents");
    const temporary = join(base, "tmp");
    const file = join(documents, "velmora_user_data.json");
    // The highest version known to be on disk. It carries over from round to round, so version
    // numbers keep rising and an older file can't pass for a newer one.
    let lastDone = 0;
    let killedMidWrite = 0;
    for (let round = 0; round < rounds; round++) {
      const done = await runWriterAndKill(documents, temporary, file, lastDone + 1, size, round);
      // The child may finish several versions before the kill; the last one it reported counts.
      if (done.length > 0) lastDone = done.at(-1)!;
      const found = await checkComplete(file, size);
      // The file is the last version whose write returned, or the one in flight when the kill came.
      expect([lastDone, lastDone + 1]).toContain(found);
      // If the file still holds the last reported version, the next one had not been renamed into
      // place. If it holds one more, the rename came through but the report didn't.
      if (found === lastDone) killedMidWrite++;
      // Take the version found, not the one reported: with 7 reported and 8 on disk, the next
      // round must start at 9.
      lastDone = found;
      // Opening a new store plays the restart after a crash, which has to clear the half-written
      // temp file the kill may have left.
      const reopened = new FileStore(documents, temporary);
      await reopened.open();
      expect((await readdir(documents)).filter((name) => name.endsWith(tempSuffix))).toEqual([]);
    }
    console.log(
      `kill -9 loop: ${rounds} rounds, ${lastDone} versions of ${size} bytes; ${killedMidWrite} kills hit a write in flight (the file kept the version before), ${rounds - killedMidWrite} came after its rename; every file complete`,
    );
  }, 120_000);
});

/**
 * Starts the writer at version first and resolves with the version numbers it reported before it
 * was killed. Rejects if the child can't be started or ends in any way other than by SIGKILL.
 */
function runWriterAndKill(
  documents: string,
  temporary: string,
  file: string,
  first: number,
  size: number,
  round: number,
): Promise<number[]> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(here, "testing", "atomic_writer_child.ts"),
        documents,
        temporary,
        file,
        String(first),
        String(size),
      ],
      { cwd: resolve(here, ".."), stdio: ["ignore", "pipe", "inherit"] },
    );
    const done: number[] = [];
    let buffered = "";
    let killing = false;
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      // A chunk can end in the middle of a line, so the last piece waits for the rest: "12\n1"
      // reports 12 and keeps "1".
      buffered = lines.pop()!;
      for (const line of lines) done.push(Number(line));
      // The timer starts once, and only after a first version was reported, so there is a complete
      // file to check even in round 0.
      if (!killing && done.length > 0) {
        // The delay depends on the round: round 6 waits 42 ms, round 7 waits 49 % 45 = 4 ms.
        killing = true;
        // Vary the moment so kills land before, during and after the rename.
        setTimeout(() => child.kill("SIGKILL"), (round * 7) % 45);
      }
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (signal !== "SIGKILL") reject(new Error(`writer ended on its own: ${code}`));
      else resolvePromise(done);
    });
  });
}

/**
 * Returns the version in the file's header line after checking that the body has the stated length
 * and hash. A file cut short or mixed from two versions fails one of these checks.
 */
async function checkComplete(file: string, size: number): Promise<number> {
  const bytes = await readFile(file);
  // 10 is the byte of the newline that ends the header; the body starts right after it.
  const newline = bytes.indexOf(10);
  const header = /^v=(\d+) len=(\d+) sha=([0-9a-f]{64})$/.exec(bytes.subarray(0, newline).toString());
  expect(header, "header line").not.toBeNull();
  const body = bytes.subarray(newline + 1);
  expect(Number(header![2])).toBe(size);
  expect(body.length).toBe(size);
  expect(createHash("sha256").update(body).digest("hex")).toBe(header![3]);
  return Number(header![1]);
}

describe("/host/files", () => {
  let t: TestHost;
  let documents: string;

  beforeAll(async () => {
    t = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora" });
    // The client has to ask for the folder first, since the routes accept absolute paths only.
    documents = ((await (await t.call("/host/files/dirs")).json()) as { documents: string }).documents;
  });
  afterAll(() => t.stop());

  const at = (action: string, path: string) => `/host/files/${action}?path=${encodeURIComponent(path)}`;

  it("keeps the user-data file through the calls the app makes", async () => {
    const path = `${documents}/velmora_user_data.json`;
    expect(await (await t.call(at("exists", path))).json()).toEqual({ exists: false });
    expect((await t.call(at("read", path))).status).toBe(404);
    expect((await t.call(at("write", path), { method: "POST", body: '{"favorites":[]}' })).status).toBe(204);
    expect((await t.call(at("append", path), { method: "POST", body: "\n" })).status).toBe(204);
    expect(await (await t.call(at("read", path))).text()).toBe('{"favorites":[]}\n');
    // Sixteen bytes of JSON and the appended newline.
    expect(await (await t.call(at("size", path))).json()).toEqual({ size: 17 });
    expect((await t.call(at("delete", path), { method: "POST" })).status).toBe(204);
    expect((await t.call(at("size", path))).status).toBe(404);
  });

  it("takes the beacon write with the token in the query", async () => {
    const path = `${documents}/beacon.json`;
    // A beacon carries the session cookie as every same-origin request does, but sets no headers.
    const response = await fetch(`${t.host.url}${at("write", path).slice(1)}&token=${t.token}`, {
      method: "POST",
      headers: { cookie: t.cookie },
      body: "{}",
    });
    expect(response.status).toBe(204);
    expect(await readFile(path, "utf8")).toBe("{}");
  });

  it.each([
    ["read", "/etc/passwd"],
    ["write", "/tmp/velmora-escape.json"],
    ["write", "DOCS/../escape.json"],
    ["delete", "DOCS/../../data/tmp/../../app/index.html"],
    ["exists", "relative.json"],
  ])("%s of %s answers 403", async (action, path) => {
    // DOCS is filled in here because the real folder is known only once beforeAll has run, after
    // the table was built.
    const response = await t.call(at(action, path.replace("DOCS", documents)), {
      method: action === "write" || action === "delete" ? "POST" : "GET",
      body: action === "write" ? "x" : undefined,
    });
    expect(response.status).toBe(403);
  });

  it("refuses a body above the cap with 413", async () => {
    const response = await t.call(at("write", `${documents}/huge.bin`), {
      method: "POST",
      body: new Uint8Array(64 * 1024 * 1024 + 1),
    });
    expect(response.status).toBe(413);
    expect((await t.call(at("exists", `${documents}/huge.bin`))).status).toBe(200);
    // The refusal comes while the body is being spooled, so the rename is never reached and no
    // file appears under the requested name.
    expect(await (await t.call(at("exists", `${documents}/huge.bin`))).json()).toEqual({ exists: false });
  });
});

describe("a large write", () => {
  it("goes to disk as it arrives: four 60 MiB writes at once cost the host less than one of them", async () => {
    // The host runs in a child process so that its peak memory doesn't include the bodies this
    // test holds itself.
    const child = await startChildHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora" });
    try {
      const { documents } = (await (await child.call("/host/files/dirs")).json()) as { documents: string };
      // Taken after the first call has been answered, so the cost of starting up isn't counted
      // against the writes.
      const before = child.peakMemoryBytes();
      const size = 60 * 1024 * 1024;
      const body = Buffer.alloc(size, 0x61);
      const paths = [0, 1, 2, 3].map((i) => `${documents}/large-${i}.bin`);
      // Four different paths, because writes to the same file would queue behind one another and
      // not overlap.
      const answers = await Promise.all(
        paths.map((path) => child.call(`/host/files/write?path=${encodeURIComponent(path)}`, { method: "POST", body })),
      );
      expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204, 204]);
      for (const path of paths) expect((await stat(path)).size).toBe(size);
      // Held whole, each body cost twice its size; streamed, all four together stay below one.
      expect(child.peakMemoryBytes() - before).toBeLessThan(size);
    } finally {
      // Runs when an expectation fails too, so the child doesn't outlive the test.
      await child.stop();
    }
  });
});
