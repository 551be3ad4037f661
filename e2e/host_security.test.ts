import { expect, test } from "./fixtures";

test("a program that only knows the port gets a note, not the token", async ({
  page,
  velmora,
  browser,
  takeScreenshot,
}) => {
  await page.goto(velmora.url);
  await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);
  expect(new URL(page.url()).search).toBe("");
  // Plain requests without the browser's cookie, as any local program would make them.
  const plain = await fetch(`${velmora.origin}/`);
  expect(plain.status).toBe(403);
  const text = await plain.text();
  expect(text).toContain("cihaz sunucusunun başlarken yazdığı adresle açın");
  expect(text).not.toContain("velmora-boot");
  expect((await fetch(velmora.url, { redirect: "manual" })).status).toBe(403);

  // A second browser given the spent address sees the same note.
  const other = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const stranger = await other.newPage();
    await stranger.goto(velmora.url);
    await expect(stranger.locator("p")).toHaveText(
      "Bu adres tek başına açılmaz. Velmora'yı, cihaz sunucusunun başlarken yazdığı adresle açın.",
    );
    await takeScreenshot("launch-note", stranger);
  } finally {
    await other.close();
  }
});
