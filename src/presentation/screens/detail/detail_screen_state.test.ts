/*
 * Exercises the title page's controller without a view: fake store, sources and hooks stand around
 * a real _DetailScreenState, and a fake platform supplies the clock and the launcher. A case sets
 * up the fakes first, then opens the page, because initState reads the store and starts asking the
 * sources at once. The fakes log what they were asked, so the cases can check which source was
 * consulted and in what order as well as the resulting record. The fakes and the platform are
 * rebuilt before each case, so nothing set on them carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../../config/settings";
import { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem, MediaType, type SeasonTable } from "../../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import {
  type DetailSources,
  type DetailStore,
  type DetailViewHooks,
  _DetailScreenState,
  formatDuration,
  type PlaybackRequest,
  type SiteDetails,
  trailerKeyOf,
} from "./detail_screen_state";

function episode(season: number, number: number): EpisodeItem {
  return new EpisodeItem({ seasonNumber: season, episodeNumber: number, title: `${number}. Bölüm`, duration: "45 dk" });
}

/** Seasons 1 (eight episodes) and 2 (five), each listed out of order as sources sometimes do. */
function table(counts: Record<number, number> = { 1: 8, 2: 5 }): SeasonTable {
  // A Map keeps insertion order, so this table deliberately hands the state an order it has to
  // sort itself.
  const seasons: SeasonTable = new Map();
  // Integer-like keys come out of Object.keys ascending, so the reversal inserts the highest
  // season first: { 1: 8, 2: 5 } gives a map ordered 2, 1.
  for (const season of Object.keys(counts).map(Number).reverse()) {
    const list = Array.from({ length: counts[season]! }, (_, i) => episode(season, i + 1));
    // Moves episode 1 to the end: eight episodes are listed 2, 3, 4, 5, 6, 7, 8, 1. Code that took
    // the first list entry for the first episode would pick episode 2. A count of at least 1 is
    // needed, since list[0] is asserted to exist.
    seasons.set(season, [...list.slice(1), list[0]!]);
  }
  return seasons;
}

/**
 * Builds a series without seasons, so by default the state goes on to ask the catalogue and,
 * failing that, the site. The overview contains the marker word that makes the state accept the
 * site's text instead. The given fields are spread last and win over the defaults.
 */
function title(fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}): MediaItem {
  return new MediaItem({
    id: "dizi-1",
    title: "Kayıp Liman",
    posterUrl: "",
    backdropUrl: "",
    rating: 7.8,
    year: 2021,
    duration: "2 Sezon",
    quality: "4K HDR",
    genres: ["Dram"],
    overview: "Kayıp Liman - Velmora yüksek kaliteli sinema ve dizi yayını.",
    type: MediaType.series,
    slug: "/dizi/kayip-liman/",
    ...fields,
  });
}

/**
 * An absent field means nothing is stored for it. A true finished overrides the ratio, which then
 * reads as 1.
 */
interface EpisodeMemory {
  position?: number;
  ratio?: number;
  finished?: boolean;
}

/** The device's memory with the store's reading rules: positions of 5 s or less are none. */
class FakeStore implements DetailStore {
  /**
   * While this is undefined, the sync leaves the opened record's own watch fields as they are.
   */
  saved: MediaItem | undefined;
  favorites = new Set<string>();
  moviePositions = new Map<string, number>();
  episodes = new Map<string, EpisodeMemory>();
  toggled: string[] = [];

  /**
   * Replaces whatever was stored for the episode rather than merging into it, and returns the
   * store so that calls can be chained.
   */
  remember(season: number, number: number, memory: EpisodeMemory): this {
    this.episodes.set(`${season}x${number}`, memory);
    return this;
  }
  private _memory(season: number, number: number): EpisodeMemory {
    // An unknown episode reads as an empty memory: no position, ratio 0, not finished.
    return this.episodes.get(`${season}x${number}`) ?? {};
  }
  /**
   * Ignores the id and slug the state passes, so the saved record answers for whichever title is
   * opened.
   */
  getSavedItem = () => this.saved;
  isFavorite = (id: string) => this.favorites.has(id);
  async toggleFavorite(item: MediaItem): Promise<void> {
    this.toggled.push(item.id);
    // Set.delete returns true only if the id was there, so the add runs just for a title that was
    // not yet a favourite.
    if (!this.favorites.delete(item.id)) this.favorites.add(item.id);
  }
  getLastPosition = (id: string) => this.moviePositions.get(id);
  getEpisodePosition = (_id: string, season: number, number: number) => {
    const position = this._memory(season, number).position;
    // This limit is lower than the state's own minimum of 10 seconds. A position of 8 therefore
    // passes here and has to be refused by the state, which one of the resume cases relies on.
    return position !== undefined && position > 5 ? position : undefined;
  };
  getEpisodeProgressRatio = (_id: string, season: number, number: number) => {
    const memory = this._memory(season, number);
    return memory.finished ? 1 : (memory.ratio ?? 0);
  };
  isEpisodeFinished = (_id: string, season: number, number: number) => this._memory(season, number).finished === true;
}

