/*
 * Drives the home screen's controller against an in-memory catalogue, store and set of view hooks,
 * with time moved by hand on a fake clock so that delays are checked to the millisecond. The fakes
 * are rebuilt before each test and shared through module variables, and a test usually changes
 * them before it starts the screen, because the start-up load reads them. Starting the screen runs
 * its first post-frame callback, which begins the home load, the release check and the wait for
 * the start-up report. Most tests then let that load answer and end the splash, call a method of
 * the state and compare its fields or what the hooks recorded. Promises that hang on the clock or
 * on an open page must be started first, released next and awaited last.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installSettings } from "../../../config/settings";
import type { ReleaseInfo } from "../../../core/services/release_info";
import { TelemetryService } from "../../../core/services/telemetry_service";
import { MediaItem, MediaType } from "../../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import {
  type ContinueOption,
  continueRowTitle,
  type HomeCatalog,
  type HomeRow,
  type HomeStore,
  _HomeScreenState,
} from "./home_screen_state";
import { SidebarDestination, type TvSidebarState } from "./widgets/tv_sidebar";

/**
 * The id is repeated in the name and the slug, so a test can tell which value reached a hook: "c1"
 * gives "Başlık c1" and "slug-c1".
 */
function title(id: string, type = MediaType.movie): MediaItem {
  return new MediaItem({
    id,
    title: `Başlık ${id}`,
    posterUrl: "",
    backdropUrl: "",
    rating: 7,
    year: 2021,
    duration: "",
    quality: "",
    genres: [],
    overview: "",
    type,
    slug: `slug-${id}`,
  });
}

/**
 * Ids count from 0: titles("h", 7) gives h0 to h6.
 */
function titles(prefix: string, count: number): MediaItem[] {
  return Array.from({ length: count }, (_, index) => title(`${prefix}${index}`));
}

function feedRow(name: string, items: readonly MediaItem[]): HomeRow {
  return { title: name, subtitle: "", items };
}

/** A feed answering after a delay on the fake clock, or failing when asked. */
class FakeCatalog implements HomeCatalog {
  /**
   * Milliseconds on the fake clock, by feed name. A feed without an entry answers without a timer,
   * so advancing the clock by 0 is enough to let it settle.
   */
  delays: Partial<Record<string, number>> = {};
  failing = new Set<string>();
  /**
   * The first home row holds 7 titles, more than the 5 the hero takes, so the cut is visible in
   * the tests.
   */
  rows: Record<string, readonly HomeRow[]> = {
    home: [feedRow("Trendler", titles("h", 7)), feedRow("Yeni Filmler", titles("n", 3))],
    movies: [feedRow("Yeni Filmler", titles("m", 4))],
    series: [feedRow("Popüler Diziler", titles("s", 2))],
    trends: [],
    platforms: [],
  };
  platformCalls: string[][] = [];

  constructor(private readonly _platform: FakePlatform) {}

  private async _answer(name: string): Promise<readonly HomeRow[]> {
    const delay = this.delays[name];
    // The wait comes before the failure check, so a feed that is both delayed and failing stays in
    // its loading phase first and breaks only when the delay is over.
    if (delay) await this._platform.clock.delay(delay);
    if (this.failing.has(name)) throw new Error(`bozuk katalog girdisi: ${name}`);
    // Platform keys such as "netflix" have no entry in the rows and answer with an empty list.
    return this.rows[name] ?? [];
  }
  getHomeFeed = () => this._answer("home");
  getMoviesFeed = () => this._answer("movies");
  getSeriesFeed = () => this._answer("series");
  getTrendsFeed = () => this._answer("trends");
  getPlatformsFeed = () => this._answer("platforms");
  getSinglePlatformFeed = (key: string, name: string, subtitle: string) => {
    // Recorded before the answer is made, so the arguments are kept even when the feed then fails.
    this.platformCalls.push([key, name, subtitle]);
    return this._answer(key);
  };
}

