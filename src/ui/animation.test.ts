import { describe, expect, it } from "vitest";
import { curveAt, intervalAt, ScrollController } from "./animation";

describe("curves", () => {
  it.each([
    ["easeOutCubic", 1, 1],
    ["easeIn", 0, 0],
    ["linear", 0.3, 0.3],
  ] as const)("%s at %d is %d", (name, t, expected) => expect(curveAt(name, t)).toBeCloseTo(expected, 3));

  it("an interval stands still outside its part of the run", () => {
    expect(intervalAt(0.4, 0.85, "easeIn", 0.2)).toBe(0);
    expect(intervalAt(0.4, 0.85, "easeIn", 0.9)).toBe(1);
    expect(intervalAt(0.4, 0.85, "easeIn", 0.6)).toBeGreaterThan(0);
  });
});

describe("scroll controller", () => {
  /** A controller over a fake 1000-wide viewport and 5000-wide content that records how it moved. */
  function controller(offset: number) {
    const moves: string[] = [];
    const scroll = new ScrollController("horizontal");
    scroll.viewportExtent = 1000;
    scroll.contentExtent = 5000;
    const style: Record<string, string> = {};
    const content = {
      isConnected: true,
      parentElement: {},
      style: new Proxy(style, {
        set(target, property, value) {
          target[property as string] = value;
          if (property === "transition") moves.push(value === "none" ? "jump" : "animate");
          return true;
        },
      }),
    } as unknown as HTMLElement;
    scroll.attach(content);
    scroll.jumpTo(offset);
    moves.length = 0;
    return { scroll, moves };
  }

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
    expect(scroll.offset).toBe(1460);
    expect(reads).toEqual(["content", "viewport"]);
    scroll.jumpTo(-10);
    expect(scroll.offset).toBe(0);
  });
});