/** Sources answering on the fake clock; `undefined` answers mean "nothing" and "never" means no answer. */
class FakeSources implements DetailSources {
  catalogue: SeasonTable | undefined | Error;
  /**
   * Returns the same object by default. The state compares by identity, so this counts as "nothing
   * new" and no merge follows.
   */
  enrich: ((item: MediaItem) => MediaItem) | Error = (item) => item;
  /**
   * An object without keys makes the state stop before merging, and so before its second TMDB
   * request. An object with empty strings does have keys and goes through the merge.
   */
  site: SiteDetails | Error | "never" = {};
  readonly calls: string[] = [];

  async findSeriesSeasons(): Promise<SeasonTable | undefined> {
    // Logged before a possible throw, so a failing source still shows up among the calls.
    this.calls.push("catalogue");
    if (this.catalogue instanceof Error) throw this.catalogue;
    return this.catalogue;
  }
  async enrichMediaItem(item: MediaItem): Promise<MediaItem> {
    this.calls.push("tmdb");
    if (this.enrich instanceof Error) throw this.enrich;
    return this.enrich(item);
  }
  fetchMediaDetails(): Promise<SiteDetails> {
    this.calls.push("site");
    const site = this.site;
    // This promise stays pending for good, so only the state's own timeout can end the wait.
    if (site === "never") return new Promise(() => undefined);
    return site instanceof Error ? Promise.reject(site) : Promise.resolve(site);
  }
}

class FakeHooks implements DetailViewHooks {
  readonly players: PlaybackRequest[] = [];
  readonly trailers: [string, string][] = [];
  readonly messages: [string, number][] = [];
  /** Runs while the player is "shown", before it is popped. */
  whilePlaying: () => void = () => undefined;
  async pushPlayer(request: PlaybackRequest): Promise<unknown> {
    this.players.push(request);
    // Runs before the returned promise settles, so changes made to the store here are in place
    // when the state re-reads it after the player.
    this.whilePlaying();
    return undefined;
  }
  async pushTrailer(key: string, name: string): Promise<unknown> {
    this.trailers.push([key, name]);
    return undefined;
  }
  showMessage(text: string, ms: number): void {
    this.messages.push([text, ms]);
  }
}

let fake: FakePlatform;
let store: FakeStore;
let sources: FakeSources;
let hooks: FakeHooks;

beforeEach(() => {
  fake = installFakePlatform();
  // Resets the settings, because one trailer case installs its own watch address and a later one
  // expects the default.
  installSettings({});
  store = new FakeStore();
  sources = new FakeSources();
  hooks = new FakeHooks();
});

/**
 * Opens the page and waits until loading has ended. The state resolves loaded just before it
 * clears _isLoading, but both happen in the same synchronous run, so the flag is already false
 * when this returns. With a source that never answers, this would wait until the fake clock is
 * advanced, so the timeout case builds its state by hand.
 */
async function open(item: MediaItem): Promise<_DetailScreenState> {
  const state = new _DetailScreenState(item, store, sources, hooks);
  state.initState();
  await state.loaded;
  return state;
}

const tag = (item: EpisodeItem | undefined) => (item ? `S${item.seasonNumber}E${item.episodeNumber}` : "none");