class FakeStore implements HomeStore {
  continuing: MediaItem[] = [];
  watched: MediaItem[] = [];
  favorites: MediaItem[] = [];
  removed: [string, string][] = [];
  /**
   * The getters hand out copies, so a list the screen already shows does not change when a test
   * alters the store; the screen has to read again.
   */
  getContinueWatching = () => [...this.continuing];
  getAllWatched = () => [...this.watched];
  getFavorites = () => [...this.favorites];
  removeFromContinueWatching = async (id: string, slug: string) => {
    this.removed.push([id, slug]);
    // Matches by id alone; the slug is just recorded. A new array replaces the old one.
    this.continuing = this.continuing.filter((item) => item.id !== id);
  };
}

class FakeHooks {
  pushed: MediaItem[] = [];
  /**
   * Settles the page pushed last, and is undefined until the first push. Calling it lets a waiting
   * _openDetail go on to its refresh.
   */
  closePage: (() => void) | undefined;
  exitAnswer = false;
  exitAsked = 0;
  /**
   * Undefined stands for a viewer who left the options without choosing.
   */
  continueAnswer: ContinueOption = undefined;
  messages: string[] = [];
  pushTitlePage = (item: MediaItem) => {
    this.pushed.push(item);
    return new Promise<unknown>((resolve) => {
      this.closePage = () => resolve(undefined);
    });
  };
  showContinueOptions = async () => this.continueAnswer;
  showExitConfirmation = async () => {
    this.exitAsked++;
    return this.exitAnswer;
  };
  showRemovedMessage = (name: string) => {
    this.messages.push(name);
  };
  closedScreens = 0;
  showClosedScreen = async () => {
    this.closedScreens++;
  };
  dismissed = new Set<string>();
  updates: ReleaseInfo[] = [];
  /**
   * Settles the open update dialog; until it is called, the release check stays suspended and the
   * hero rests.
   */
  closeUpdate: (() => void) | undefined;
  announcements: [string, string][] = [];
  isUpdateDismissed = (version: string) => this.dismissed.has(version);
  showUpdateDialog = (release: ReleaseInfo) => {
    this.updates.push(release);
    return new Promise<void>((resolve) => {
      this.closeUpdate = resolve;
    });
  };
  showAnnouncement = async (title: string, message: string) => {
    this.announcements.push([title, message]);
  };
  /** For each preload: the rows asked for, and the rows the screen showed at that moment. */
  preloads: { rows: string[]; shown: string[] }[] = [];
  state: _HomeScreenState | undefined;
  /**
   * Reads the state's rows at the moment of the call, which is how a test can tell whether the
   * preload came before or after the new rows were set.
   */
  preloadFirstImages = (rows: readonly HomeRow[]) => {
    this.preloads.push({
      rows: rows.map((row) => row.title),
      shown: (this.state?._swimlanes ?? []).map((row) => row.title),
    });
  };
}

let fake: FakePlatform;
let catalog: FakeCatalog;
let store: FakeStore;
let hooks: FakeHooks;

/** A started home screen whose first frame has been drawn. */
function startHome(): _HomeScreenState {
  const state = new _HomeScreenState(catalog, store, hooks);
  // Has to be set before the first load answers, or the preload record would show no rows whatever
  // the screen held.
  hooks.state = state;
  state.initState();
  // initState only queues the start-up work. Running the queue here begins the load and starts the
  // 350 ms and 12 s waits at the current fake time.
  state.runPostFrameCallbacks();
  return state;
}

/** The start-up load has answered and the splash has gone. */
async function loadedHome(): Promise<_HomeScreenState> {
  const state = startHome();
  // Enough for a home feed without a delay. With one, the rows would still be missing when the
  // splash is ended below.
  await fake.clock.advance(0);
  // No splash view exists here to report its end, so the call is made by hand. It also starts the
  // rotation, so the first 8 s period begins at this moment.
  state._onSplashFinished();
  return state;
}

beforeEach(() => {
  fake = installFakePlatform();
  // The catalogue waits on this platform's clock, so the platform has to be installed first.
  catalog = new FakeCatalog(fake);
  store = new FakeStore();
  hooks = new FakeHooks();
});

