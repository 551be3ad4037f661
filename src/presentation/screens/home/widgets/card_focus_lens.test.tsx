// @vitest-environment happy-dom
import { createRef, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem, MediaType } from "../../../../data/models/media_item";
import { iconPaths } from "../../../../ui/icons";
import { CardFocusLens, type CardFocusLensHandle, lensGlowReach } from "./card_focus_lens";
import { filmBadge, seriesBadge } from "./media_card";

/**
 * Five titles against the lens's three faces: two cards are left undrawn at any time, which the
 * tests of redrawing depend on.
 */
const titles = ["Yol", "Sessiz Dağ", "Kış Uykusu", "Ayla", "Babam ve Oğlum"];
/**
 * Odd indexes are series and even ones films, so neighbouring cards differ in kind.
 */
const items = titles.map(
  (title, index) =>
    new MediaItem({
      id: `t${index}`,
      title,
      posterUrl: `/posters/${index}.jpg`,
      backdropUrl: "",
      rating: 7 + index / 10,
      year: 2000 + index,
      duration: "",
      quality: "",
      genres: ["Dram"],
      overview: "",
      type: index % 2 ? MediaType.series : MediaType.movie,
    }),
);
/**
 * Card 1 starts at 48 + 140 = 188 and card 4 at 608; the track is 48 + 700 + 36 = 784 wide.
 */
const slotStart = (index: number) => 48 + index * 140;
const trackWidth = 48 + items.length * 140 + 36;

