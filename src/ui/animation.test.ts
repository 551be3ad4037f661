/*
 * Checks the curves, the scroll controller in both of its ways of drawing, and scroll writes
 * gathered for the coming frame. Plain objects stand in for elements: their setters and getters
 * record what is written and read, so a test can tell a jump from an animation or notice a
 * needless size read. Where frames matter, `requestAnimationFrame` is stubbed and its callbacks
 * are run by hand, and the stubs are removed after each test.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { curveAt, intervalAt, ScrollController, scrollInNextFrame } from "./animation";

describe("curves", () => {
  it.each([
    ["easeOutCubic", 1, 1],
    ["easeIn", 0, 0],
    ["linear", 0.3, 0.3],
  ] as const)("%s at %d is %d", (name, t, expected) => expect(curveAt(name, t)).toBeCloseTo(expected, 3));

  it("an interval stands still outside its part of the run", () => {
    expect(intervalAt(0.4, 0.85, "easeIn", 0.2)).toBe(0);
    // Past the end, an interval holds 1 rather than falling back, so a finished part stays
    // finished for the rest of the run.
    expect(intervalAt(0.4, 0.85, "easeIn", 0.9)).toBe(1);
    expect(intervalAt(0.4, 0.85, "easeIn", 0.6)).toBeGreaterThan(0);
  });
});

describe("scroll controller", () => {
  /** A controller over a fake 1000-wide viewport and 5000-wide content that records how it moved. */
  function controller(offset: number) {
    const moves: string[] = [];
    const scroll = new ScrollController("horizontal");
    // Both extents are given by hand, as the fake elements have no sizes to read.
    scroll.viewportExtent = 1000;
    scroll.contentExtent = 5000;
    const style: Record<string, string> = {};
    const content = {
      isConnected: true,
      parentElement: {},
      style: new Proxy(style, {
        // Movement is told by the `transition` style: "none" counts as a jump, another value as an
        // animation. An item already in view must therefore leave the style untouched.
        set(target, property, value) {
          target[property as string] = value;
          if (property === "transition") moves.push(value === "none" ? "jump" : "animate");
          return true;
        },
      }),
    } as unknown as HTMLElement;
    scroll.attach(content);
    scroll.jumpTo(offset);
    // Drops the record of the opening jump by emptying the array in place, since the proxy keeps
    // pushing to this same array.
    moves.length = 0;
    return { scroll, moves };
  }

  // Moving forward aligns the end, 2040 - 1000 = 1040; moving back aligns the start, 500. For the
  // item ending at 5100 the sum gives 4100, which is held to the last offset, 5000 - 1000 = 4000.
  it.each([
    ["an item past the end is shown at once, end aligned", 1000, [1900, 2040], 1040, ["jump"]],
    ["an item before the start is animated to the start", 1000, [500, 640], 500, ["animate"]],
    ["an item in view does not move", 1000, [1200, 1340], 1000, []],
    ["nothing scrolls past the content's end", 3000, [4900, 5100], 4000, ["jump"]],
  ] as const)("%s", (_name, from, [start, end], expected, moves) => {
    const { scroll, moves: seen } = controller(from);
    scroll.ensureVisible(start, end, 250, "easeOutCubic");
    expect(scroll.offset).toBe(expected);
    expect(seen).toEqual(moves);
  });

  // Reading these sizes can force the browser to lay out the page, and offset 0 is valid whatever
  // they are.
  it("goes back to the start without reading a size, and reads them for any other jump", () => {
    const reads: string[] = [];
    const scroll = new ScrollController("vertical");
    const viewport = {
      get clientHeight() {
        reads.push("viewport");
        return 540;
      },
    };
    const content = {
      isConnected: true,
      parentElement: viewport,
      style: {},
      get scrollHeight() {
        reads.push("content");
        return 2000;
      },
    } as unknown as HTMLElement;
    scroll.attach(content);
    scroll.jumpTo(0);
    expect(reads).toEqual([]);
    scroll.jumpTo(5000);
    // The largest offset is 2000 - 540 = 1460, so 5000 is cut to that.
    expect(scroll.offset).toBe(1460);
    expect(reads).toEqual(["content", "viewport"]);
    scroll.jumpTo(-10);
    expect(scroll.offset).toBe(0);
  });
});