describe("hero rotation", () => {
  // The presses come at 0, 100 and 200 ms. Each cancels the debounce before it and moves the
  // pending index to 1, 2, then 3, so the one surviving timer fires at 450 ms.
  it("shows slide 3 once, 250 ms after the last of three quick presses of next", async () => {
    const state = await loadedHome();
    const seen: number[] = [];
    state.listen(() => seen.push(state._heroIndex));
    state._nextHeroSlide();
    await fake.clock.advance(100);
    state._nextHeroSlide();
    await fake.clock.advance(100);
    state._nextHeroSlide();
    await fake.clock.advance(249);
    expect(state._heroIndex).toBe(0);
    await fake.clock.advance(1);
    expect(state._heroIndex).toBe(3);
    // Counts notifications rather than the final value, so a second repaint with the same slide
    // would fail the test.
    expect(seen.filter((index) => index === 3)).toHaveLength(1);
  });

  // One step back from 0 gives -1 % 5 = -1 in JavaScript; adding 5 and taking the remainder again
  // gives 4.
  it("goes from slide 0 to the last slide on previous", async () => {
    const state = await loadedHome();
    state._prevHeroSlide();
    await fake.clock.advance(250);
    expect(state._heroItems).toHaveLength(5);
    expect(state._heroIndex).toBe(4);
  });

  it("rotates every 8 s, wraps to 0, and restarts a full period after a manual change", async () => {
    const state = await loadedHome();
    await fake.clock.advance(8_000 * 4);
    expect(state._heroIndex).toBe(4);
    await fake.clock.advance(8_000);
    expect(state._heroIndex).toBe(0);
    // The press falls 7 s into a period. Had the old timer survived, it would tick 750 ms after
    // the switch to slide 1; the checks below show that a full 8 s passes instead.
    await fake.clock.advance(7_000);
    state._nextHeroSlide();
    await fake.clock.advance(250);
    expect(state._heroIndex).toBe(1);
    await fake.clock.advance(7_999);
    expect(state._heroIndex).toBe(1);
    await fake.clock.advance(1);
    expect(state._heroIndex).toBe(2);
  });

  // With one title the pending index is (0 + 1) % 1 = 0, so the debounce changes nothing, and the
  // restart returns before it makes a timer.
  it("runs no timer with a single hero title, and next keeps slide 0", async () => {
    catalog.rows.home = [feedRow("Tek", titles("t", 1))];
    const state = await loadedHome();
    expect(state._heroTimer).toBeUndefined();
    state._nextHeroSlide();
    // Runs past the 12 s report wait as well, since that timer would otherwise still count as
    // pending below.
    await fake.clock.advance(20_000);
    expect(state._heroIndex).toBe(0);
    expect(fake.clock.pendingTimers).toBe(0);
  });

  // The titles are chosen as soon as the feed answers, but the timer waits for _onSplashFinished,
  // which is not called here.
  it("does not rotate while the splash still covers the screen", async () => {
    const state = startHome();
    await fake.clock.advance(2_000);
    expect(state._heroItems).toHaveLength(5);
    expect(state._heroTimer).toBeUndefined();
  });

  it("cancels every timer on disposal", async () => {
    const state = await loadedHome();
    // Leaves a debounce running beside the waits for the splash, the release check and the report,
    // so disposal has several timers to cancel.
    state._nextHeroSlide();
    state.dispose();
    expect(fake.clock.pendingTimers).toBe(0);
  });
});

describe("hero titles", () => {
  it.each([
    ["the first row that is not the continue row", ["a1"], ["h0", "h1", "h2", "h3", "h4"]],
    ["the continue row when it is the only row", ["a0", "a1", "a2", "a3", "a4", "a5"], ["a0", "a1", "a2", "a3", "a4"]],
  ])("on home come from %s", async (_name, continuing, expected) => {
    store.continuing = continuing.map((id) => title(id));
    // Emptying the feed leaves the continue row alone, which makes the hero fall back to it; its
    // six titles are cut to five.
    if (continuing.length > 1) catalog.rows.home = [];
    const state = await loadedHome();
    expect(state._swimlanes[0]!.title).toBe(continueRowTitle);
    expect(state._heroItems.map((item) => item.id)).toEqual(expected);
  });

  // Other than on home, just the first row is considered: the filled second row is not searched
  // for titles.
  it("are none on a feed destination whose first row is empty", async () => {
    catalog.rows.movies = [feedRow("Boş", []), feedRow("Dolu", titles("d", 3))];
    const state = await loadedHome();
    await state._loadCatalogForDestination(SidebarDestination.movies);
    expect(state._heroItems).toEqual([]);
    // The rotation that ran on home is cancelled but its timer object may stay in the field, so
    // the check accepts either an inactive timer or none.
    expect(state._heroTimer?.isActive ?? false).toBe(false);
  });

  it("are none on the personal pages, which stop the rotation", async () => {
    store.favorites = titles("f", 3);
    const state = await loadedHome();
    // Shows that the rotation was running, without which the inactive timer below would prove
    // nothing.
    expect(state._heroTimer?.isActive).toBe(true);
    await state._loadCatalogForDestination(SidebarDestination.myList);
    expect(state._heroItems).toEqual([]);
    expect(state._heroTimer?.isActive).toBe(false);
    expect(state._swimlanes.map((row) => row.title)).toEqual(["Favorilerim"]);
  });
});

