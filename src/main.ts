import { h, render } from "preact";
import { warmUpScreenFonts } from "./app/font_warmup";
import { applyTheme, VelmoraApp } from "./app/velmora_app";
import { installSettings, type Settings } from "./config/settings";
import "./core/theme/fonts";
import { TelemetryService } from "./core/services/telemetry_service";
import { StorageHelper } from "./core/utils/storage_helper";
import { CatalogRepository } from "./data/repositories/catalog_repository";
import { startLookupWorker } from "./data/repositories/packed_catalog_lookup_client";
import { appChannelName } from "./platform/host_protocol";
import { installPlatform, platform } from "./platform/platform";
import { readBootData } from "./platform/web/boot";
import { createWebPlatform } from "./platform/web/web_platform";
import { openPlayerForTests } from "./presentation/screens/player/player_page";
import { initFocus } from "./ui/focus";
import type { PageNavigator } from "./ui/navigator";
import { applyTvScale } from "./ui/tv_scale";
import { releaseReplacedVNodes } from "./ui/vnode_release";

const maxCachedImages = 120;
const maxCachedImageBytes = 0x1900000;

export async function main(): Promise<void> {
  // 1. Bind to the surroundings: the host's token and settings, the browser's platform.
  const boot = readBootData();
  installSettings(boot.settings as Partial<Settings>);
  installPlatform(createWebPlatform(boot.token, boot.directories));
  // The home feed's catalogue is asked for now: it comes while the store opens and the splash is drawn.
  CatalogRepository.preloadCatalog();
  applyTheme();
  applyTvScale();
  // The trends update at start completes titles from 5 MB of packed lists: read them off this thread.
  CatalogRepository.useBackgroundLookup(startLookupWorker());
  TelemetryService.displaySize = {
    width: Math.round(screen.width * devicePixelRatio),
    height: Math.round(screen.height * devicePixelRatio),
  };
  // 2–4. Image cache, landscape only, system bars hidden; requests sent, not waited for.
  platform.systemUi.setImageCacheLimits(maxCachedImages, maxCachedImageBytes);
  void platform.systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]).catch(() => undefined);
  void platform.systemUi.setImmersiveSticky().catch(() => undefined);
  // 5. Nothing reads the store before it has opened.
  await StorageHelper.init();
  keepStoreOnDisk();
  let onNavigator: ((navigator: PageNavigator) => void) | undefined;
  if (boot.testHooks) {
    const hooks: Record<string, unknown> = { StorageHelper };
    onNavigator = (navigator) => (hooks.openPlayer = openPlayerForTests(navigator));
    Object.assign(window, { velmoraTest: hooks });
  }
  // 6. Mount the root.
  const root = document.getElementById("app");
  releaseReplacedVNodes();
  initFocus();
  if (root) render(h(VelmoraApp, { onNavigator }), root);
  // After the first render, so the fetches do not hold back the splash, and before the first rows arrive.
  warmUpScreenFonts();
}

/**
 * The asynchronous flushes keep the file current; when the page is hidden or dismissed, one synchronous
 * write makes sure nothing in flight is lost. The host asks for the same before it closes the browser.
 */
function keepStoreOnDisk(): void {
  platform.lifecycle.addListener((state) => {
    if (state === "paused") StorageHelper.flushSync();
  });
  platform.lifecycle.addDetachListener(() => StorageHelper.flushSync());
  platform.channels.channel(appChannelName).setMethodCallHandler((method) => {
    if (method === "flush") StorageHelper.flushSync();
    else if (method === "reload") setTimeout(() => location.reload(), 0);
    else throw new Error(`unknown method ${method}`);
    return null;
  });
}

void main();