describe("scroll controller drawn by the viewport's scroll offset", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Over a 1000-wide viewport and 5000-wide content; frames are run by hand at the times given. */
  function scrolled(offset: number) {
    const frames = new Map<number, (now: number) => void>();
    let nextFrame = 0;
    vi.stubGlobal("requestAnimationFrame", (callback: (now: number) => void) => {
      frames.set(++nextFrame, callback);
      return nextFrame;
    });
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
    const viewport = { scrollLeft: 0, scrollTop: 0 };
    const content = { isConnected: true, parentElement: viewport, style: {} } as unknown as HTMLElement;
    const scroll = new ScrollController("horizontal", "scroll-offset");
    scroll.viewportExtent = 1000;
    scroll.contentExtent = 5000;
    scroll.attach(content);
    const runFrame = (now: number) => {
      // Copied and cleared before the callbacks run, so a frame requested by one of them waits for
      // the next `runFrame`, as in a browser.
      const pending = [...frames.values()];
      frames.clear();
      for (const callback of pending) callback(now);
    };
    scroll.jumpTo(offset);
    // Draws the opening jump before time 0, where the tests begin their own frames.
    runFrame(-16);
    return { scroll, viewport, content, runFrame, pendingFrames: () => frames.size };
  }

  it("a jump sets the scroll offset in the coming frame, not in the call, and leaves the transform alone", () => {
    const { scroll, viewport, content, runFrame, pendingFrames } = scrolled(1000);
    scroll.ensureVisible(1900, 2040, 250, "easeOutCubic");
    // Set in the call, the offset would have the page laid out inside the key's task.
    expect(viewport.scrollLeft).toBe(1000);
    runFrame(0);
    expect(viewport.scrollLeft).toBe(1040);
    expect(content.style.transform).toBeUndefined();
    expect(pendingFrames()).toBe(0);
  });

  it("a move back is drawn frame by frame along the curve and ends on the offset", () => {
    const { scroll, viewport, runFrame, pendingFrames } = scrolled(1000);
    scroll.animateTo(200, 250, "easeOutCubic");
    // `offset` gives the target at once, while the viewport is still to be moved there by the
    // frames.
    expect(scroll.offset).toBe(200);
    // The first frame only sets the start time of the move, so it still draws 1000.
    runFrame(0);
    expect(viewport.scrollLeft).toBe(1000);
    runFrame(125);
    // 125 of 250 ms is half the run, and the way from 1000 back to 200 is 800 long.
    expect(viewport.scrollLeft).toBeCloseTo(1000 - 800 * curveAt("easeOutCubic", 0.5), 5);
    runFrame(250);
    expect(viewport.scrollLeft).toBe(200);
    expect(pendingFrames()).toBe(0);
  });

  it.each([
    ["a viewport just made, at the start, is not written to", 0, []],
    ["a viewport just made, further on, is given the offset", 600, [600]],
  ])("%s", (_name, offset, expected) => {
    const scroll = new ScrollController("horizontal", "scroll-offset");
    scroll.viewportExtent = 1000;
    scroll.contentExtent = 5000;
    const first = { isConnected: true, parentElement: { scrollLeft: 0 }, style: {} } as unknown as HTMLElement;
    scroll.attach(first);
    scroll.jumpTo(offset);
    const writes: number[] = [];
    // Has a setter alone, so each write is recorded, even one that would change nothing.
    const viewport = {
      set scrollLeft(value: number) {
        writes.push(value);
      },
    };
    // The controller keeps its offset when new content is attached, and must bring the new
    // viewport to it. At 0 a fresh viewport is already in place, so no write is expected.
    scroll.attach({ isConnected: true, parentElement: viewport, style: {} } as unknown as HTMLElement);
    expect(writes).toEqual(expected);
  });

  it("lets a viewport it drew on go once its content has been detached", async () => {
    setFlagsFromString("--expose-gc");
    // The flag adds `gc` to contexts created after it is set, so the function is taken from a new
    // one.
    const collectGarbage = runInNewContext("gc") as () => void;
    const scroll = new ScrollController("horizontal", "scroll-offset");
    scroll.viewportExtent = 1000;
    scroll.contentExtent = 5000;
    let viewport: WeakRef<object> | undefined;
    // Keeps `page` and `content` local to a call that has returned, so the test's own variables do
    // not hold them when garbage is collected.
    (() => {
      // A viewport stands for the page it is part of: holding it would hold the whole page.
      const page = { scrollLeft: 0, rows: new Array(10_000).fill("card") };
      viewport = new WeakRef(page);
      const content = { isConnected: true, parentElement: page, style: {} } as unknown as HTMLElement;
      scroll.attach(content);
      scroll.jumpTo(600);
      expect(page.scrollLeft).toBe(600);
      scroll.detach(content);
    })();
    // A `WeakRef` keeps its target alive until the current job ends, so collection has to wait for
    // a later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(viewport?.deref()).toBeUndefined();
    expect(scroll.offset).toBe(600);
  });

  it("a jump during a move stops it where the jump put it", () => {
    const { scroll, viewport, runFrame } = scrolled(1000);
    scroll.animateTo(0, 250, "linear");
    runFrame(0);
    runFrame(100);
    scroll.jumpTo(3000);
    runFrame(200);
    // By 300 ms the 250 ms move would have ended at 0; a leftover frame of it would overwrite the
    // 3000.
    runFrame(300);
    expect(viewport.scrollLeft).toBe(3000);
  });
});

describe("a scroll given for the coming frame", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is written in that frame, once, with the last offsets given for each element before it", () => {
    const frames: ((now: number) => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: (now: number) => void) => frames.push(callback));
    const writes: string[] = [];
    // Records the order of writes as well as their values, because both are compared.
    const element = (name: string) =>
      ({
        set scrollLeft(value: number) {
          writes.push(`${name} left ${value}`);
        },
        set scrollTop(value: number) {
          writes.push(`${name} top ${value}`);
        },
      }) as unknown as HTMLElement;
    const port = element("port");
    const other = element("other");
    scrollInNextFrame(port, 100, 300);
    scrollInNextFrame(other, undefined, 0);
    // Undefined leaves that axis as it was given before: left goes from 100 to 240 and top stays
    // 300. The 0 given for the other element is a real offset and must be written.
    scrollInNextFrame(port, 240, undefined);
    expect(writes).toEqual([]);
    // Three calls for two elements share a single frame request.
    expect(frames).toHaveLength(1);
    frames.splice(0)[0]!(0);
    expect(writes).toEqual(["port left 240", "port top 300", "other top 0"]);
    // Once the frame has run, a new call must request another one, and the offsets already written
    // must not be kept waiting for it.
    scrollInNextFrame(other, 5, undefined);
    frames.splice(0)[0]!(16);
    expect(writes.at(-1)).toBe("other left 5");
  });
});