describe("smart resume", () => {
  // Each row gives a name, the saved record's watch fields, the stored episode memories, then the
  // expected target, resume position and button label. In the first row S2E4 is unfinished and 300
  // is above the minimum of 10, so it wins outright, and 300 seconds reads as 05:00.
  it.each<[string, Partial<MediaItem>, [number, number, EpisodeMemory][], string, number | undefined, string]>([
    [
      "the last watched S2E4 at 300 s over an in-progress S1E7 at 40 s",
      { lastWatchedSeason: 2, lastWatchedEpisode: 4 },
      [
        [2, 4, { position: 300 }],
        [1, 7, { position: 40 }],
      ],
      "S2E4",
      300,
      "Devam: 2.S B.4 (05:00)",
    ],
    [
      "the last watched S1E4 over a later in-progress S2E2",
      { lastWatchedSeason: 1, lastWatchedEpisode: 4 },
      [
        [1, 4, { position: 300 }],
        [2, 2, { position: 40 }],
      ],
      "S1E4",
      300,
      "Devam: 1.S B.4 (05:00)",
    ],
    [
      "the record's own position when the episode has none stored",
      { lastWatchedSeason: 1, lastWatchedEpisode: 2, lastPositionSeconds: 3725 },
      [],
      "S1E2",
      3725,
      "Devam: 1.S B.2 (1:02:05)",
    ],
    [
      "a last watched episode at 8 s, which is ignored",
      { lastWatchedSeason: 2, lastWatchedEpisode: 4 },
      [
        [2, 4, { position: 8 }],
        [1, 3, { position: 100 }],
      ],
      "S1E3",
      100,
      "Devam: 1.S B.3 (01:40)",
    ],
    [
      "a finished S1E5 after an in-progress S1E2",
      {},
      [
        [1, 2, { position: 60 }],
        [1, 5, { finished: true }],
      ],
      "S1E6",
      undefined,
      "Sıradaki: 1.S B.6",
    ],
    [
      "a ratio of exactly 0.9, which counts as finished",
      {},
      [[1, 1, { position: 2430, ratio: 0.9 }]],
      "S1E2",
      undefined,
      "Sıradaki: 1.S B.2",
    ],
    [
      "episodes 1 and 2 finished, 3 never played",
      {},
      [
        [1, 1, { finished: true }],
        [1, 2, { finished: true }],
      ],
      "S1E3",
      undefined,
      "Sıradaki: 1.S B.3",
    ],
    [
      "the last episode of a season finished: the next season's first",
      {},
      [[1, 8, { finished: true }]],
      "S2E1",
      undefined,
      "Sıradaki: 2.S B.1",
    ],
    [
      "the very last episode finished: that episode itself",
      {},
      [[2, 5, { finished: true }]],
      "S2E5",
      undefined,
      "Sıradaki: 2.S B.5",
    ],
    ["nothing watched: the first episode", {}, [], "S1E1", undefined, "Başla: 1. Sezon 1. Bölüm"],
  ])("with %s", async (_name, saved, memories, target, resume, label) => {
    // The watch fields go on the saved record and not on the opened one, so the row also proves
    // that the sync copies them over. The opened record keeps its own seasons, which the sync does
    // not touch.
    store.saved = title(saved);
    for (const [season, number, memory] of memories) store.remember(season, number, memory);
    const state = await open(title({ seasons: table() }));
    // The state numbers the sorted episodes across seasons: S1E1 to S1E8 are 0 to 7, S2E1 to S2E5
    // are 8 to 12. With S1E8 finished the last finished index is 7, so index 8, S2E1, is offered.
    // After S2E5 there is no index 13, and the state falls back to 12.
    expect(tag(state._targetEpisode)).toBe(target);
    // Takes the second character of a tag such as "S2E4", which works for single-digit seasons
    // only.
    expect(state._selectedSeason).toBe(Number(target[1]));
    // A position is expected only when an episode is continued; the next or first episode starts
    // without one.
    expect(state._resumePosition).toBe(resume);
    // The label begins with "Başla" only when nothing was watched, so the expected flag can be
    // read off the label.
    expect(state._hasWatchProgress).toBe(!label.startsWith("Başla"));
    expect(state.mainButtonLabel).toBe(label);
  });

  it("starts on the lowest season when nothing was watched, whatever the table's order", async () => {
    const seasons: SeasonTable = new Map([
      [5, [episode(5, 1)]],
      [2, [episode(2, 1)]],
    ]);
    // Season 5 is inserted first, and there is no season 1 to match the state's initial
    // _selectedSeason, so the 2 must come from sorting the keys.
    const state = await open(title({ seasons }));
    expect([state._selectedSeason, tag(state._targetEpisode)]).toEqual([2, "S2E1"]);
  });

  it("has no target for a series that no source gives episodes", async () => {
    const state = await open(title());
    expect([state._targetEpisode, state.mainButtonLabel, state.seasonCountText]).toEqual([
      undefined,
      "Başla: 1. Sezon 1. Bölüm",
      "0 Sezon",
    ]);
    state._playMainEpisode();
    // Can be checked at once: _startPlayback reaches pushPlayer without awaiting anything first,
    // so a wrongly opened player would already be in the list.
    expect(hooks.players).toEqual([]);
  });
});

