/*
 * These tests start a real host on a temporary directory and talk to it with raw HTTP requests, so
 * status codes, redirects and cookies are seen exactly as sent. The first block follows one chain:
 * the printed address yields a cookie, the cookie yields the page, and the page's boot data yields
 * the token that requests under /host/ need as well. The second block calls the policy builder
 * directly, without a server, and compares single directives.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./page_policy";
import { createHostServer, type HostServer } from "./server";
import { rawRequest, readBoot, testIndexHtml } from "./testing/host_fixture";

/**
 * Handed to the host through its environment so that the refusal tests can search an answer for it
 * and prove that settings do not leak.
 */
const apiKey = "tmdb-key-9f2e";

describe("the printed address and the session cookie", () => {
  let base: string;
  let host: HostServer;

  // Every test gets its own host because the launch secret is used up by its first request. A
  // shared host would make the results depend on test order. Port 0 lets the system pick a free
  // port, which is why addresses and cookie names below are built from host.port.
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "velmora-launch-"));
    await mkdir(join(base, "app"));
    await writeFile(join(base, "app", "index.html"), testIndexHtml);
    host = await createHostServer({
      port: 0,
      dataDir: join(base, "data"),
      appRoot: join(base, "app"),
      env: { VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora", VELMORA_TMDB_API_KEY: apiKey },
      log: () => undefined,
    });
  });
  afterEach(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a test could replace even the host header.
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    rawRequest(host.port, { method, path, headers: { host: `127.0.0.1:${host.port}`, ...headers } });
  const launchPath = () => new URL(host.launchUrl).pathname + new URL(host.launchUrl).search;

  it("is printed with a secret that the first request trades for an HttpOnly, SameSite=Strict cookie", async () => {
    expect(host.launchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?launch=[A-Za-z0-9_-]{43}$`));
    const first = await get(launchPath());
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe("/");
    const setCookie = String(first.headers["set-cookie"]);
    expect(setCookie).toMatch(new RegExp(`^velmora_session_${host.port}=[A-Za-z0-9_-]{43}; `));
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Strict");
    // Keeps only the name=value pair. Attributes such as HttpOnly follow the first semicolon and
    // are not sent back by a browser.
    const cookie = setCookie.split(";")[0]!;
    const page = await get("/", { cookie });
    expect(page.status).toBe(200);
    expect(readBoot(page.body.toString()).token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Spent: without the cookie the same address admits nobody; with it, it only leads back to the app.
    const again = await get(launchPath());
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
    const holder = await get(launchPath(), { cookie });
    expect(holder.status).toBe(303);
    expect(holder.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["GET", "/", {}],
    ["GET", "/index.html", {}],
    ["HEAD", "/", {}],
    ["GET", "/?launch=wrong", {}],
    ["GET", "/", { cookie: "velmora_session_1=x" }],
    ["GET", "/", { cookie: "NAME=A-forged-value-that-is-not-this-start-s-one-at-all" }],
  ])("%s %s %j gives a short Turkish note, never the token or the settings", async (method, path, headers) => {
    // Spends the launch secret first, so the rows below are refused on a host that has already
    // admitted someone.
    await get(launchPath());
    const sent = { ...headers } as Record<string, string>;
    // The cookie name contains the port, which is unknown when the table is written. The row with
    // NAME therefore tests a wrong value under the right name, while the row for port 1 tests a
    // wrong name.
    if (sent.cookie) sent.cookie = sent.cookie.replace("NAME", `velmora_session_${host.port}`);
    const answer = await get(path, sent, method);
    expect(answer.status).toBe(403);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    const text = answer.body.toString();
    // A HEAD answer carries no body, so the note can only be looked for after a GET.
    if (method === "GET") expect(text).toContain("cihaz sunucusunun başlarken yazdığı adresle açın");
    expect(text).not.toContain("velmora-boot");
    expect(text).not.toContain(apiKey);
  });

  it("lets /host/* through only with both the cookie and the token", async () => {
    const cookie = String((await get(launchPath())).headers["set-cookie"]).split(";")[0]!;
    const token = readBoot((await get("/", { cookie })).body.toString()).token;
    // Missing or altered credentials give 401 here, unlike the 403 of the page. The last case
    // shows that the session cookie is found behind an unrelated one.
    const cases: [Record<string, string>, number][] = [
      [{ "x-velmora-token": token }, 401],
      [{ cookie }, 401],
      [{ cookie: `${cookie}x`, "x-velmora-token": token }, 401],
      [{ cookie: `other=1; ${cookie}`, "x-velmora-token": token }, 200],
    ];
    for (const [headers, status] of cases) {
      // The headers are passed as the message so that a failure names the case in the loop that
      // caused it.
      expect((await get("/host/files/dirs", headers)).status, JSON.stringify(headers)).toBe(status);
    }
  });

  it("sends the strict policy and no framing with the page", async () => {
    const cookie = String((await get(launchPath())).headers["set-cookie"]).split(";")[0]!;
    const page = await get("/", { cookie });
    expect(page.headers["x-frame-options"]).toBe("DENY");
    const csp = String(page.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "frame-src https://www.youtube.com",
      "media-src 'self' blob: data:",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive);
    }
  });
});

describe("contentSecurityPolicy", () => {
  // Returns the sources of one directive, or undefined if it is absent. The space after the name
  // stops a longer directive name with the same beginning from matching.
  const directive = (csp: string, name: string) =>
    csp
      .split("; ")
      .find((part) => part.startsWith(`${name} `))
      ?.slice(name.length + 1);

  // Only the origin survives, so the /embed/ path disappears from the second row. The javascript:
  // address parses but is not http(s), which leaves no source and gives 'none'. The last row fails
  // to parse, yet sample mode still adds 'self'.
  it.each([
    ["https://www.youtube.com", false, "https://www.youtube.com"],
    ["https://embed.example.com/embed/", false, "https://embed.example.com"],
    ["http://127.0.0.1:9999/sample/embed/", true, "http://127.0.0.1:9999 'self'"],
    ["javascript:alert(1)", false, "'none'"],
    ["not an address", true, "'self'"],
  ])("a trailer embed at %s (sample mode %s) allows frames from %s", (base, sampleMode, frames) => {
    expect(directive(contentSecurityPolicy("", { trailerEmbedBase: base, sampleMode }), "frame-src")).toBe(frames);
  });

  // The hash covers the exact text between the tags, so changing even one space in the sample
  // style changes the expected value.
  it("allows the page's own inline style blocks by their hash, and nothing else inline", () => {
    const html = "<head><style>html,body{background:#090b10;margin:0}</style></head>";
    const styles = directive(contentSecurityPolicy(html, { trailerEmbedBase: "", sampleMode: false }), "style-src");
    // sha256 of the style text, as Chromium computes it for the element's content.
    expect(styles).toBe("'self' 'sha256-GKHDHbBYD+vtLCrdjZ91w4fRmQoaxcMSVLJvocALFLE='");
    expect(styles).not.toContain("unsafe-inline");
  });
});
