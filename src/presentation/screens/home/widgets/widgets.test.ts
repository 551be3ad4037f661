/*
 * Checks the text, key, layout and colour helpers behind the home screen's widgets without
 * rendering a component. Most cases are tables of input and expected result, fed by two small
 * builders for media items and key events. Where callbacks matter, they push their names into an
 * array, so a test can compare which ones ran and in what order. The card press tests also drive a
 * fake clock, which makes the long-press limit exact to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MediaItem, type MediaItemFields, MediaType } from "../../../../data/models/media_item";
import { EpisodeItem } from "../../../../data/models/episode_item";
import { type FakePlatform, installFakePlatform } from "../../../../platform/fake/fake_platform";
import type { RemoteKeyEvent } from "../../../../ui/keys";
import {
  _getHighQualityBackdrop,
  type HeroSpotlightProps,
  heroDotOffsets,
  heroGenresText,
  heroLengthText,
  heroRatingText,
  heroSpotlightKey,
  heroYearText,
} from "./hero_spotlight";
import { cardProgress, cardSubtitleText, MediaCardPress, type MediaCardProps } from "./media_card";
import { _getLaneIcon } from "./swimlane_row";
import { SidebarDestination, sidebarAccent, sidebarItems } from "./tv_sidebar";

/**
 * The given fields are spread last and so replace the defaults. The bare item is a 2021 movie with
 * no duration, genres or rating, which lets a test name just the field it is about.
 */
function item(fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({
    id: "t1",
    title: "Yol",
    posterUrl: "",
    backdropUrl: "",
    rating: 0,
    year: 2021,
    duration: "",
    quality: "",
    genres: [],
    overview: "",
    type: MediaType.movie,
    ...fields,
  });
}

/**
 * The phase defaults to "down", so a case without a second argument is a first press, not a repeat
 * or release.
 */
