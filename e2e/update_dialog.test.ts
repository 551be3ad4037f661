/*
 * Plays a viewer's remote through the offers of a new version: postponing one, a forced install
 * that ends in the new version, a failed download and a refused package. Each test starts a host
 * through openWithUpdate, which leaves it in a shared variable for the clean-up after the test.
 * openWithUpdate also plants a recorder of the dialog's texts in the page. A test that counts the
 * page's own downloads has to start counting before it calls openWithUpdate, or early requests are
 * missed.
 */
import type { Page } from "@playwright/test";
import { getDeviceAbi } from "../host/device_info";
import { expect, test } from "./fixtures";
import { type RunningHost, removeDataDir, startHost } from "./harness";

/**
 * The update dialog against the sample hub, which offers 1.0.55 when asked (VELMORA_SAMPLE_UPDATE) and
 * serves its package signed, tampered or not at all (VELMORA_SAMPLE_UPDATE_PACKAGE).
 */
let host: RunningHost | undefined;

// Runs after a failed test too, when startHost may have thrown and left nothing to stop. The host
// stops before its data directory is removed, and clearing the variable keeps a later failed start
// from stopping this one again.
test.afterEach(async () => {
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  host = undefined;
});

async function openWithUpdate(page: Page, mode: string, variant = "signed"): Promise<RunningHost> {
  host = await startHost({ env: { VELMORA_SAMPLE_UPDATE: mode, VELMORA_SAMPLE_UPDATE_PACKAGE: variant } });
  // Every status text the dialog shows, however briefly (the local download is over in a moment), kept
  // in the tab's session so that it outlives the reload into the new version.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the page recorded after the reload gets
    // its own observer. It watches document itself because the page's elements may not exist yet.
    new MutationObserver(() => {
      const seen = JSON.parse(sessionStorage.getItem("statuses") ?? "[]") as string[];
      for (const element of document.querySelectorAll(
        ".update-progress-texts span:first-child, .update-section-title",
      )) {
        const text = element.textContent ?? "";
        // Each text is kept once, at its first appearance, so the list gives the order in which
        // the statuses were first shown.
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
      sessionStorage.setItem("statuses", JSON.stringify(seen));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(host.url);
  return host;
}

const dialog = (page: Page) => page.locator(".update-dialog");

function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedName(page)).toBe(name);
}

/** Relay calls the page made for the package: the app's own download, which a host refusal must not start. */
function packageRelayCalls(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so it means something only when read
  // at the end of a test.
  const calls: string[] = [];
  page.on("request", (request) => {
    // The relay's address does not tell what is being fetched, so the package is recognised by
    // .apk in the posted body.
    if (request.url().endsWith("/host/http") && (request.postData() ?? "").includes(".apk")) calls.push(request.url());
  });
  return calls;
}

/**
 * The size follows the machine the test runs on: arm64-v8a contains 64 and gives 23.0 MB. An
 * unknown ABI counts as armeabi-v7a and gives 21.0 MB.
 */
const expectedSize = (getDeviceAbi() ?? "armeabi-v7a").includes("64") ? "23.0 MB" : "21.0 MB";

test("an optional offer shows its version and size; the arrows move between its buttons; Daha Sonra closes it", async ({
  page,
  takeScreenshot,
}) => {
  await openWithUpdate(page, "optional");
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page).getByText("Yeni Velmora Güncellemesi")).toBeVisible();
  await expect(dialog(page).locator(".update-badge")).toHaveText("v1.0.55");
  await expect(dialog(page).getByText("Mevcut: v1.0.54")).toBeVisible();
  await expect(dialog(page).locator(".update-size")).toHaveText(`•  ${expectedSize}`);
  await expect(dialog(page).locator(".update-changelog-important")).toHaveText([
    "[ÖNEMLİ] Paket imzalıdır; imzası tutmayan paket kurulmaz",
    "! Kurulumdan sonra uygulama yeni sürümle yeniden açılır",
  ]);
  await expect(dialog(page).locator(".update-changelog-gap")).toHaveCount(1);
  await expectFocus(page, "Hemen Güncelle");
  await page.waitForTimeout(300);
  await takeScreenshot("update-optional", page);
  // The changelog is taller than its box: Down and Up scroll it, and the focus stays on the buttons.
  const box = dialog(page).locator(".update-changelog");
  // How far the content's top lies above the box's: a box at 300 with its content at 250 gives 50.
  // Drawn positions are compared, so it holds whether the box scrolls or the content is shifted.
  const scrolled = () =>
    box.evaluate(
      (element) => element.getBoundingClientRect().top - element.firstElementChild!.getBoundingClientRect().top,
    );
  // If the text fitted its box, there would be nothing to scroll and the key checks below would
  // mean little.
  expect(await box.evaluate((element) => element.firstElementChild!.clientHeight > element.clientHeight)).toBe(true);
  const atRest = await scrolled();
  await page.keyboard.press("ArrowDown");
  await expect.poll(scrolled).toBeGreaterThan(atRest + 20);
  await expectFocus(page, "Hemen Güncelle");
  await page.waitForTimeout(250);
  await takeScreenshot("update-optional-scrolled", page);
  // The focus goes to Daha Sonra before Up is pressed, so scrolling is tried from both buttons.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowUp");
  await expect.poll(scrolled).toBe(atRest);
  await expectFocus(page, "Daha Sonra");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Daha Sonra");
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Hemen Güncelle");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  // A restart of the app offers it again.
  await page.reload();
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  // Back closes an optional offer, just as Daha Sonra does.
  await page.keyboard.press("Backspace");
  await expect(dialog(page)).toHaveCount(0);
});