describe("completing the record", () => {
  it("never reads the site for a series whose catalogue entry has seasons, nor the catalogue", async () => {
    const state = await open(title({ seasons: table() }));
    expect(sources.calls).toEqual(["tmdb"]);
    expect(state._isLoading).toBe(false);
  });

  it("reads neither the catalogue nor the site for a movie", async () => {
    // A usable answer is prepared so that a request to the site would have something to merge; the
    // call log shows that none was made.
    sources.site = { overview: "x".repeat(40) };
    await open(title({ type: MediaType.movie, slug: "/film/x/" }));
    expect(sources.calls).toEqual(["tmdb"]);
  });

  it("takes the catalogue's seasons, then TMDB's record, then nothing from the site", async () => {
    sources.catalogue = table({ 1: 3 });
    // Copies the record it receives, which already holds the catalogue's seasons, so they survive
    // the enrichment. Because they do, the state returns before asking the site.
    sources.enrich = (item) => item.copyWith({ overview: "TMDB'nin uzun ve gerçek açıklaması burada." });
    const state = await open(title());
    expect(sources.calls).toEqual(["catalogue", "tmdb"]);
    expect(state._item.seasons?.get(1)).toHaveLength(3);
    expect(state._item.overview).toBe("TMDB'nin uzun ve gerçek açıklaması burada.");
    expect(tag(state._targetEpisode)).toBe("S1E1");
  });

  it.each([
    ["a placeholder overview takes the site's", title().overview, "Sitenin kendi açıklaması, uzun ve gerçek."],
    ["an empty overview takes the site's", "", "Sitenin kendi açıklaması, uzun ve gerçek."],
    ["a real overview stays", "Bizim gerçek açıklamamız.", "Bizim gerçek açıklamamız."],
  ])("merges the site's details for a series without seasons: %s", async (_name, overview, expected) => {
    sources.site = {
      seasons: table({ 1: 2, 2: 2 }),
      overview: "Sitenin kendi açıklaması, uzun ve gerçek.",
      duration: "2 Sezon",
    };
    const state = await open(title({ overview, duration: "Dizi" }));
    // TMDB is asked a second time after the site's merge, with the completed record.
    expect(sources.calls).toEqual(["catalogue", "tmdb", "site", "tmdb"]);
    expect(state._item.overview).toBe(expected);
    expect([state._item.duration, state._item.seasons?.size]).toEqual(["2 Sezon", 2]);
    expect(tag(state._targetEpisode)).toBe("S1E1");
  });

  it("keeps the current values for what the site leaves empty", async () => {
    // Both keys are present, so the merge does run, and each empty string falls back to the
    // current value.
    sources.site = { overview: "", duration: "" };
    const state = await open(title({ duration: "Dizi" }));
    expect([state._item.overview, state._item.duration]).toEqual([title().overview, "Dizi"]);
  });

  it("changes nothing when TMDB answers the very same record", async () => {
    const item = title({ seasons: table() });
    const state = new _DetailScreenState(item, store, sources, hooks);
    state.initState();
    // Taken before the first awaited answer can arrive, so this is the record as initState left
    // it. The later check compares identity, not content.
    const synced = state._item;
    await state.loaded;
    expect(state._item).toBe(synced);
  });

  it("keeps the site's episodes when TMDB answers its cached record again", async () => {
    let cached: MediaItem | undefined;
    sources.enrich = (item) => {
      // Filled on the first request, before the site has added any episodes. The second request
      // gets this same object back, and the state must recognise it as its first enrichment, or
      // the four episodes would be lost.
      cached ??= item.copyWith({ posterUrl: "https://image.example/p.jpg" });
      return cached;
    };
    sources.site = { seasons: table({ 1: 4 }) };
    const state = await open(title());
    expect(state._item.posterUrl).toBe("https://image.example/p.jpg");
    expect(state._item.seasons?.get(1)).toHaveLength(4);
  });

  // The last column names the sources whose contributions are expected to reach the record.
  it.each([
    ["the catalogue fails", () => (sources.catalogue = new Error("katalog")), ["tmdb", "site"]],
    ["TMDB fails", () => (sources.enrich = new Error("tmdb")), ["catalogue", "site"]],
    ["the site fails", () => (sources.site = new Error("site")), ["catalogue", "tmdb"]],
  ])("keeps the other sources' merges when %s", async (_name, breakOne, expectedMerges) => {
    sources.catalogue = undefined;
    sources.enrich = (item) => item.copyWith({ tagline: "tmdb" });
    sources.site = { seasons: table({ 1: 2 }) };
    // Has to come after the defaults above, which would otherwise overwrite the failure it sets.
    breakOne();
    const catalogueFirst = expectedMerges.includes("catalogue");
    // Done only when the catalogue is expected to contribute; in the row where it fails, this
    // would replace the error with an answer.
    if (catalogueFirst) sources.catalogue = table({ 1: 5 });
    const state = await open(title());
    expect(state._isLoading).toBe(false);
    expect(state._item.tagline).toBe(expectedMerges.includes("tmdb") ? "tmdb" : undefined);
    // With catalogue seasons the site is never asked; without them the site's two episodes arrive.
    const episodes = state._item.seasons?.get(1)?.length;
    expect(episodes).toBe(catalogueFirst ? 5 : expectedMerges.includes("site") ? 2 : undefined);
  });

  it("gives the site 10 seconds, then ends the loading with the record as it was", async () => {
    sources.site = "never";
    // Built by hand because the clock has to be moved while loading is still under way.
    const state = new _DetailScreenState(title(), store, sources, hooks);
    state.initState();
    // The catalogue and TMDB answer without using clock time, so the ten seconds run from the
    // opening: still loading at 9,999 ms, over one millisecond later.
    await fake.clock.advance(9_999);
    expect(state._isLoading).toBe(true);
    await fake.clock.advance(1);
    await state.loaded;
    expect([state._isLoading, state._item.seasons]).toEqual([false, undefined]);
  });

  it("drops what arrives after the page was closed", async () => {
    let answer: (item: MediaItem) => void = () => undefined;
    sources.enrich = new Error("unused");
    // An own property shadows the class method, so the answer can be held back until the page has
    // been closed.
    sources.enrichMediaItem = (item: MediaItem) => {
      sources.calls.push("tmdb");
      return new Promise<MediaItem>((resolve) => {
        answer = () => resolve(item.copyWith({ tagline: "geç" }));
      });
    };
    const state = new _DetailScreenState(title({ seasons: table() }), store, sources, hooks);
    let repaints = 0;
    state.listen(() => repaints++);
    state.initState();
    await Promise.resolve();
    // TMDB has already been asked by now: the title has seasons, so initState gets to that request
    // without waiting for the catalogue.
    state.dispose();
    answer(state._item);
    // Settles even for a closed page, because loaded is resolved in a finally block. The late
    // record itself is dropped by the mounted check after the await.
    await state.loaded;
    expect([state._item.tagline, repaints]).toEqual([undefined, 0]);
  });
});

