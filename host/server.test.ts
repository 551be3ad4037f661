import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, readBoot, startTestHost, type TestHost } from "./testing/host_fixture";

describe("host server", () => {
  let t: TestHost;
  const secret = "tmdb-secret-4f1c";
  const hostile = `</script><script>alert(1)</script><!-- \u2028&\u2029 -->`;

  beforeAll(async () => {
    t = await startTestHost({
      VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora",
      VELMORA_SITE_ROOT: hostile,
      VELMORA_TMDB_API_KEY: secret,
      VELMORA_UPDATE_PUBLIC_KEY: "not-for-the-app",
    });
    await writeFile(join(t.appRoot, "app.js"), "export {};");
    await writeFile(join(t.appRoot, "assets", "style.css"), "body{}");
    await writeFile(join(t.appRoot, "assets", "logo.svg"), "<svg/>");
    await writeFile(join(t.appRoot, "assets", "poster.png"), Buffer.from([0x89, 0x50]));
    await writeFile(join(t.appRoot, "assets", "font.woff2"), "w");
    await mkdir(join(t.appRoot, "assets", "data"));
    await writeFile(join(t.appRoot, "assets", "data", "rows.json"), "{}");
    await writeFile(join(t.appRoot, "manifest.webmanifest"), "{}");
    await writeFile(join(t.dataDir, "outside.txt"), "private");
    await symlink(join(t.dataDir, "outside.txt"), join(t.appRoot, "assets", "link.txt"));
  });
  afterAll(() => t.stop());

  const own = () => `127.0.0.1:${t.host.port}`;

  describe("the page", () => {
    it("carries the settings as script-safe JSON that reads back unchanged", async () => {
      const response = await t.call("/");
      const page = await response.text();
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(page).not.toContain("<!--velmora-boot-->");
      // The hostile setting must not close the boot element or open a new one.
      expect(page.match(/<\/script>/g)).toHaveLength(1);
      expect(page).not.toContain("\u2028");
      const boot = readBoot(page);
      expect(boot.settings).toEqual({
        hubRoot: "http://203.0.113.5/hub/velmora",
        siteRoot: hostile,
        tmdbApiKey: secret,
      });
    });

    it("gives each start a fresh 32-byte token", async () => {
      const other = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora" });
      try {
        expect(t.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(other.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(other.token).not.toBe(t.token);
        expect(readBoot(await (await t.call("/index.html")).text()).token).toBe(t.token);
      } finally {
        await other.stop();
      }
    });

    it("serves an update dropped into the app folder at the next load", async () => {
      await writeFile(join(t.appRoot, "index.html"), "<html><head><!--velmora-boot--></head><body>v2</body></html>");
      const page = await (await t.call("/")).text();
      expect(page).toContain("v2");
      expect(readBoot(page).token).toBe(t.token);
    });
  });

  describe("static files", () => {
    it.each([
      ["/app.js", "text/javascript; charset=utf-8"],
      ["/assets/style.css", "text/css; charset=utf-8"],
      ["/assets/logo.svg", "image/svg+xml"],
      ["/assets/poster.png", "image/png"],
      ["/assets/font.woff2", "font/woff2"],
      ["/assets/data/rows.json", "application/json; charset=utf-8"],
      ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ])("%s is served as %s", async (path, type) => {
      const response = await fetch(new URL(path, t.host.url));
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
    });

    it.each([
      "/../data/outside.txt",
      "/assets/%2e%2e/%2e%2e/data/outside.txt",
      "/assets%2f..%2f..%2fdata%2foutside.txt",
      "/assets/link.txt",
      "/assets/..%5c..%5cdata%5coutside.txt",
      "/assets",
      "/missing.js",
    ])("%s is not served", async (path) => {
      const answer = await rawRequest(t.host.port, { path, headers: { host: own() } });
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain("private");
    });
  });

  describe("the guard", () => {
    const hostCalls: [string, string][] = [
      ["GET", "/host/files/dirs"],
      ["GET", "/host/files/read?path=/etc/hostname"],
      ["POST", "/host/files/write?path=/tmp/x"],
      ["POST", "/host/http"],
      ["POST", "/host/log"],
      ["GET", "/host/stream?url=http://203.0.113.5/a.m3u8"],
    ];

    it.each(hostCalls)("%s %s answers 401 without a token or with a wrong one", async (method, path) => {
      for (const token of [undefined, "", "x".repeat(43), `${t.token}x`, t.token.slice(1)]) {
        const headers: Record<string, string> = { host: own(), cookie: t.cookie };
        if (token !== undefined) headers["x-velmora-token"] = token;
        const answer = await rawRequest(t.host.port, {
          method,
          path,
          headers,
          body: method === "POST" ? "{}" : undefined,
        });
        expect(answer.status, `token ${token}`).toBe(401);
      }
    });

    it.each([
      ["/host/files/dirs", 401],
      ["/host/http", 401],
      ["/host/stream?url=http%3A%2F%2F10.0.0.1%2F", 502],
    ])("a token in the query of %s → %s", async (path, status) => {
      const separator = path.includes("?") ? "&" : "?";
      const method = path === "/host/http" ? "POST" : "GET";
      const answer = await rawRequest(t.host.port, {
        method,
        path: `${path}${separator}token=${t.token}`,
        headers: { host: own(), cookie: t.cookie },
      });
      expect(answer.status).toBe(status);
    });

    it.each([
      ["a foreign name", { host: "attacker.example" }],
      ["a foreign name on our port", { host: "attacker.example:PORT" }],
      ["another port", { host: "127.0.0.1:1" }],
      ["a foreign origin", { host: "127.0.0.1:PORT", origin: "http://attacker.example" }],
      ["our address on another port as origin", { host: "127.0.0.1:PORT", origin: "http://127.0.0.1:1" }],
      ["an opaque origin", { host: "127.0.0.1:PORT", origin: "null" }],
    ])("%s is refused with 403, on the page and on host calls", async (_name, headers) => {
      const fill = (text: string) => text.replace("PORT", String(t.host.port));
      const sent: Record<string, string> = { "x-velmora-token": t.token, cookie: t.cookie };
      for (const [name, value] of Object.entries(headers)) sent[name] = fill(value);
      for (const path of ["/", "/host/files/dirs", "/assets/style.css"]) {
        const answer = await rawRequest(t.host.port, { path, headers: sent });
        expect(answer.status, path).toBe(403);
        expect(answer.body.toString()).not.toContain(t.token);
      }
    });

    it.each([
      ["127.0.0.1", "http://127.0.0.1"],
      ["localhost", "http://localhost"],
    ])("accepts %s as its own name", async (name, origin) => {
      const answer = await rawRequest(t.host.port, {
        path: "/host/files/dirs",
        headers: {
          host: `${name}:${t.host.port}`,
          origin: `${origin}:${t.host.port}`,
          "x-velmora-token": t.token,
          cookie: t.cookie,
        },
      });
      expect(answer.status).toBe(200);
    });

    it("never answers with a cross-origin grant, preflight included", async () => {
      const origin = "http://attacker.example";
      const probes: { method: string; path: string; headers: Record<string, string> }[] = [
        { method: "OPTIONS", path: "/host/http", headers: { origin, "access-control-request-method": "POST" } },
        { method: "OPTIONS", path: "/", headers: { origin, "access-control-request-method": "GET" } },
        { method: "GET", path: "/", headers: { origin } },
        { method: "GET", path: "/", headers: {} },
        { method: "GET", path: "/assets/style.css", headers: {} },
        { method: "GET", path: "/host/files/dirs", headers: { "x-velmora-token": t.token } },
        { method: "GET", path: "/host/files/dirs", headers: {} },
        { method: "POST", path: "/host/log", headers: { "x-velmora-token": t.token } },
      ];
      for (const probe of probes) {
        const answer = await rawRequest(t.host.port, {
          method: probe.method,
          path: probe.path,
          headers: { host: own(), ...probe.headers },
          body: probe.method === "POST" ? JSON.stringify({ lines: [] }) : undefined,
        });
        const grants = Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"));
        expect(grants, `${probe.method} ${probe.path}`).toEqual([]);
        if (probe.method === "OPTIONS") expect([403, 405]).toContain(answer.status);
      }
    });
  });

  describe("the app's log", () => {
    it("prints each line once with the app prefix, the TMDB key blacked out", async () => {
      const response = await t.call("/host/log", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          lines: ["[TmdbService] açıldı", `GET /3/movie?api_key=${secret} failed`, "two\nlines"],
        }),
      });
      expect(response.status).toBe(204);
      const printed = t.logLines.filter((line) => line.startsWith("[app] "));
      expect(printed).toEqual([
        "[app] [TmdbService] açıldı",
        "[app] GET /3/movie?api_key=[redacted] failed",
        "[app] two lines",
      ]);
      expect(t.logLines.join("\n")).not.toContain(secret);
    });

    it("refuses a body that is not { lines }", async () => {
      const response = await t.call("/host/log", { method: "POST", body: "[1,2" });
      expect(response.status).toBe(400);
    });
  });
});

