import type { CDPSession, Page } from "@playwright/test";

/** What the page shows, read without touching it. */
interface Shown {
  readonly depth: number;
  readonly destination: string | null;
  readonly sidebarExpanded: boolean;
  readonly focused: string | null;
  readonly dialog: boolean;
  /** The search screen is shown in place of the home content. */
  readonly search: boolean;
  readonly video: { readonly time: number; readonly paused: boolean } | null;
  /** Which of the texts the driver looks for the top page holds. */
  readonly texts: readonly string[];
}

/** The sidebar's entries, top to bottom. */
export const sidebarLabels: readonly string[] = [
  "Arama",
  "Ana Sayfa",
  "İzlediklerim",
  "Listem",
  "Filmler",
  "Diziler",
  "Trendler",
  "Platformlar",
  "Netflix",
  "Prime Video",
  "BluTV",
  "Exxen",
  "Gain",
  "HBO Max",
  "Tabii",
];

/** The title page's play button, whichever form it takes for a film, a series, or a title begun. */
const playLabel = /^(Filmi Başlat|Kaldığın Yerden Devam Et|Başla|Devam|Sıradaki)/;
const searchPlaceholder = "Aramak için tuşlayın...";
const playerTexts = ["Sinematik Video Akışı Başlatılıyor...", "Yayıncı Kaynağı Hazırlanıyor", "Arabelleğe Alınıyor..."];
const playerErrorTitle = "Yayıncı Kaynağı Hazırlanıyor";
const watchedTexts = [searchPlaceholder, ...playerTexts];
const keyGapMs = 150;

/** A title's JSON form, and for a series the episode to play. */
export interface PlayableTitle {
  readonly item: Record<string, unknown>;
  readonly episode?: Record<string, unknown>;
}

/**
 * Drives the app with the remote's keys only, choosing every move from a seeded generator. Each step
 * checks that the screen it needs exists on this build and records a skip when it does not.
 */
