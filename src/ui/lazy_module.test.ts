/*
 * Follows a lazily loaded module through success, failure and fallback, counting how often its
 * importer runs. The first test has to come first: it expects a later icon to have no drawing yet,
 * and the icon set it loads is shared by the whole module.
 */
import { describe, expect, it } from "vitest";
import { iconPaths } from "./icons";
import { LazyModule } from "./lazy_module";

describe("code loaded on first use", () => {
  it("is fetched once however often it is asked for, and is at hand with its icons once it has arrived", async () => {
    let fetches = 0;
    const module = new LazyModule("test", async () => {
      fetches++;
      return { answer: 42 };
    });
    expect(module.loaded).toBeUndefined();
    expect(iconPaths("close_rounded")).toEqual([]);
    // Both calls are made before the fetch settles, so the second gets the promise the first one
    // stored.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    // It arrives with the icons drawn beyond the home screen.
    expect(iconPaths("close_rounded").length).toBeGreaterThan(0);
    module.preload();
    expect(await module.load()).toBe(first);
    expect(second).toBe(first);
    expect(module.loaded).toBe(first);
    expect(fetches).toBe(1);
  });

  it("is fetched again after a failed fetch, and a preload's failure rejects nothing", async () => {
    let fetches = 0;
    const module = new LazyModule("test", async () => {
      fetches++;
      if (fetches === 1) throw new Error("offline");
      return { answer: 42 };
    });
    // The load on the next line joins this failing fetch, which is why the total below is 2 and
    // not 3.
    module.preload();
    await expect(module.load()).rejects.toThrow("offline");
    // The failed promise has been forgotten by now, since load attaches its own catch before the
    // caller can attach one.
    expect(module.loaded).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ answer: 42 });
    expect(fetches).toBe(2);
  });

  it("answers the fallback of a use whose fetch failed, and the module's answer at the next use", async () => {
    let fetches = 0;
    const module = new LazyModule("test", async () => {
      if (++fetches === 1) throw new Error("offline");
      return { confirm: async () => true };
    });
    await expect(module.use((loaded) => loaded.confirm(), false)).resolves.toBe(false);
    await expect(module.use((loaded) => loaded.confirm(), false)).resolves.toBe(true);
  });
});
