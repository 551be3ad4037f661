/*
 * Runs tables of plain event objects through the functions that name a key, tell its phase and
 * build the remote key event. The cases pin the order of the lookups: editing keys and the
 * keypad's Enter come first, then the key name, and the key code only when the name says nothing.
 */
import { describe, expect, it } from "vitest";
import { keyPhaseOf, remoteKeyOf, toRemoteKeyEvent } from "./keys";

describe("remote keys", () => {
  // The text field check reads only tagName and isContentEditable, so a plain object will do and
  // no DOM is needed.
  const input = { tagName: "INPUT" } as unknown as EventTarget;
  it.each([
    [{ key: "Enter", type: "keydown" }, "ok"],
    [{ key: "Enter", code: "NumpadEnter", type: "keydown" }, "ok"],
    [{ key: "Backspace", type: "keydown" }, "back"],
    [{ key: "Backspace", type: "keydown", target: input }, "other"],
    [{ key: "BrowserBack", type: "keydown" }, "back"],
    [{ key: "GoBack", type: "keydown" }, "back"],
    [{ key: "Escape", type: "keydown" }, "back"],
    [{ key: "Escape", type: "keydown", target: input }, "escape"],
    [{ key: "Unidentified", keyCode: 461, type: "keydown" }, "back"],
    [{ key: "", keyCode: 10009, type: "keydown" }, "back"],
    [{ key: "MediaFastForward", type: "keydown" }, "fastForward"],
    [{ key: "MediaRewind", type: "keydown" }, "rewind"],
    [{ key: "ArrowLeft", type: "keydown" }, "left"],
    [{ key: "a", type: "keydown" }, "other"],
  ])("%j is %s", (event, expected) => expect(remoteKeyOf(event)).toBe(expected));

  // The numpad field is left out rather than set to false, hence undefined for the main Enter.
  it.each([
    [{ key: "Enter", code: "NumpadEnter", type: "keydown" }, true],
    [{ key: "Enter", code: "Enter", type: "keydown" }, undefined],
  ])("%j tells whether it came from the keypad", (event, numpad) => expect(toRemoteKeyEvent(event).numpad).toBe(numpad));

  it.each([
    [{ type: "keydown", repeat: false }, "down"],
    [{ type: "keydown", repeat: true }, "repeat"],
    [{ type: "keyup", repeat: false }, "up"],
  ])("%j is a %s", (event, expected) => expect(keyPhaseOf(event)).toBe(expected));
});
