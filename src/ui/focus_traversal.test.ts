// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FocusNode, focusedNode, initFocus, moveFocus, moveFocusOrNextInTraversalOrder } from "./focus";

/** An element attached to a node, in document order. */
function shown(node: FocusNode, parentKey?: string, boundary?: readonly ("up" | "down" | "left" | "right")[]) {
  const element = document.createElement("div");
  document.body.appendChild(element);
  node.attach(element, { parentKey, boundary });
  return element;
}

/** The library's own steps, then a frame and the task after it, where the DOM focus follows. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

describe("a directional move that finds nothing", () => {
  it("goes on to the next control in traversal order", async () => {
    initFocus();
    // The hero alone in a scope that no move may leave downward, and a control after it in the page.
    const content = new FocusNode("content", true);
    const hero = new FocusNode("hero");
    const next = new FocusNode("next");
    shown(content, undefined, ["down"]);
    shown(hero, content.focusKey);
    shown(next);
    hero.requestFocus();
    await settle();
    expect(focusedNode()).toBe(hero);

    moveFocusOrNextInTraversalOrder("down");
    await settle();
    expect(focusedNode()).toBe(next);
    expect(document.activeElement).toBe(next.element);
  });
});

describe("a focus set at once", () => {
  /** A page with two rows of two cards, the cards of each row side by side as the library measures them. */
  function twoRows() {
    initFocus();
    const page = new FocusNode("page", true);
    shown(page);
    const rows = [new FocusNode("row", true), new FocusNode("row", true)];
    const cards = rows.map((row) => {
      shown(row, page.focusKey);
      return [new FocusNode("card"), new FocusNode("card")].map((card, index) => {
        const element = shown(card, row.focusKey);
        element.getBoundingClientRect = () => new DOMRect(index * 100, 0, 90, 90);
        return card;
      });
    });
    return { rows, cards };
  }

  it("moves the focus and the rows' focus before the call returns and tells the listeners; the DOM focus follows after the frame", async () => {
    const { rows, cards } = twoRows();
    cards[0]![0]!.requestFocus();
    await settle();
    expect(document.activeElement).toBe(cards[0]![0]!.element);
    const heard: string[] = [];
    rows[0]!.addListener(() => heard.push(`first row ${rows[0]!.hasFocus}`));
    cards[1]![1]!.addListener(() => heard.push(`card ${cards[1]![1]!.hasFocus}`));
    cards[1]![1]!.requestFocusNow();
    expect(focusedNode()).toBe(cards[1]![1]);
    expect([rows[0]!.hasFocus, rows[1]!.hasFocus, cards[0]![0]!.hasFocus]).toEqual([false, true, false]);
    expect(heard).toEqual(["card true", "first row false"]);
    expect(document.activeElement).toBe(cards[0]![0]!.element);
    await settle();
    expect(document.activeElement).toBe(cards[1]![1]!.element);
  });

  it("gives the DOM focus once, to the control that has the focus after the frame", async () => {
    const { cards } = twoRows();
    cards[0]![0]!.requestFocus();
    await settle();
    // Two moves within one frame: the DOM focus goes once, to the last.
    cards[0]![1]!.requestFocusNow();
    cards[1]![0]!.requestFocusNow();
    await settle();
    expect(document.activeElement).toBe(cards[1]![0]!.element);
  });

  it("leaves the library where a directional move starts from the new control", async () => {
    const { cards } = twoRows();
    cards[0]![0]!.requestFocus();
    await settle();
    cards[1]![1]!.requestFocusNow();
    moveFocus("left");
    await settle();
    expect(focusedNode()).toBe(cards[1]![0]);
  });

  it("for a scope, passes the focus on to a control inside it the ordinary way", async () => {
    const { rows, cards } = twoRows();
    cards[0]![0]!.requestFocus();
    await settle();
    rows[1]!.requestFocusNow();
    await settle();
    expect(focusedNode()?.parentKey).toBe(rows[1]!.focusKey);
    expect(cards[0]![0]!.hasFocus).toBe(false);
  });
});