describe("the trailer", () => {
  // The v query value wins, otherwise the last non-empty path segment. Text without a scheme is
  // parsed as a relative path, so "youtu.be/short-1/" has the segments "youtu.be" and "short-1",
  // and the trailing slash adds none. An empty address has no segment and comes back unchanged.
  it.each([
    ["https://www.youtube.com/watch?v=abc_DEF-12&t=4", "abc_DEF-12"],
    ["dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/XyZ123", "XyZ123"],
    ["youtu.be/short-1/", "short-1"],
    ["", ""],
  ])("%s gives the key %s", (address, key) => expect(trailerKeyOf(address)).toBe(key));

  it("tries the video app, then the watch address, then opens the in-app page with the key", async () => {
    installSettings({ trailerWatchUrl: "https://video.example/watch?v=" });
    const state = await open(title({ type: MediaType.movie, title: "Gece Yarısı" }));
    await state._openTrailer("https://www.youtube.com/watch?v=abc_DEF-12");
    // Both addresses are asked about and neither can be opened, which is what leads on to the
    // in-app page.
    expect(fake.launcher.asked).toEqual(["vnd.youtube:abc_DEF-12", "https://video.example/watch?v=abc_DEF-12"]);
    expect(hooks.trailers).toEqual([["abc_DEF-12", "Gece Yarısı (Fragman)"]]);
  });

  it.each([
    ["the video app", ["vnd.youtube:"], "vnd.youtube:k1"],
    ["only the watch address", ["https://www.youtube.com/"], "https://www.youtube.com/watch?v=k1"],
  ])("hands the trailer to %s when the device can open it", async (_name, openable, launched) => {
    // Holds beginnings of addresses, without the key. Once one has launched, the state returns, so
    // no in-app page is pushed.
    fake.launcher.openable = openable;
    const state = await open(title());
    await state._openTrailer("k1");
    expect([fake.launcher.launched, hooks.trailers]).toEqual([[launched], []]);
  });

  it("opens the in-app page when the launcher fails outright", async () => {
    // An error from the launcher is caught separately for each address, so it never keeps the
    // state from moving on to the next way.
    fake.launcher.failing = true;
    const state = await open(title());
    await state._openTrailer("k1");
    expect(hooks.trailers).toEqual([["k1", "Kayıp Liman (Fragman)"]]);
  });

  // Each address yields a key outside letters, digits, underscore and hyphen. The empty one fails
  // because at least one character is required, the text because of its spaces, the third because
  // its decoded v value contains quotes and brackets. The last has no path segment, so the whole
  // address, colon and slashes included, becomes the key.
  it.each([
    ["an empty address", ""],
    ["text that is no address", "bir fragman bağlantısı"],
    ["a key with characters no video key has", "https://www.youtube.com/watch?v=a%22%3E%3Cscript%3E"],
    ["an address without a path or key", "https://www.youtube.com"],
  ])("shows the message for 4 seconds for %s and asks nothing", async (_name, address) => {
    const state = await open(title());
    await state._openTrailer(address);
    expect(hooks.messages).toEqual([["Fragman bağlantısı açılamadı.", 4_000]]);
    expect([fake.launcher.asked, hooks.trailers]).toEqual([[], []]);
  });
});

