import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBoot, startTestHost, type TestHost } from "../../../host/testing/host_fixture";
import { joinPath } from "../files";
import type { HostDirectories } from "../host_protocol";
import type { HostConnection } from "./boot";
import { HostFileSystem } from "./web_files";

/** The page's files against a real host on loopback, with real files in its data directory. */
describe("the page's files", () => {
  let t: TestHost;
  let directories: HostDirectories;
  /** Every files call the page made, by its path and query. */
  const calls: string[] = [];

  beforeAll(async () => {
    t = await startTestHost();
    directories = readBoot(await (await t.call("/")).text()).directories!;
  });
  afterAll(() => t.stop());

  /** The page's connection, with the session cookie Node's fetch has no jar for. */
  function files(known?: HostDirectories): HostFileSystem {
    const connection = {
      token: t.token,
      fetch: (path: string, init: RequestInit = {}) => {
        calls.push(decodeURIComponent(path));
        // These two browser options are taken out, and the method, body and headers go on to the
        // host.
        const { credentials: _credentials, cache: _cache, ...rest } = init;
        return t.call(path, rest);
      },
    } as unknown as HostConnection;
    return new HostFileSystem(connection, known);
  }

  it("come with the host's directories in the page, so reading the user data is one call", async () => {
    expect(directories).toEqual(await (await t.call("/host/files/dirs")).json());
    const page = files(directories);
    // Empties the array in place, because the connection's closure keeps pushing to this same one.
    calls.splice(0);
    const path = joinPath(await page.documentsDirectory(), "velmora_user_data.json");
    expect(await page.readTextIfPresent(path)).toBeUndefined();
    // Finding the documents directory added no entry, and paths are noted decoded, so the plain
    // path matches.
    expect(calls).toEqual([`/host/files/read?path=${path}`]);

    await page.writeText(path, '{"a":1}');
    expect(await page.readTextIfPresent(path)).toBe('{"a":1}');
    // An empty file must read as "" and not as undefined, which stands for a missing one.
    await page.writeText(path, "");
    expect(await page.readTextIfPresent(path)).toBe("");
  });

  it("ask the host for its directories when the page came without them", async () => {
    const page = files();
    calls.splice(0);
    expect(await page.temporaryDirectory()).toBe(directories.temporary);
    expect(await page.documentsDirectory()).toBe(directories.documents);
    // Two directories but one request: the second question reuses the first answer.
    expect(calls).toEqual(["/host/files/dirs"]);
  });

  it("reject a read the host refuses, rather than take it for a missing file", async () => {
    const page = files(directories);
    await expect(page.readTextIfPresent("/etc/hostname")).rejects.toThrow("HTTP 403");
    await expect(page.readText(joinPath(directories.documents, "missing.json"))).rejects.toThrow("HTTP 404");
  });
});