describe("the focus lens", () => {
  let host: HTMLElement;
  let frames: (() => void)[];
  const handle = createRef<CardFocusLensHandle>();
  beforeEach(() => {
    frames = [];
    vi.useFakeTimers();
    // Frames wait in a queue until a test draws them. The stub goes in after the fake timers, so
    // that it is the one in force; `push` returns the new length, which serves as a nonzero
    // request id.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    host = document.createElement("div");
    document.body.append(host);
    // `act` flushes the layout effects, so the handle is filled and the lens ready before a test
    // calls it.
    act(() => {
      render(<CardFocusLens items={items} slotStart={slotStart} trackWidth={trackWidth} handle={handle} />, host);
    });
  });
  afterEach(() => {
    // Unmounting comes first, so the lens's cleanup still runs against the fake timers and stubbed
    // globals.
    render(null, host);
    host.remove();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The frame is drawn (the port takes its scroll then), and nothing after it yet. */
  const drawFrame = () => {
    // `splice(0)` empties the queue before the callbacks run: a frame requested by one of them
    // waits for the next draw.
    for (const frame of frames.splice(0)) frame();
  };
  /** The frame is drawn, then the work that follows it runs. */
  const afterFrame = () => {
    drawFrame();
    // Running the timers lets the lens draw the neighbours of the shown card into its spare faces.
    vi.runAllTimers();
  };
  const port = () => host.querySelector<HTMLElement>(".card-focus-lens-port")!;
  /** The title of the face the next frame shows (the port's scroll puts its top 24 below the port's). */
  const shownTitle = () => {
    drawFrame();
    const faces = [...host.querySelectorAll<HTMLElement>(".card-focus-lens")];
    // Showing the face at top 300 scrolls the port to 276, and 300 - 276 = 24 matches. At scroll 0
    // the tops are 300, 600 and 900, so no face matches and the title is undefined.
    const shown = faces.find((face) => Number.parseFloat(face.style.top) - port().scrollTop === lensGlowReach);
    // Faces stand at left 784. For card 1 the port scrolls to 784 - 188 = 596, which gives 784 -
    // 596 = 188, the card's own slot.
    const left = shown ? Number.parseFloat(shown.style.left) - port().scrollLeft : undefined;
    return { title: shown?.querySelector(".media-card-title")?.textContent, left };
  };
  /** Counts what a call writes into the faces. */
  const writesDuring = async (call: () => void) => {
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    // Scroll offsets are not attributes, so moving the port adds no record, while a changed text,
    // style, class or image source does.
    observer.observe(port(), { subtree: true, childList: true, characterData: true, attributes: true });
    call();
    await Promise.resolve();
    // Records may already have reached the callback during the await; taking the pending ones as
    // well counts both.
    seen.push(...observer.takeRecords());
    observer.disconnect();
    return seen.length;
  };

  it("stands over the focused card with its title, and a neighbour drawn ahead is shown by a scroll alone", async () => {
    handle.current!.show(1);
    expect(shownTitle()).toEqual({ title: "Sessiz Dağ", left: slotStart(1) });
    afterFrame();
    for (const [index, title] of [
      [2, "Kış Uykusu"],
      [3, "Ayla"],
      [2, "Kış Uykusu"],
      [1, "Sessiz Dağ"],
    ] as const) {
      // After card 1 the faces hold 1, 2 and 0. Showing 2 writes nothing, and the work after its
      // frame puts card 3 in place of card 0, ready for the next step. Without `afterFrame` at the
      // end of each round, card 3 would have to be drawn by `show` itself.
      expect(await writesDuring(() => handle.current!.show(index))).toBe(0);
      expect(shownTitle()).toEqual({ title, left: slotStart(index) });
      afterFrame();
    }
  });

  it("draws a card it has not drawn ahead at once, and leaves the view when hidden", async () => {
    handle.current!.show(0);
    afterFrame();
    // Only cards 0 and 1 are drawn by now, since card 0 has no left neighbour. Card 4 therefore
    // has to be written into the empty third face during the call.
    expect(await writesDuring(() => handle.current!.show(4))).toBeGreaterThan(0);
    expect(shownTitle()).toEqual({ title: "Babam ve Oğlum", left: slotStart(4) });
    // The last card of a row leaves the right neighbour's place uncovered only when there is none.
    expect(host.querySelectorAll(".card-focus-lens-last")).toHaveLength(1);
    // Hiding returns the port to scroll 0 and leaves the faces' contents alone, so the check looks
    // for a face in view, not for an empty one.
    handle.current!.hide();
    expect(shownTitle().title).toBeUndefined();
  });

  it("a row without the focus draws the card an Up or Down will reach, and shows it by a scroll", async () => {
    // `prepare` acts only while no face is shown. It fills a face but leaves the scroll at 0, so
    // the card stays out of view until `show` finds it already held.
    handle.current!.prepare(3);
    expect(shownTitle().title).toBeUndefined();
    expect(await writesDuring(() => handle.current!.show(3))).toBe(0);
    expect(shownTitle()).toEqual({ title: "Ayla", left: slotStart(3) });
  });

  it("writes another title into a face's text in place: the text keeps its node, and so its box", () => {
    handle.current!.show(0);
    afterFrame();
    const texts = () =>
      [...host.querySelectorAll<HTMLElement>(".card-focus-lens .media-card-title")].map((title) => title.firstChild);
    // The first two faces have text nodes for cards 0 and 1; the third has none yet, so its entry
    // is null.
    const before = texts();
    // Card 4 goes into the face that held nothing; after the frame, card 3 goes into one that held card 0 or 1.
    handle.current!.show(4);
    afterFrame();
    const after = texts();
    // Card 3 replaces card 0 in the first face, the first one neither shown nor holding a wanted
    // neighbour. The same node must now read "Ayla"; a replaced node would fail the identity check
    // even with the right text.
    const rewritten = after.findIndex((node, face) => node === before[face] && node?.textContent === "Ayla");
    expect(rewritten).toBeGreaterThanOrEqual(0);
    expect(shownTitle()).toEqual({ title: "Babam ve Oğlum", left: slotStart(4) });
  });

  it("marks a face's type badge with the kind of the title it holds, over both icons it keeps", () => {
    const shownBadge = () => {
      drawFrame();
      const faces = [...host.querySelectorAll<HTMLElement>(".card-focus-lens")];
      const shown = faces.find((face) => Number.parseFloat(face.style.top) - port().scrollTop === lensGlowReach);
      return shown?.querySelector(".media-card-type")?.className;
    };
    // Cards 1, 4 and 3 go into faces that held other titles: a series, a film, a series.
    for (const [index, kind] of [
      [0, "movie"],
      [1, "series"],
      [4, "movie"],
      [3, "series"],
    ] as const) {
      handle.current!.show(index);
      // The whole class string is compared, so a kind left over from the face's previous title
      // would fail too.
      expect(shownBadge()).toBe(`media-card-type media-card-type-${kind}`);
      afterFrame();
    }
    const drawn = (icon: string) => [...host.querySelectorAll(`.${icon} path`)].map((path) => path.getAttribute("d"));
    // Each of the three faces contributes the full path list of both icons, whatever kind it holds
    // now. This shows that changing titles neither removes nor swaps the shapes.
    expect(drawn("card-focus-lens-series")).toEqual(Array(3).fill(iconPaths(seriesBadge.typeIcon)).flat());
    expect(drawn("card-focus-lens-film")).toEqual(Array(3).fill(iconPaths(filmBadge.typeIcon)).flat());
  });
});