describe("playback and favourites", () => {
  it("starts a movie at its remembered position with and without the resume button's argument", async () => {
    store.moviePositions.set("film-1", 125);
    const state = await open(title({ id: "film-1", type: MediaType.movie }));
    expect([state.showsResumeButton, formatDuration(state._resumePosition!)]).toEqual([true, "02:05"]);
    await state._startPlayback({ startAtSeconds: state._resumePosition });
    // Without an argument a movie falls back to _resumePosition, which was read from the store
    // again after the first player closed.
    await state._startPlayback();
    expect(hooks.players.map((request) => request.startAtSeconds)).toEqual([125, 125]);
  });

  it("opens one player for OKs that come before it takes the focus", async () => {
    const state = await open(title({ id: "film-1", type: MediaType.movie }));
    let closePlayer: () => void = () => undefined;
    // Replaces the hook with a player that stays open until closePlayer is called, which leaves
    // time for a second press.
    hooks.pushPlayer = async (request) => {
      hooks.players.push(request);
      await new Promise<void>((resolve) => {
        closePlayer = resolve;
      });
      return undefined;
    };
    const first = state._startPlayback();
    // Returns at the open-player check instead of waiting for the first player, so this await ends
    // although that one is still open.
    await state._startPlayback();
    expect(hooks.players).toHaveLength(1);
    closePlayer();
    // Waiting here lets the finally block clear the flag; without that the next start would be
    // refused too.
    await first;
    // Not awaited, because this player is never closed and the case would hang.
    void state._startPlayback();
    expect(hooks.players).toHaveLength(2);
  });

  it("starts an episode row at that episode's own position, not the series' resume position", async () => {
    // Both episodes are in progress and the later one sets the resume target, S1E3 at 90 seconds.
    // A start at 700 can therefore only come from the row's own episode.
    store.remember(1, 2, { position: 700 }).remember(1, 3, { position: 90 });
    const state = await open(title({ seasons: table() }));
    // Looked up by number because the table lists its episodes out of order.
    await state._startPlayback({ episode: state._item.seasons!.get(1)!.find((e) => e.episodeNumber === 2)! });
    const [request] = hooks.players;
    expect([tag(request!.episode), request!.startAtSeconds, request!.item]).toEqual(["S1E2", 700, state._item]);
  });

  it("re-reads the device's memory when the player is popped", async () => {
    const state = await open(title({ seasons: table() }));
    expect(state.mainButtonLabel).toBe("Başla: 1. Sezon 1. Bölüm");
    hooks.whilePlaying = () => {
      store.remember(1, 1, { position: 2600, ratio: 0.96, finished: true });
      store.favorites.add("dizi-1");
    };
    state._playMainEpisode();
    // _playMainEpisode returns nothing to wait for. The fake player settles at once, so these two
    // turns of the microtask queue let the rest of _startPlayback run.
    await Promise.resolve();
    await Promise.resolve();
    // S1E1 now has a position of 2600 but is finished, and finished is tested first, so it does
    // not count as in progress and S1E2 is offered next.
    expect([state.mainButtonLabel, state._isFavorite]).toEqual(["Sıradaki: 1.S B.2", true]);
  });

  it("flips the favourite flag once the store has changed", async () => {
    const state = await open(title());
    await state._toggleFavorite();
    // The state flips its own flag instead of reading the store again, so both are checked to show
    // that they agree.
    expect([state._isFavorite, store.favorites.has("dizi-1")]).toEqual([true, true]);
    await state._toggleFavorite();
    expect([state._isFavorite, store.toggled]).toEqual([false, ["dizi-1", "dizi-1"]]);
  });
});

