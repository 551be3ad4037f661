// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { EpisodeItem } from "../../../data/models/episode_item";
import { CastMember } from "../../../data/models/media_item";
import { initFocus } from "../../../ui/focus";
import { _CastCard, _VerticalEpisodeRow } from "./detail_components";
import type { DetailStore } from "./detail_screen_state";

// The controls register with the navigation library, which measures them when asked.
beforeAll(() => initFocus());

let host: HTMLElement | undefined;
// Rendering null first unmounts the tree, so the components' effect clean-ups run while their
// elements are still in the document; only then is the host removed.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

/**
 * The host is put into the document before the view is rendered, and act flushes effects and state
 * updates, so a test can query the returned element at once.
 */
function show(view: preact.JSX.Element): HTMLElement {
  host = document.createElement("div");
  document.body.append(host);
  act(() => {
    render(view, host!);
  });
  return host;
}

/**
 * The stub ignores its arguments: whichever series or episode is asked for gets the same ratio and
 * finished flag, so a case controls the row through these two values alone.
 */
function storeWith(ratio: number, finished: boolean): DetailStore {
  return {
    getSavedItem: () => undefined,
    isFavorite: () => false,
    toggleFavorite: async () => undefined,
    getLastPosition: () => undefined,
    getEpisodePosition: () => undefined,
    getEpisodeProgressRatio: () => ratio,
    isEpisodeFinished: () => finished,
  };
}

const episode = (duration: string) => new EpisodeItem({ seasonNumber: 1, episodeNumber: 3, title: "Pilot", duration });

const noop = () => undefined;

describe("the episode row", () => {
  // The columns after the name are ratio, finished, isTarget, hasWatchProgress, then the expected
  // tag, bar and watched mark. For 0.95 the row counts as finished because 0.95 >= 0.9, so the bar
  // is raised to 1 and the tag is "Sıradaki", not "Devam Et". For 0.4 the stored flag alone gives
  // the full bar.
  it.each([
    ["never played, target, nothing watched", 0, false, true, false, "Başla", undefined, false],
    ["half watched, target", 0.5, false, true, true, "Devam Et", 0.5, false],
    ["95 % watched, target after progress", 0.95, false, true, true, "Sıradaki", 1, true],
    ["stored as finished, target without progress", 0.4, true, true, false, "Başla", 1, true],
    ["half watched, not the target", 0.5, false, false, true, undefined, 0.5, false],
  ])("%s", (_name, ratio, finished, isTarget, hasWatchProgress, tag, bar, watched) => {
    const view = show(
      <_VerticalEpisodeRow
        seriesId="dizi-1"
        episode={episode("45 dk")}
        isTarget={isTarget}
        hasWatchProgress={hasWatchProgress}
        store={storeWith(ratio, finished)}
        onPlay={noop}
        onNextSeason={noop}
        onPreviousSeason={noop}
        onFocused={noop}
      />,
    );
    // Without a tag element the optional chain gives undefined, which is the expected value of the
    // case that is not the target.
    expect(view.querySelector(".episode-tag")?.textContent).toBe(tag);
    const fill = view.querySelector<HTMLElement>(".episode-progress-fill");
    // Reads the number back out of the inline transform: "scaleX(0.5)" gives 0.5. No fill element
    // gives undefined, which stands for a row without a bar.
    expect(fill ? Number(/scaleX\(([\d.]+)\)/.exec(fill.style.transform)![1]) : undefined).toBe(bar);
    expect(view.querySelector(".episode-watched")?.textContent === "İzlendi").toBe(watched);
    expect(view.querySelector(".episode-watched-mark") !== null).toBe(watched);
    expect(view.querySelector(".episode-title")?.textContent).toBe("3: Pilot");
    expect(view.querySelector(".episode-duration")?.textContent).toBe("45 dk");
  });

  it("shows no duration badge for an episode without one", () => {
    const view = show(
      <_VerticalEpisodeRow
        seriesId="dizi-1"
        episode={episode("")}
        isTarget={false}
        hasWatchProgress={false}
        store={storeWith(0, false)}
        onPlay={noop}
        onNextSeason={noop}
        onPreviousSeason={noop}
        onFocused={noop}
      />,
    );
    expect(view.querySelector(".episode-duration")).toBeNull();
  });
});

describe("the cast card", () => {
  // No case passes a portrait. The second has no role either, and its one-entry list proves that
  // no blank role line is drawn.
  it.each([
    ["a name and a role", new CastMember({ name: "Ayşe Kaya", character: "Komiser" }), ["Ayşe Kaya", "Komiser"]],
    ["a name only", new CastMember({ name: "Cem Koç" }), ["Cem Koç"]],
  ])("shows %s, and the person icon without a portrait", (_name, member, texts) => {
    const view = show(<_CastCard member={member} />);
    expect([...view.querySelectorAll(".cast-name, .cast-role")].map((element) => element.textContent)).toEqual(texts);
    expect(view.querySelector(".cast-portrait svg")).not.toBeNull();
  });
});