describe("destinations", () => {
  // The key sent to the catalogue can differ from the displayed name, as in "amazon-prime" and
  // "hbo-max".
  it.each([
    [SidebarDestination.netflix, ["netflix", "Netflix", "Netflix Orijinal Film ve Dizileri"]],
    [SidebarDestination.prime, ["amazon-prime", "Amazon Prime Video", "Prime Video Özel Dizi ve Sinema Filmleri"]],
    [SidebarDestination.hbo, ["hbo-max", "HBO Max", "Dünya Çapında HBO Başyapıtları"]],
    [SidebarDestination.tabii, ["tabii", "Tabii", "TRT Tabii Orijinal Yerli İçerikleri"]],
  ])("%s asks the platform feed with its key, name and subtitle", async (destination, call) => {
    const state = await loadedHome();
    await state._loadCatalogForDestination(destination);
    expect(catalog.platformCalls).toEqual([call]);
  });

  // An empty history yields no row at all, not a titled row without items, so the screen can show
  // its empty state.
  it.each([
    [SidebarDestination.history, [], []],
    [SidebarDestination.history, ["w1", "w2"], ["İzlediklerim"]],
  ])("%s with %j watched shows rows %j", async (destination, watched, expected) => {
    store.watched = watched.map((id) => title(id));
    const state = await loadedHome();
    await state._loadCatalogForDestination(destination);
    expect(state._swimlanes.map((row) => row.title)).toEqual(expected);
  });

  // The first record is the start-up load, made while nothing was shown. The second is the history
  // load: nothing is watched, so it asks for no rows while the home rows are still up.
  it("asks for the first images of a destination's rows before it shows them", async () => {
    const state = await loadedHome();
    const home = state._swimlanes.map((row) => row.title);
    await state._loadCatalogForDestination(SidebarDestination.history);
    expect(hooks.preloads).toEqual([
      { rows: home, shown: [] },
      { rows: [], shown: home },
    ]);
  });

  it("ignores a load whose destination is no longer selected", async () => {
    catalog.delays.movies = 1_000;
    const state = await loadedHome();
    // Not awaited yet: the feed's delay ends only when the clock is moved, so awaiting here would
    // hang.
    const slow = state._loadCatalogForDestination(SidebarDestination.movies);
    await fake.clock.advance(10);
    await state._loadCatalogForDestination(SidebarDestination.series);
    // Takes the clock to 1,010 ms, past the movies answer at 1,000. That load carries an older
    // generation number than the series load, so its rows are dropped.
    await fake.clock.advance(1_000);
    await slow;
    expect(state._selectedDestination).toBe(SidebarDestination.series);
    expect(state._swimlanes.map((row) => row.title)).toEqual(["Popüler Diziler"]);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ["places the focus in the content", false, 1],
    ["leaves the focus where the viewer took it back to the sidebar", true, 0],
  ])("after the rows have been drawn %s", async (_name, sidebarFocused, placed) => {
    const state = await loadedHome();
    // Runs the callback left by the start-up load, so that its focus request is over before the
    // spy is set.
    state.runPostFrameCallbacks();
    // The callback reads nothing of the sidebar but _scopeNode.hasFocus, which is why so small an
    // object will do.
    state._sidebarKey.current = { _scopeNode: { hasFocus: sidebarFocused } } as unknown as TvSidebarState;
    const focusContent = vi.spyOn(state, "_focusFirstContent");
    await state._loadCatalogForDestination(SidebarDestination.movies);
    // The load only queues the focus step; without this call neither case would place the focus.
    state.runPostFrameCallbacks();
    expect(focusContent).toHaveBeenCalledTimes(placed);
  });

  it("keeps the previous rows while loading and ends a failing feed with no rows", async () => {
    catalog.delays.movies = 500;
    catalog.failing.add("movies");
    const state = await loadedHome();
    const load = state._loadCatalogForDestination(SidebarDestination.movies);
    // Lets the load reach its wait without ending it: the destination and the loading flag have
    // changed by now, the rows have not.
    await fake.clock.advance(0);
    expect(state._isLoading).toBe(true);
    expect(state._swimlanes[0]!.title).toBe("Trendler");
    await fake.clock.advance(500);
    // Does not reject although the feed threw, because the load turns a failure into an empty list
    // of rows.
    await load;
    expect(state._isLoading).toBe(false);
    expect(state._swimlanes).toEqual([]);
    expect(state._heroItems).toEqual([]);
  });
});