describe("season selection from the episode rows", () => {
  // A function, so a case gets its own map. The insertion order 1, 5, 2 differs from the numeric
  // one.
  const seasons = (): SeasonTable =>
    new Map([
      [1, [episode(1, 1)]],
      [5, [episode(5, 1)]],
      [2, [episode(2, 1)]],
    ]);

  it("steps through the sorted seasons and stops at the last", async () => {
    const state = await open(title({ seasons: seasons() }));
    const visited = [state._selectedSeason];
    // Three steps over three seasons: 1 to 2, 2 to 5, and a third that finds no later season and
    // changes nothing. Stepping back from 5 then gives 2.
    for (let i = 0; i < 3; i++) {
      state._selectNextSeason();
      visited.push(state._selectedSeason);
    }
    state._selectPreviousSeason();
    expect([...visited, state._selectedSeason]).toEqual([1, 2, 5, 5, 2]);
  });
});

describe("badges and labels", () => {
  // Years below 1901 and exactly 2000 are shown as 2024; 1999 lies outside both conditions and is
  // shown as it is.
  it.each([
    [{ year: 2000 }, "2024"],
    [{ year: 1999 }, "1999"],
    [{ year: 1800 }, "2024"],
  ])("a movie of %o shows the year %s", async (fields, text) => {
    const state = await open(title({ type: MediaType.movie, ...fields }));
    expect(state.movieYearText).toBe(text);
  });

  // An empty length and exactly "115 dk" both give "Film"; any other text is shown unchanged.
  it.each([
    ["115 dk", "Film"],
    ["", "Film"],
    ["98 dk", "98 dk"],
  ])("a movie lasting %o shows %s", async (duration, text) => {
    const state = await open(title({ type: MediaType.movie, duration }));
    expect(state.movieLengthText).toBe(text);
  });

  it("writes genres with their entities decoded, joined by a bullet", async () => {
    const state = await open(title({ genres: ["Aksiyon &amp; Macera", "Dram"] }));
    expect(state._cleanGenres()).toBe("Aksiyon & Macera • Dram");
  });

  // Hours appear from 3600 seconds on and are not padded, while minutes and seconds take two
  // digits. 3725 is 1 × 3600 + 2 × 60 + 5, hence 1:02:05, and 3599 is the last value without an
  // hour.
  it.each([
    [0, "00:00"],
    [125, "02:05"],
    [3599, "59:59"],
    [3725, "1:02:05"],
    [36_000, "10:00:00"],
  ])("formats %i seconds as %s", (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});