describe("host server without a configured hub", () => {
  it("answers its sample sources only under its own name", async () => {
    const t = await startTestHost({});
    try {
      const path = new URL(t.settings.hubRoot!).pathname;
      const own = await rawRequest(t.host.port, { path, headers: { host: `127.0.0.1:${t.host.port}` } });
      expect(own.status).not.toBe(403);
      for (const headers of <Record<string, string>[]>[
        { host: "rebound.example" },
        { host: `attacker.example:${t.host.port}` },
        { host: `127.0.0.1:${t.host.port}`, origin: "http://attacker.example" },
      ]) {
        const answer = await rawRequest(t.host.port, { path, headers });
        expect(answer.status, JSON.stringify(headers)).toBe(403);
      }
    } finally {
      await t.stop();
    }
  });

  it("runs on the sample sources of its own origin", async () => {
    const t = await startTestHost({ VELMORA_TMDB_API_KEY: "k-123456" });
    try {
      const origin = `http://127.0.0.1:${t.host.port}`;
      expect(t.settings.hubRoot?.startsWith(`${origin}/sample/`)).toBe(true);
      expect(t.settings.tmdbApiKey).toBe("k-123456");
      expect(Object.keys(t.settings)).not.toContain("updatePublicKey");
    } finally {
      await t.stop();
    }
  });
});