describe("splash", () => {
  // Notes the fake time of each zoom. It has to be called before the zoom is due, since the state
  // skips the trigger silently when no splash view is attached.
  function zoomCalls(state: _HomeScreenState): number[] {
    const calls: number[] = [];
    state._splashKey.current = { triggerZoomThrough: () => calls.push(fake.clock.now()) } as never;
    return calls;
  }

  // The splash lasts at least 2,800 ms from start. A feed after 1,000 ms leaves 1,800 ms to wait;
  // one after 5,000 ms leaves -2,200, so no timer is set.
  it.each([
    ["a feed after 1 s keeps the splash until 2.8 s", 1_000, 2_800],
    ["a feed after 5 s closes it at once", 5_000, 5_000],
  ])("%s", async (_name, feedMs, zoomAt) => {
    catalog.delays.home = feedMs;
    const state = startHome();
    const start = fake.clock.now();
    const calls = zoomCalls(state);
    await fake.clock.advance(10_000);
    expect(calls.map((at) => at - start)).toEqual([zoomAt]);
    // Triggering the zoom does not lift the splash. The flag falls, and the rotation starts, when
    // the animation's end is reported.
    expect(state._showSplash).toBe(true);
    state._onSplashFinished();
    expect(state._showSplash).toBe(false);
    expect(state._heroTimer?.isActive).toBe(true);
  });

  // A failure ends the load like an empty answer, so the zoom still follows; otherwise the viewer
  // would be left behind the splash.
  it("still closes when the home feed fails", async () => {
    catalog.failing.add("home");
    const state = startHome();
    const calls = zoomCalls(state);
    await fake.clock.advance(3_000);
    expect(state._isLoading).toBe(false);
    expect(calls).toHaveLength(1);
  });
});

describe("refresh after a title page closes", () => {
  // The last column holds the ids expected in the continue row, or undefined where the row should
  // be gone.
  it.each([
    ["puts a new continue row on top, replacing the old one", ["c1"], ["c2", "c1"], ["c2", "c1"]],
    ["removes the continue row when nothing is left", ["c1"], [], undefined],
  ])("%s", async (_name, before, after, expected) => {
    store.continuing = before.map((id) => title(id));
    const state = await loadedHome();
    const heroBefore = state._heroItems;
    const opened = state._openDetail(title("x"));
    // Changed while the page is open: the refresh reads the store after the page closes and so
    // must see the new list. closePage already exists, because _openDetail reaches the push before
    // its first wait.
    store.continuing = after.map((id) => title(id));
    hooks.closePage!();
    await opened;
    const continueRows = state._swimlanes.filter((row) => row.title === continueRowTitle);
    expect(continueRows.map((row) => row.items.map((item) => item.id))).toEqual(expected ? [expected] : []);
    expect(state._swimlanes[expected ? 1 : 0]!.title).toBe("Trendler");
    // Compares identity, not content: the refresh must leave the hero list alone, or the viewer's
    // slide could jump.
    expect(state._heroItems).toBe(heroBefore);
  });

  it("opens one title page for OKs that come before it takes the focus, and another once it closed", async () => {
    const state = await loadedHome();
    const first = state._openDetail(title("a"));
    // Can be awaited with the first page still open, because the second call returns at once
    // instead of pushing a page.
    await state._openDetail(title("b"));
    expect(hooks.pushed.map((item) => item.id)).toEqual(["a"]);
    hooks.closePage!();
    await first;
    // The flag that blocks a second page is cleared once the first one settles, so this push goes
    // through.
    const next = state._openDetail(title("b"));
    expect(hooks.pushed.map((item) => item.id)).toEqual(["a", "b"]);
    hooks.closePage!();
    await next;
  });

  // The refresh after a page closes covers home and history, not this destination, so the removed
  // favourite stays in its row until the next load reads the store.
  it("leaves my list as it was, and shows the change when chosen again", async () => {
    store.favorites = titles("f", 2);
    const state = await loadedHome();
    await state._loadCatalogForDestination(SidebarDestination.myList);
    const opened = state._openDetail(store.favorites[0]!);
    store.favorites = store.favorites.slice(1);
    hooks.closePage!();
    await opened;
    expect(state._swimlanes[0]!.items).toHaveLength(2);
    await state._loadCatalogForDestination(SidebarDestination.myList);
    expect(state._swimlanes[0]!.items).toHaveLength(1);
  });

  // The store is changed first, then the row is rebuilt from it, then the message is shown. With
  // c1 as the last title, the whole row goes.
  it("removing from the continue row refreshes it and shows the message", async () => {
    store.continuing = [title("c1")];
    const state = await loadedHome();
    hooks.continueAnswer = "remove";
    await state._showContinueOptionsDialog(store.continuing[0]!);
    expect(store.removed).toEqual([["c1", "slug-c1"]]);
    expect(state._swimlanes.some((row) => row.title === continueRowTitle)).toBe(false);
    expect(hooks.messages).toEqual(["Başlık c1"]);
  });
});

