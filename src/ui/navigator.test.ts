/*
 * Drives the page stack directly, without rendering, and checks its depth, the promises that
 * pushes answer and the calls to listeners. A push settles only when its page leaves the stack, so
 * each test pops before it awaits.
 */
import { h } from "preact";
import { describe, expect, it } from "vitest";
import { PageNavigator } from "./navigator";

/**
 * The navigator only stores builders and does not call them here, so one serves for every page.
 */
const page = () => h("div", null);

describe("PageNavigator", () => {
  it("answers a pushed page's result when it is popped, and never pops the bottom page", async () => {
    const navigator = new PageNavigator(page);
    const result = navigator.push<string>(page);
    expect(navigator.pages).toHaveLength(2);
    expect(navigator.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(navigator.pop()).toBe(false);
    expect(navigator.pages).toHaveLength(1);
  });

  it("replacing the top page keeps the depth and settles both pushes with the last page's result", async () => {
    const navigator = new PageNavigator(page);
    const first = navigator.push(page);
    const second = navigator.replace(page);
    expect(navigator.pages).toHaveLength(2);
    // Completing the new page resolves its own promise and then the replaced page's, both with 42.
    navigator.pop(42);
    await expect(first).resolves.toBe(42);
    await expect(second).resolves.toBe(42);
  });

  it("tells listeners of every change", () => {
    const navigator = new PageNavigator(page);
    let changes = 0;
    navigator.listen(() => changes++);
    void navigator.push(page);
    navigator.pop();
    expect(changes).toBe(2);
  });
});
