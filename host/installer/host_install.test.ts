/*
 * Runs an update through a live host and compares the page served afterwards with the expected
 * bundle. Before each test a host starts over a fresh temporary directory, with a built bundle and
 * the public key from `keys`, and a session is admitted whose cookie goes with the later requests.
 * The page's boot data yields the token, the files calls store the package, and a call over the
 * socket installs it. A second page load then shows whether the version switched, so the steps
 * depend on this order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bootElementId, channelPath, filesPath, tokenQuery } from "../../src/platform/host_protocol";
import { createHostServer, type HostServer } from "../server";
import { admit, type Session } from "../testing/host_fixture";
import { indexHtmlFor, makeKeys, samplePackage } from "./test_fixtures";

/** The installer behind the real host: the app's channel call, then the next page load. */

const keys = makeKeys();
let base: string;
let host: HostServer;
let session: Session;

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), "velmora-host-install-"));
  const appRoot = join(base, "built");
  mkdirSync(appRoot, { recursive: true });
  writeFileSync(join(appRoot, "index.html"), indexHtmlFor("built"));
  // Port 0 has the system pick a free port, so addresses are taken from `host.url` instead of
  // being written out.
  host = await createHostServer({
    port: 0,
    dataDir: join(base, "data"),
    appRoot,
    env: { VELMORA_UPDATE_PUBLIC_KEY: keys.publicKey },
    log: () => undefined,
  });
  session = await admit(host.launchUrl);
});

afterEach(async () => {
  // The host is closed while its data directory still exists; only then is the directory removed.
  await host.close();
  rmSync(base, { recursive: true, force: true });
});

async function loadPage(): Promise<{ html: string; token: string }> {
  const html = await (await fetch(host.url, { headers: { cookie: session.cookie } })).text();
  // The lazy group ends at the first closing tag, and the `s` flag lets the JSON span several
  // lines.
  const boot = new RegExp(`<script id="${bootElementId}" type="application/json">(.*?)</script>`, "s").exec(html);
  expect(boot).not.toBeNull();
  return { html, token: (JSON.parse(boot![1]!) as { token: string }).token };
}

/** Opens the channel socket as the page does, makes one call and gathers what the host sends meanwhile. */
async function callOverChannel(
  token: string,
  method: string,
  args: unknown,
): Promise<{ result: unknown; hostCalls: { channel: string; method: string }[] }> {
  const url = new URL(channelPath, host.url.replace(/^http/, "ws"));
  url.searchParams.set(tokenQuery, token);
  const socket = new WebSocket(url, { headers: { cookie: session.cookie } });
  const hostCalls: { channel: string; method: string }[] = [];
  try {
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return await new Promise((resolve, reject) => {
      // The listener is attached before the call goes out, so a quick answer cannot be missed.
      // installApk asks for the reload before it returns, which is why the calls gathered up to
      // the result are enough to check.
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "call")
          hostCalls.push({ channel: String(message.channel), method: String(message.method) });
        else if (message.type === "result" && message.id === 1) resolve({ result: message.result, hostCalls });
        else if (message.type === "error" && message.id === 1) reject(new Error(String(message.message)));
      });
      socket.send(
        JSON.stringify({ type: "call", id: 1, channel: "com.velmora/ota_installer", method, arguments: args }),
      );
    });
  } finally {
    socket.close();
  }
}

describe("an update installed through the running host", () => {
  it.each([
    ["a signed newer package", () => samplePackage(keys, "1.0.55", 1055), true, indexHtmlFor("1.0.55")],
    ["a package signed by another key", () => samplePackage(makeKeys(), "1.0.55", 1055), false, indexHtmlFor("built")],
  ])("%s", async (_name, makePackage, installs, servedAfter) => {
    const { token } = await loadPage();
    const call = session.call;
    // The app's own fallback puts the package in the temporary directory through the files calls.
    const { temporary } = (await (await call(`${filesPath}/dirs`)).json()) as { temporary: string };
    const filePath = join(temporary, "velmora_update.apk");
    const written = await call(`${filesPath}/write?path=${encodeURIComponent(filePath)}`, {
      method: "POST",
      body: new Uint8Array(makePackage()),
    });
    expect(written.status).toBe(204);

    const { result, hostCalls } = await callOverChannel(token, "installApk", { filePath });

    expect(result).toBe(installs);
    // An accepted package must bring a reload call, a refused one must not.
    expect(hostCalls.some((c) => c.channel === "com.velmora/app" && c.method === "reload")).toBe(installs);
    const next = await loadPage();
    const expected = servedAfter.replace("<!--velmora-boot-->", "");
    // The served page has a boot script where the bundle's index.html has a placeholder. Both are
    // cut out so that the remaining HTML can be compared exactly.
    expect(next.html.replace(/<script id="velmora-boot"[\s\S]*?<\/script>/, "")).toBe(expected);
  });
});