describe("Back", () => {
  // Back asks to exit on home alone; elsewhere it loads home and opens no dialog.
  it.each([
    [SidebarDestination.home, 1, SidebarDestination.home],
    [SidebarDestination.movies, 0, SidebarDestination.home],
    [SidebarDestination.history, 0, SidebarDestination.home],
  ])("on %s asks to exit %i times and shows %s", async (destination, asked, shown) => {
    const state = await loadedHome();
    await state._loadCatalogForDestination(destination);
    state._handleBack();
    // _handleBack returns before its promises settle, so the clock is advanced by 0 to let them
    // finish.
    await fake.clock.advance(0);
    expect(hooks.exitAsked).toBe(asked);
    expect(state._selectedDestination).toBe(shown);
    // The hook answers false by default, so even the home case stops before the platform is asked
    // to exit.
    expect(fake.systemUi.exited).toBe(false);
  });

  it.each([
    ["closes the app", true, 0],
    ["shows the closing screen where the page stays open", false, 1],
  ])("after 'Çıkış Yap' %s", async (_name, closes, closedScreens) => {
    hooks.exitAnswer = true;
    // Two different answers: the hook's is the viewer's choice in the dialog, this one is whether
    // the platform really closed the app.
    fake.systemUi.exitAnswer = closes;
    const state = await loadedHome();
    state._handleBack();
    await fake.clock.advance(0);
    // True in both cases, as it tells that the exit was asked for; whether the closing screen
    // follows depends on the platform's answer.
    expect(fake.systemUi.exited).toBe(true);
    expect(hooks.closedScreens).toBe(closedScreens);
  });
});

