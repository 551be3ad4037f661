/*
 * Checks key dispatch and focus node state without a page: no node is attached to an element and
 * the navigation library is never started. Keys therefore pass straight to the fallback handlers,
 * and scope lookups rest on parent keys alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addFallbackKeyHandler, dispatchKey, FocusNode } from "./focus";
import type { RemoteKeyEvent } from "./keys";

const back: RemoteKeyEvent = { key: "back", phase: "down", raw: "BrowserBack" };

describe("keys no control took", () => {
  const removals: (() => void)[] = [];
  afterEach(() => {
    // The handler list is module state shared by the tests; splice(0) empties the array as it
    // hands out the removals, so none is run again after a later test.
    for (const remove of removals.splice(0)) remove();
  });

  it("go to the handler added last first, and stop at the first that takes them", () => {
    const heard: string[] = [];
    const hear = (name: string, takes: boolean) => () => {
      heard.push(name);
      return takes;
    };
    removals.push(addFallbackKeyHandler(hear("page", true)));
    removals.push(addFallbackKeyHandler(hear("dialog", false)));
    expect(dispatchKey(back)).toBe(true);
    // "dialog" was added last and declines, so the key goes on to "page", which takes it.
    expect(heard).toEqual(["dialog", "page"]);
  });

  it("stop reaching a handler once it is removed", () => {
    const heard: string[] = [];
    const remove = addFallbackKeyHandler(() => {
      heard.push("page");
      return true;
    });
    remove();
    expect(dispatchKey(back)).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe("focus nodes", () => {
  it("know their page or dialog from the scopes around them, before being shown", () => {
    const page = new FocusNode("page", true);
    const row = new FocusNode("row", true);
    const card = new FocusNode("card");
    row.parentKey = page.focusKey;
    card.parentKey = row.focusKey;
    const dialogButton = new FocusNode("button");
    dialogButton.parentKey = new FocusNode("dialog", true).focusKey;
    // The walk goes from card to row to page and ends there, because page's parent is still the
    // root key.
    expect(card.outermostKey).toBe(page.focusKey);
    expect(dialogButton.outermostKey).not.toBe(page.focusKey);
  });

  it("cannot take the focus while not shown, nor after disposal", () => {
    const node = new FocusNode("card");
    expect(node.canRequestFocus).toBe(false);
    // Returns early, since the node has no element.
    node.requestFocus();
    node.dispose();
    expect(node.isDisposed).toBe(true);
    expect(node.canRequestFocus).toBe(false);
  });
});