test("a mandatory offer downloads by itself, ignores Back, installs the signed package and the app reloads into 1.0.55", async ({
  page,
  takeScreenshot,
}) => {
  const calls = packageRelayCalls(page);
  await openWithUpdate(page, "mandatory");
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page).getByText("Kritik Sistem Güncellemesi")).toBeVisible();
  await expect(dialog(page).locator(".update-badge")).toHaveText("ZORUNLU");
  await expect(dialog(page).getByText("Daha Sonra")).toHaveCount(0);
  // Whether Back was ignored shows in the outcome: the install must still run to its end.
  await page.keyboard.press("Backspace");
  // The host installs, switches the served version and asks the page to reload: the new version is current.
  await expect(page.getByText("Android TV v1.0.55")).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  // A count of zero passes at once, so the pause gives a dialog offered again after the reload
  // time to appear.
  await page.waitForTimeout(1_500);
  await expect(dialog(page)).toHaveCount(0);
  expect(calls).toEqual([]);
  await takeScreenshot("update-installed-new-version", page);
  const statuses = await page.evaluate(() => JSON.parse(sessionStorage.getItem("statuses") ?? "[]") as string[]);
  const shown = [
    "Kritik Güncelleme İndiriliyor...",
    "İndirme Tamamlandı, Kuruluma Geçiliyor...",
    "Kuruluma geçiliyor...",
  ];
  // Other recorded texts, such as progress figures, are dropped; the three that remain must have
  // come in this order.
  expect(statuses.filter((text) => shown.includes(text))).toEqual(shown);
  // Matches a reading such as 11.5 MB / 23.0 MB (%50).
  expect(statuses.filter((text) => /^\d+\.\d MB \/ \d+\.\d MB \(%\d+\)$/.test(text)).length).toBeGreaterThan(0);
  const versionFile = await page.evaluate(async () => (await fetch("/velmora_version.json")).json());
  expect(versionFile).toEqual({ version: "1.0.55", versionCode: 1055 });
});

test("a missing mandatory package shows the server's answer, offers only Yeniden Dene and ignores Back", async ({
  page,
  takeScreenshot,
}) => {
  await openWithUpdate(page, "mandatory", "missing");
  await expect(dialog(page).getByRole("alert")).toHaveText(
    "İndirme sırasında hata oluştu: İndirme sunucusu yanıt vermedi (HTTP 404)",
    { timeout: 20_000 },
  );
  await expectFocus(page, "Yeniden Dene");
  // Given a list, toHaveText checks the number of buttons too, so an added Kapat would fail here.
  await expect(dialog(page).getByRole("button")).toHaveText(["Yeniden Dene"]);
  await page.keyboard.press("Backspace");
  await page.keyboard.press("ArrowLeft");
  await expect(dialog(page)).toBeVisible();
  await expectFocus(page, "Yeniden Dene");
  await takeScreenshot("update-mandatory-404", page);
});

test("a tampered package is refused with its reason, and the app does not download it again", async ({
  page,
  takeScreenshot,
}) => {
  const calls = packageRelayCalls(page);
  const running = await openWithUpdate(page, "optional", "tampered");
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expectFocus(page, "Hemen Güncelle");
  await page.keyboard.press("Enter");
  await expect(dialog(page).getByRole("alert")).toHaveText(
    "İndirme sırasında hata oluştu: Güncelleme paketi doğrulanamadı: imza geçersiz.",
    { timeout: 20_000 },
  );
  await expectFocus(page, "Yeniden Dene");
  // This offer is optional, so after the failure it can also be closed, unlike the mandatory one
  // above.
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Kapat");
  expect(calls).toEqual([]);
  // The alert shows only what the viewer is told; the host's output shows that the host itself
  // refused the package.
  expect(running.output.some((line) => line.includes("package refused: signature does not match"))).toBe(true);
  await takeScreenshot("update-refused", page);
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
});
