// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FocusNode, focusedNode, initFocus, moveFocusOrNextInTraversalOrder } from "./focus";

/** An element attached to a node, in document order. */
function shown(node: FocusNode, parentKey?: string, boundary?: readonly ("up" | "down" | "left" | "right")[]) {
  const element = document.createElement("div");
  document.body.appendChild(element);
  node.attach(element, { parentKey, boundary });
  return element;
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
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