describe("checks at start", () => {
  const hub = "https://hub.test/hub/velmora";
  const manifestUrl = `${hub}/releases/version.json`;
  const telemetryUrl = `${hub}/api/telemetry.php`;

  // The release check's code is fetched on its first use: here it is at hand from the start, so that the
  // fake clock alone decides when the check runs.
  beforeAll(() => import("../../../core/services/ota_service"));

  // Runs after the file's outer beforeEach, so it acts on the fresh platform. The hub root has to
  // match the one the two addresses above are built from.
  beforeEach(() => {
    installSettings({ hubRoot: hub });
    TelemetryService.resetForTests();
  });

  function offer(version: string): void {
    fake.http.on(manifestUrl, { status: 200, body: JSON.stringify({ version, versionCode: 1060 }) });
  }

  it("asks for a release 350 ms after the first frame and rests the hero while the offer is open", async () => {
    offer("1.0.60");
    const state = await loadedHome();
    await fake.clock.advance(349);
    expect(fake.http.requestsTo(manifestUrl)).toHaveLength(0);
    await fake.clock.advance(1);
    expect(hooks.updates.map((release) => release.version)).toEqual(["1.0.60"]);
    // Time for two rotations. The index stays 0 because the timer was cancelled when the dialog
    // opened.
    await fake.clock.advance(16_000);
    expect(state._heroIndex).toBe(0);
    hooks.closeUpdate?.();
    // Closing the dialog starts a new full period, so the next slide comes 8 s later.
    await fake.clock.advance(8_000);
    expect(state._heroIndex).toBe(1);
  });

  // The dismissed version is recognised before the rotation is touched, so the first change still
  // comes 8 s after the splash ended, not later.
  it("an offer the viewer closed before opens nothing and leaves the rotation running", async () => {
    offer("1.0.60");
    hooks.dismissed.add("1.0.60");
    const state = await loadedHome();
    await fake.clock.advance(8_000);
    expect(hooks.updates).toEqual([]);
    expect(state._heroIndex).toBe(1);
  });

  it("a screen gone before the wait ends asks nothing", async () => {
    offer("1.0.60");
    const state = startHome();
    state.dispose();
    // Goes past both the 350 ms and the 12 s wait, so neither can be merely still pending when the
    // requests are checked.
    await fake.clock.advance(13_000);
    expect(fake.http.requests.filter((request) => request.url === manifestUrl || request.url === telemetryUrl)).toEqual(
      [],
    );
  });

  // The value is sent as it is under "announcement", which lets a test pass a list or null;
  // another status makes the hub fail.
  function announce(announcement: unknown, status = 200): void {
    fake.http.on(telemetryUrl, { status, body: JSON.stringify({ announcement }) });
  }

  it("sends the start-up report 12 s after start and shows the announcement it answers", async () => {
    announce({ active: true, id: 7, title: "Bakım", message: "Gece bakım yapılacak." });
    startHome();
    await fake.clock.advance(11_999);
    expect(fake.http.requestsTo(telemetryUrl)).toHaveLength(0);
    await fake.clock.advance(1);
    const [report] = fake.http.requestsTo(telemetryUrl);
    // Compares the keys as an ordered list, so an added, missing or reordered field in the report
    // fails here.
    expect(Object.keys(JSON.parse(String(report!.body)))).toEqual([
      "device_id",
      "model",
      "android",
      "app_version",
      "screen",
    ]);
    expect(hooks.announcements).toEqual([["Bakım", "Gece bakım yapılacak."]]);
  });

  // Only the JSON boolean true makes an announcement active. None of these has an id, which does
  // not hold back the first one shown.
  it.each([
    ["without a title, with the default one", { active: true, message: "Merhaba" }, [["Velmora Duyurusu", "Merhaba"]]],
    ["with a title that is a number, in its text form", { active: true, title: 2025, message: "M" }, [["2025", "M"]]],
    ["active as the text true: nothing", { active: "true", message: "Merhaba" }, []],
    ["active as the number 1: nothing", { active: 1, message: "Merhaba" }, []],
    ["an empty message: nothing", { active: true, title: "Başlık", message: "" }, []],
    ["no message: nothing", { active: true, title: "Başlık" }, []],
    ["an announcement that is a list: nothing", [{ active: true, message: "x" }], []],
    ["null: nothing", null, []],
  ])("an announcement %s", async (_name, announcement, shown) => {
    announce(announcement);
    const state = startHome();
    // Called directly, which spares the 12 s wait before the report.
    await state._checkLiveAnnouncements();
    expect(hooks.announcements).toEqual(shown);
  });

  it("shows an announcement once per id while the app runs, and nothing when the hub fails", async () => {
    announce({ active: true, id: "a1", message: "Bir kez" });
    const state = startHome();
    await state._checkLiveAnnouncements();
    // The same id "a1" comes again and is dropped, since the state remembers the id it showed
    // last.
    await state._checkLiveAnnouncements();
    expect(hooks.announcements).toHaveLength(1);
    // The id is new, so it is the failed answer, not the memory of "a1", that keeps the
    // announcement from showing.
    announce({ active: true, id: "a2", message: "Yeni" }, 500);
    await state._checkLiveAnnouncements();
    expect(hooks.announcements).toHaveLength(1);
  });
});
