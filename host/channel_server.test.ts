/*
 * Exercises the host's channel WebSocket over real local connections: which upgrades are admitted,
 * what calls are answered with, and how the host stops while a page is connected. Three hosts that
 * differ only in their update key setting are started once and shared by most cases. Cases that
 * talk over a socket get it from open(), which presents the host's token and cookie, and call()
 * pairs an answer with its request by id. The admission cases use upgradeStatus() instead, because
 * there a refusal is an expected outcome.
 */
import { arch } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ChannelMessage } from "../src/platform/channels";
import { getDeviceAbi } from "./device_info";
import { startTestHost, type TestHost } from "./testing/host_fixture";

describe("channel socket", () => {
  let t: TestHost;
  let keyed: TestHost;
  let badKey: TestHost;

  beforeAll(async () => {
    t = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora" });
    keyed = await startTestHost({
      VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora",
      VELMORA_UPDATE_PUBLIC_KEY: "MCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE=",
    });
    badKey = await startTestHost({
      VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora",
      VELMORA_UPDATE_PUBLIC_KEY: "c2hvcnQ=",
    });
  });
  afterAll(async () => {
    await t.stop();
    await keyed.stop();
    await badKey.stop();
  });

  const socketUrl = (host: TestHost, token: string | undefined) =>
    `ws://127.0.0.1:${host.host.port}/host/channel${token === undefined ? "" : `?token=${encodeURIComponent(token)}`}`;

  function open(host: TestHost, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(socketUrl(host, host.token), { headers: { cookie: host.cookie }, ...options });
      ws.once("open", () => resolve(ws));
      ws.once("error", reject);
    });
  }

  /** The status the host answered an upgrade with, or "open". */
  function upgradeStatus(url: string, options: WebSocket.ClientOptions = {}): Promise<number | "open"> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, options);
      ws.once("open", () => {
        ws.close();
        resolve("open");
      });
      ws.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      // An emitter without an error listener throws when an error is emitted, so this empty one
      // keeps a failed connection from doing that. The promise then stays pending until the test
      // times out.
      ws.once("error", () => undefined);
    });
  }

  let nextId = 1;
  function call(ws: WebSocket, channel: string, method: string, args?: unknown): Promise<ChannelMessage> {
    const id = nextId++;
    return new Promise((resolve) => {
      const listener = (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as ChannelMessage;
        // The host numbers its own calls from 1 as well, so an equal id is not enough: a host call
        // with id 1 must not be taken for the answer to request 1.
        if (message.id === id && message.type !== "call") {
          ws.off("message", listener);
          resolve(message);
        }
      };
      ws.on("message", listener);
      ws.send(JSON.stringify({ type: "call", id, channel, method, arguments: args }));
    });
  }

  // Addresses are functions, and COOKIE, OTHER and ORIGIN are placeholders, because the table is
  // built before beforeAll has started the hosts. The rows that expect 403 bring the right token
  // but no cookie; a host that looked at the cookie first would answer them 401, so they also pin
  // the order of the checks.
  it.each([
    ["no token", () => socketUrl(t, undefined), { headers: { cookie: "COOKIE" } }, 401],
    ["a wrong token", () => socketUrl(t, "A".repeat(43)), { headers: { cookie: "COOKIE" } }, 401],
    ["another host's token", () => socketUrl(t, keyed.token), { headers: { cookie: "COOKIE" } }, 401],
    ["a foreign origin", () => socketUrl(t, t.token), { origin: "http://attacker.example" }, 403],
    ["a foreign Host", () => socketUrl(t, t.token), { headers: { host: "attacker.example" } }, 403],
    ["another path", () => socketUrl(t, t.token).replace("/host/channel", "/host/other"), {}, 403],
    ["the right token but no cookie", () => socketUrl(t, t.token), { origin: "ORIGIN" }, 401],
    ["another host's cookie", () => socketUrl(t, t.token), { headers: { cookie: "OTHER" } }, 401],
    [
      "the right token and cookie",
      () => socketUrl(t, t.token),
      { origin: "ORIGIN", headers: { cookie: "COOKIE" } },
      "open",
    ],
  ] as const)("an upgrade with %s → %s", async (_name, url, options, expected) => {
    const resolved = { ...options } as WebSocket.ClientOptions;
    if (resolved.origin === "ORIGIN") resolved.origin = `http://127.0.0.1:${t.host.port}`;
    const cookie = (resolved.headers as Record<string, string> | undefined)?.cookie;
    // Another host's cookie under this host's name: the value, not the name, is what admits.
    const named = { COOKIE: t.cookie, OTHER: `${t.cookie.split("=")[0]}=${keyed.cookie.split("=")[1]}` };
    // Builds a new headers object: the copy above is shallow, and writing into its headers would
    // change the table row itself.
    if (cookie) resolved.headers = { ...resolved.headers, cookie: named[cookie as keyof typeof named] };
    expect(await upgradeStatus(url(), resolved)).toBe(expected);
  });

  it("answers the device's ABI and facts", async () => {
    const ws = await open(t);
    try {
      // The host sends an undefined result as null, since JSON has no undefined, so the expected
      // value takes the same step.
      expect(await call(ws, "com.velmora/device_info", "getDeviceAbi")).toMatchObject({
        type: "result",
        result: getDeviceAbi(arch()) ?? null,
      });
      const info = await call(ws, "com.velmora/device_info", "getDeviceInfo");
      expect(info.type).toBe("result");
      const result = (info as { result: Record<string, unknown> }).result;
      expect(typeof result.sdkInt).toBe("number");
      expect(typeof result.androidVersion).toBe("string");
    } finally {
      ws.close();
    }
  });

  it.each([
    [false, "no key"],
    [false, "a key that is no Ed25519 key"],
    [true, "a usable key"],
  ])("can install packages: %s with %s", async (expected, which) => {
    const host = which === "no key" ? t : which === "a usable key" ? keyed : badKey;
    const ws = await open(host);
    try {
      expect(await call(ws, "com.velmora/ota_installer", "canInstallPackages")).toMatchObject({ result: expected });
    } finally {
      ws.close();
    }
  });

  it("answers the power and memory calls and refuses what it does not know", async () => {
    const ws = await open(t);
    try {
      // The last two rows miss in different places, a known channel with an unknown method and an
      // unknown channel with a known method, and must end in the same code.
      const cases: [string, string, unknown, Partial<ChannelMessage>][] = [
        ["com.velmora/tv_power", "keepScreenOn", { enable: true }, { type: "result", result: null }],
        ["com.velmora/tv_power", "keepScreenOn", { enable: false }, { type: "result", result: null }],
        ["com.velmora/ota_installer", "cleanMemory", undefined, { type: "result", result: null }],
        ["com.velmora/ota_installer", "openInstallPermissionSettings", undefined, { type: "result", result: false }],
        ["com.velmora/ota_installer", "uninstallEverything", undefined, { type: "error", code: "NOT_IMPLEMENTED" }],
        ["com.velmora/nothing", "getDeviceAbi", undefined, { type: "error", code: "NOT_IMPLEMENTED" }],
      ];
      for (const [channel, method, args, expected] of cases) {
        expect(await call(ws, channel, method, args), `${channel} ${method}`).toMatchObject(expected);
      }
      expect(t.logLines).toEqual(expect.arrayContaining(["screen kept on", "screen may sleep again"]));
    } finally {
      ws.close();
    }
  });

  it("ignores what is not a call and keeps answering", async () => {
    const ws = await open(t);
    try {
      // None of these three gets a reply: the text fails to parse, id 999 has no waiter, and
      // binary frames are skipped before parsing. The call after them is answered only if the
      // socket survived.
      ws.send("not json");
      ws.send(JSON.stringify({ type: "result", id: 999, result: 1 }));
      ws.send(Buffer.from([1, 2, 3]), { binary: true });
      expect(await call(ws, "com.velmora/device_info", "getDeviceAbi")).toMatchObject({ type: "result" });
    } finally {
      ws.close();
    }
  });

  it("asks open pages to save and waits for their answer before it stops", async () => {
    // This test stops its host, so it starts one of its own; stopping a shared one would break the
    // cases that use it.
    const host = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora" });
    const ws = await open(host);
    const seen: string[] = [];
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as ChannelMessage;
      if (message.type !== "call") return;
      seen.push(`${message.channel} ${message.method}`);
      // A page takes a moment to write its file before it answers.
      setTimeout(() => {
        // Recorded before the answer is sent, so a stop() that did not wait out the 150 ms would
        // put "stopped" ahead of "saved".
        seen.push("saved");
        ws.send(JSON.stringify({ type: "result", id: message.id, result: null }));
      }, 150);
    });
    // Listens before stop() is called, as the close event may fire while stop() is still running
    // and would then be missed.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    await host.stop();
    seen.push("stopped");
    expect(seen).toEqual(["com.velmora/app flush", "saved", "stopped"]);
    // 1001 is the code the channel server closes with; a terminated socket would report 1006 here.
    expect(await closed).toBe(1001);
  });
});