export class SoakDriver {
  readonly stepCounts: Record<string, number> = {};
  readonly skipped: Record<string, string> = {};
  readonly notes: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly random: () => number,
    /** Titles to play when the title page offers no play button but the host's test hook can open the player. */
    private readonly playable: readonly PlayableTitle[] = [],
  ) {}

  private pick(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  private count(step: string): void {
    this.stepCounts[step] = (this.stepCounts[step] ?? 0) + 1;
  }

  private skip(step: string, why: string): void {
    this.skipped[step] ??= why;
  }

  async press(key: string, times = 1, gapMs = keyGapMs): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      await this.page.waitForTimeout(gapMs);
    }
  }

  /** Media keys Playwright's keyboard does not know, sent as the remote's key-down and key-up. */
  private async mediaKey(key: string, code: number): Promise<void> {
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      await this.cdp.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: code });
    }
    await this.page.waitForTimeout(keyGapMs);
  }

  shown(): Promise<Shown> {
    return this.page.evaluate((watched) => {
      const pages = [...document.querySelectorAll<HTMLElement>(".velmora-page")];
      const top = pages[pages.length - 1];
      const video = top?.querySelector("video");
      return {
        depth: pages.length,
        destination: document.querySelector('[aria-current="page"]')?.getAttribute("aria-label") ?? null,
        sidebarExpanded: document.querySelector("nav.sidebar")?.classList.contains("sidebar-expanded") ?? false,
        focused: document.activeElement?.getAttribute("aria-label") ?? null,
        dialog: document.querySelector('[role="dialog"]') !== null,
        search: top?.querySelector(".search-screen") != null,
        video: video ? { time: video.currentTime, paused: video.paused } : null,
        texts: watched.filter((text) => top?.textContent?.includes(text)),
      };
    }, watchedTexts);
  }

  private async waitFor(test: (shown: Shown) => boolean, timeoutMs: number): Promise<Shown | undefined> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const shown = await this.shown();
      if (test(shown)) return shown;
      if (Date.now() > until) return undefined;
      await this.page.waitForTimeout(200);
    }
  }

  /** Back to the home destination of the bottom page, however the cycle ended. */
  async goHome(): Promise<void> {
    for (let attempt = 0; attempt < 12; attempt++) {
      const shown = await this.shown();
      if (shown.dialog) {
        // The exit confirmation (Back on home) or another dialog: Back closes it.
        await this.press("Backspace");
        continue;
      }
      if (shown.depth > 1) {
        await this.press("Backspace");
        await this.waitFor((s) => s.depth < shown.depth, 3_000);
        continue;
      }
      if (shown.search) {
        await this.press("Backspace");
        await this.waitFor((s) => !s.search, 3_000);
        continue;
      }
      if (shown.sidebarExpanded) {
        await this.press("ArrowRight");
        continue;
      }
      if (shown.destination !== "Ana Sayfa" && shown.destination !== null) {
        await this.press("Backspace");
        await this.waitFor((s) => s.destination === "Ana Sayfa", 5_000);
        continue;
      }
      return;
    }
    throw new Error("could not return to the home destination");
  }

  private async openSidebar(): Promise<boolean> {
    for (let i = 0; i < 40; i++) {
      if ((await this.shown()).sidebarExpanded) return true;
      // On the hero, Left pages back through the slides behind a 250 ms debounce, and only the first slide
      // hands Left to the sidebar: presses closer together than that would never get there.
      await this.press("ArrowLeft", 1, 400);
    }
    return false;
  }

  /** Opens one sidebar destination by walking the entries from the focused one. */
  private async chooseDestination(label: string): Promise<boolean> {
    if (!(await this.openSidebar())) return false;
    const to = sidebarLabels.indexOf(label);
    // On a loaded machine a press can land after the next read: walk again from wherever the focus is.
    for (let attempt = 0; ; attempt++) {
      const focused = (await this.shown()).focused;
      if (focused === label) break;
      const from = sidebarLabels.indexOf(focused ?? "");
      if (from < 0 || to < 0 || attempt === 3) return false;
      await this.press(to > from ? "ArrowDown" : "ArrowUp", Math.abs(to - from));
      await this.page.waitForTimeout(300);
    }
    await this.press("Enter");
    return (
      (await this.waitFor((s) => s.destination === label || s.texts.includes(searchPlaceholder), 5_000)) !== undefined
    );
  }

  /** Moves around the rows of the current destination. */
  async browseRows(): Promise<void> {
    this.count("browse rows");
    const moves = this.pick(6, 20);
    for (let i = 0; i < moves; i++) {
      const roll = this.random();
      const key = roll < 0.45 ? "ArrowRight" : roll < 0.7 ? "ArrowDown" : roll < 0.85 ? "ArrowLeft" : "ArrowUp";
      await this.press(key);
      // Left at a row's start opens the sidebar; step back into the content.
      if ((await this.shown()).sidebarExpanded) await this.press("ArrowRight");
    }
  }

  async switchDestination(): Promise<void> {
    const label = sidebarLabels[this.pick(1, sidebarLabels.length - 1)]!;
    if (!(await this.chooseDestination(label))) {
      const shown = await this.shown();
      throw new Error(
        `could not open the destination ${label} (focus on ${shown.focused}, page shows ${shown.destination})`,
      );
    }
    this.count("open destination");
    await this.page.waitForTimeout(this.pick(500, 1_500));
    await this.browseRows();
  }

  /** From wherever the focus is in the content, moves to a card and opens its title page. */
  async openTitle(): Promise<boolean> {
    await this.press("ArrowDown", this.pick(0, 3));
    await this.press("ArrowRight", this.pick(0, 8));
    if ((await this.shown()).sidebarExpanded) await this.press("ArrowRight");
    const before = await this.shown();
    if (before.depth !== 1) return false;
    await this.press("Enter");
    const opened = await this.waitFor((s) => s.depth === 2, 5_000);
    if (!opened) return false;
    this.count("open title page");
    await this.page.waitForTimeout(this.pick(800, 2_500));
    return true;
  }

  /** On a title page: starts playback when the page offers it, plays a while, and goes back. */
  async playFromTitlePage(): Promise<void> {
    const shown = await this.waitFor((s) => s.focused !== null && playLabel.test(s.focused), 4_000);
    if (shown) await this.press("Enter");
    else if (!(await this.openPlayerThroughHook())) {
      this.skip("play", "the title page offers no play button to the remote (no detail screen on this build)");
      return;
    }
    const player = await this.waitFor(
      (s) => s.depth === 3 && (s.video !== null || playerTexts.some((text) => s.texts.includes(text))),
      10_000,
    );
    if (!player) {
      this.skip("play", "OK on the play button opened no player (no player screen on this build)");
      return;
    }
    this.count("start playback");
    const started = await this.waitFor(
      (s) => (s.video !== null && s.video.time > 0.5 && !s.video.paused) || s.texts.includes(playerErrorTitle),
      30_000,
    );
    if (!started || started.texts.includes(playerErrorTitle)) {
      this.notes.push(`playback did not start: ${started ? "the error view showed" : "no frame in 30 s"}`);
      return;
    }
    const actions = this.pick(2, 6);
    for (let i = 0; i < actions; i++) {
      const roll = this.random();
      if (roll < 0.3) {
        await this.page.waitForTimeout(this.pick(3_000, 12_000));
        this.count("play a while");
      } else if (roll < 0.55) {
        await this.press(this.random() < 0.7 ? "ArrowRight" : "ArrowLeft", this.pick(1, 8), 200);
        await this.page.waitForTimeout(1_500);
        this.count("seek");
      } else if (roll < 0.8) {
        await this.press("Enter");
        await this.page.waitForTimeout(this.pick(1_000, 3_000));
        await this.press("Enter");
        this.count("pause and resume");
      } else if (roll < 0.9) {
        await this.press(this.random() < 0.5 ? "ArrowUp" : "ArrowDown");
        this.count("show or hide the OSD");
      } else {
        await this.mediaKey("MediaTrackNext", 176);
        await this.page.waitForTimeout(3_000);
        this.count("next episode key");
      }
    }
    await this.press("Backspace");
    await this.waitFor((s) => s.depth === 2, 5_000);
    this.count("back from the player");
  }

  /** The host's test hook opens the player over the title page, as its play button would. */
  private async openPlayerThroughHook(): Promise<boolean> {
    if (this.playable.length === 0) return false;
    const title = this.playable[this.pick(0, this.playable.length - 1)]!;
    const opened = await this.page.evaluate(({ item, episode }) => {
      const hooks = (window as { velmoraTest?: { openPlayer?: (item: unknown, episode?: unknown) => void } })
        .velmoraTest;
      if (typeof hooks?.openPlayer !== "function") return false;
      hooks.openPlayer(item, episode);
      return true;
    }, title);
    if (opened) {
      this.skip(
        "play from the title page",
        "this build's title page has no play button: the player was opened over it through the host's test hook, then driven by keys",
      );
    }
    return opened;
  }

  async search(): Promise<void> {
    if (!(await this.chooseDestination("Arama"))) throw new Error("could not choose Arama in the sidebar");
    const screen = await this.waitFor((s) => s.search && s.texts.includes(searchPlaceholder), 3_000);
    if (!screen) {
      this.skip("search", "choosing Arama shows no search screen on this build");
      return;
    }
    this.count("search");
    // Type a few letters on the on-screen keyboard: move over the grid and press OK.
    const letters = this.pick(1, 4);
    for (let i = 0; i < letters; i++) {
      await this.press(this.random() < 0.5 ? "ArrowRight" : "ArrowDown", this.pick(0, 3));
      await this.press("Enter");
    }
    await this.page.waitForTimeout(1_000);
    if (this.random() < 0.5) {
      // Into the results and open one, when there are any.
      await this.press("ArrowRight", this.pick(6, 10));
      const before = await this.shown();
      await this.press("Enter");
      if (before.depth === 1 && (await this.waitFor((s) => s.depth === 2, 3_000))) {
        this.count("open a search result");
        await this.page.waitForTimeout(1_000);
      }
    }
  }

  /**
   * One cycle: a few random steps, each over the screens this build has. A step that finds the app where it
   * did not expect is a finding: it is noted with a screenshot, and the cycle goes on from home.
   */
  async cycle(onStuck: (step: string, error: unknown) => Promise<void>): Promise<string[]> {
    const steps: string[] = [];
    const count = this.pick(2, 4);
    for (let i = 0; i < count; i++) {
      const roll = this.random();
      const step = roll < 0.25 ? "destination" : roll < 0.45 ? "browse" : roll < 0.85 ? "title" : "search";
      steps.push(step);
      try {
        if (step === "destination") await this.switchDestination();
        else if (step === "browse") await this.browseRows();
        else if (step === "title") {
          if (await this.openTitle()) {
            if (this.random() < 0.8) await this.playFromTitlePage();
            await this.goHome();
          }
        } else {
          await this.search();
          await this.goHome();
        }
      } catch (error) {
        this.count("stuck");
        await onStuck(step, error);
        await this.goHome();
      }
    }
    try {
      await this.settle();
    } catch (error) {
      this.count("stuck");
      await onStuck("settle", error);
      await this.goHome();
    }
    return steps;
  }

  /**
   * Ends a cycle in one state whatever it did: the home destination opened afresh from the sidebar and left
   * to settle. Readings taken where the cycle happened to stop (a long row scrolled far, the hero or the
   * sidebar focused) differ by thousands of nodes and hide a trend.
   */
  async settle(): Promise<void> {
    await this.goHome();
    for (const label of ["Filmler", "Ana Sayfa"]) {
      if (!(await this.chooseDestination(label))) throw new Error(`could not open the destination ${label}`);
      await this.page.waitForTimeout(1_000);
    }
    if (!(await this.waitFor((s) => !s.sidebarExpanded && s.destination === "Ana Sayfa", 5_000))) {
      throw new Error("the home destination did not take the focus back from the sidebar");
    }
  }
}