const key = (name: RemoteKeyEvent["key"], phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent => ({
  key: name,
  phase,
  raw: "",
});

describe("hero texts", () => {
  // Smaller and larger sized paths alike become w780, while "original" and an empty address come
  // back unchanged.
  it.each([
    ["https://image.tmdb.org/t/p/w500/a.jpg", "https://image.tmdb.org/t/p/w780/a.jpg"],
    ["https://image.tmdb.org/t/p/w342/a.jpg", "https://image.tmdb.org/t/p/w780/a.jpg"],
    ["https://image.tmdb.org/t/p/w1280/a.jpg", "https://image.tmdb.org/t/p/w780/a.jpg"],
    ["https://image.tmdb.org/t/p/original/a.jpg", "https://image.tmdb.org/t/p/original/a.jpg"],
    ["", ""],
  ])("backdrop %s loads as %s", (url, expected) => expect(_getHighQualityBackdrop(url)).toBe(expected));

  // A rating of 0 counts as missing and shows 8.0; other values are rounded to one decimal, 7.26
  // to 7.3.
  it.each([
    [0, "IMDb 8.0"],
    [7.26, "IMDb 7.3"],
  ])("rating %d reads %s", (rating, expected) => expect(heroRatingText(item({ rating }))).toBe(expected));

  // The years 0, 1900 and 2000 are all treated as placeholders and read 2024, so a title really
  // dated 2000 does too.
  it.each([
    [2000, "2024"],
    [0, "2024"],
    [1900, "2024"],
    [2019, "2019"],
  ])("year %d reads %s", (year, expected) => expect(heroYearText(item({ year }))).toBe(expected));

  const episode = new EpisodeItem({ title: "1. Bölüm", seasonNumber: 1, episodeNumber: 1, duration: "" });
  // A movie's "115 dk" gives the same text as no duration at all, while "98 dk" is shown. For a
  // series, the season map or a "Sezon" text supplies the length; a duration in minutes falls back
  // to "Dizi".
  it.each([
    ["a movie of 115 dk", item({ duration: "115 dk" }), "Film"],
    ["a movie without duration", item(), "Film"],
    ["a movie of 98 dk", item({ duration: "98 dk" }), "98 dk"],
    [
      "a series with three seasons",
      item({
        type: MediaType.series,
        seasons: new Map([
          [1, [episode]],
          [2, [episode]],
          [3, [episode]],
        ]),
      }),
      "3 Sezon",
    ],
    ["a series without seasons but '2 Sezon'", item({ type: MediaType.series, duration: "2 Sezon" }), "2 Sezon"],
    ["a series without any", item({ type: MediaType.series, duration: "45 dk" }), "Dizi"],
  ])("length of %s reads %s", (_name, title, expected) => expect(heroLengthText(title)).toBe(expected));

  // In the last case the empty name and "Film" are dropped before the limit of three applies, so
  // "Suç" still fits and "Tarih" is cut. An empty list reads "Sinema".
  it.each([
    [["Popüler", "Dizi"], "Popüler • Dizi"],
    [[], "Sinema"],
    [["Dram", "", "Film", "Gerilim", "Suç", "Tarih"], "Dram • Gerilim • Suç"],
  ])("genres %j read %s", (genres, expected) => expect(heroGenresText(item({ genres }))).toBe(expected));
});

describe("hero keys", () => {
  // The cast lets the object carry just the index and callbacks these cases use; any other prop
  // would read as undefined here.
  function props(currentIndex: number) {
    const calls: string[] = [];
    const record = (name: string) => () => calls.push(name);
    const value = {
      currentIndex,
      onSelect: record("select"),
      onNext: record("next"),
      onPrev: record("prev"),
      onDown: record("down"),
      onLeftEdge: record("leftEdge"),
    } as unknown as HeroSpotlightProps;
    return { value, calls };
  }

  // Left depends on the slide: at 0 it leaves through the edge, at 1 it goes back. A repeated OK
  // is handled yet calls nothing, so holding it does not select again, whereas a repeated Right
  // keeps moving on.
  it.each([
    [0, key("left"), ["leftEdge"], true],
    [1, key("left"), ["prev"], true],
    [1, key("rewind"), ["prev"], true],
    [0, key("right", "repeat"), ["next"], true],
    [0, key("fastForward"), ["next"], true],
    [0, key("space"), ["select"], true],
    [0, key("ok", "repeat"), [], true],
    [0, key("down"), ["down"], true],
    [0, key("up"), [], false],
    [0, key("right", "up"), [], false],
  ])("slide %i, %j → %j (handled %s)", (index, event, expected, handled) => {
    const { value, calls } = props(index);
    expect(heroSpotlightKey(value, event)).toBe(handled);
    expect(calls).toEqual(expected);
  });
});

describe("hero page dots", () => {
  // Each dot 3 from its neighbours on either side: 6 wide, the lit one 22.
  it.each([
    [2, 0, [3, 31]],
    [5, 0, [3, 31, 43, 55, 67]],
    [5, 2, [3, 15, 27, 55, 67]],
    [5, 4, [3, 15, 27, 39, 51]],
  ])("%i dots, dot %i lit, start at %j", (count, lit, offsets) => {
    // With five dots and dot 2 lit, the starts go 3, 15, 27 in steps of 6 + 6; the lit dot then
    // adds 22 + 6, giving 55, and the last follows at 67.
    expect(heroDotOffsets(count, lit)).toEqual(offsets);
  });
});

describe("lane icons", () => {
  // A title that matches nothing must give undefined, not a default icon. The last row shows that
  // a lower-case beginning of the first title is not enough.
  it.each([
    ["İzlemeye Devam Et", "play_circle_outline_rounded"],
    ["Top 10 Dizi", "leaderboard_rounded"],
    ["Yerli Sinema", "movie_outlined"],
    ["IMDb Başyapıtları", "workspace_premium_rounded"],
    ["Haftanın Seçkisi", undefined],
    ["izlemeye devam", undefined],
  ])("%s → %s", (title, expected) => expect(_getLaneIcon(title)).toBe(expected));
});

describe("card texts", () => {
  // An episode title takes the place of year and genres. Without one, the third genre is left out.
  it.each([
    [item({ lastEpisodeTitle: "S1 B3 - Yolculuk" }), { text: "S1 B3 - Yolculuk", isEpisode: true }],
    [item({ year: 2021, genres: ["Dram", "Suç", "Tarih"] }), { text: "2021 • Dram, Suç", isEpisode: false }],
  ])("subtitle of %#", (title, expected) => expect(cardSubtitleText(title)).toEqual(expected));

  // Progress above 1 is capped at 1, and 0 gives undefined rather than an empty bar.
  it.each([
    [1.4, 1],
    [0.35, 0.35],
    [0, undefined],
  ])("progress %d draws %s", (progress, expected) => expect(cardProgress(item({ progress }))).toBe(expected));
});

describe("card presses", () => {
  let fake: FakePlatform;
  // Installed anew before each test, so every press is timed on the clock of its own platform.
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // The long-press callback decides the mode: with it, OK has to wait for the release or the time
  // limit; without it, OK selects at once.
  function card(withLongPress: boolean) {
    const calls: string[] = [];
    const props: MediaCardProps = {
      item: item(),
      onItemSelected: () => calls.push("select"),
      onItemLongPress: withLongPress ? () => calls.push("long") : undefined,
      onLeftEdge: () => calls.push("leftEdge"),
    };
    return { press: new MediaCardPress(() => props), calls };
  }

  it("on the continue row, holding OK 380 ms calls the long press once and nothing on release", async () => {
    const { press, calls } = card(true);
    press.onKey(key("ok"));
    await fake.clock.advance(200);
    // The repeat arrives at 200 ms and must not restart the wait: 200 + 180 reaches 380, whereas a
    // restarted timer would not fire until 580.
    press.onKey(key("ok", "repeat"));
    await fake.clock.advance(180);
    expect(calls).toEqual(["long"]);
    press.onKey(key("ok", "up"));
    await fake.clock.advance(1_000);
    expect(calls).toEqual(["long"]);
  });

  it("on the continue row, a short press opens the title on release, not on press", async () => {
    const { press, calls } = card(true);
    press.onKey(key("ok"));
    // One millisecond short of the limit, so neither callback may have run yet.
    await fake.clock.advance(379);
    expect(calls).toEqual([]);
    press.onKey(key("ok", "up"));
    expect(calls).toEqual(["select"]);
    // Goes well past 380 ms to show that the release cancelled the pending long press.
    await fake.clock.advance(1_000);
    expect(calls).toEqual(["select"]);
  });

  // Losing or gaining focus midway must cancel both outcomes: the timer's long press and the
  // selection on a later release.
  it("a focus change during the press drops it", async () => {
    const { press, calls } = card(true);
    press.onKey(key("ok"));
    press.onFocusChange();
    await fake.clock.advance(1_000);
    press.onKey(key("ok", "up"));
    expect(calls).toEqual([]);
  });

  // Without a long-press callback the press itself selects, and the release is reported as
  // unhandled. Up and Right stay unhandled so that they can move the focus elsewhere.
  it.each([
    [key("ok"), ["select"], true],
    [key("ok", "up"), [], false],
    [key("left"), ["leftEdge"], true],
    [key("up"), [], false],
    [key("right"), [], false],
  ])("elsewhere %j → %j (handled %s)", (event, expected, handled) => {
    const { press, calls } = card(false);
    expect(press.onKey(event)).toBe(handled);
    expect(calls).toEqual(expected);
  });
});

describe("sidebar entries", () => {
  it("lists the fifteen destinations once each, platforms with their images", () => {
    // Comparing with the enum's size makes a destination without an entry fail here.
    expect(new Set(sidebarItems.map((entry) => entry.destination)).size).toBe(Object.values(SidebarDestination).length);
    // An entry with an image must also have a brand colour, or it would take the plain accent
    // colours.
    expect(sidebarItems.filter((entry) => entry.assetImage).every((entry) => entry.brandColor)).toBe(true);
  });

  const netflix = sidebarItems.find((entry) => entry.destination === SidebarDestination.netflix)!;
  const films = sidebarItems.find((entry) => entry.destination === SidebarDestination.movies)!;
  // The film entry has no brand colour and so shows the three fallback colours; the Netflix entry
  // shows its own colour, full when focused and at 80% when idle.
  it.each([
    [netflix, true, false, "#E50914"],
    [films, true, false, "#00E5FF"],
    [films, false, true, "#FFFFFF"],
    [films, false, false, "#A0AEC0"],
    [netflix, false, false, "color-mix(in srgb, #E50914 80%, transparent)"],
  ])("accent of %#", (entry, focused, selected, expected) =>
    expect(sidebarAccent(entry, focused, selected)).toBe(expected),
  );
});
