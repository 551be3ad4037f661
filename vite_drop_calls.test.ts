/*
 * Runs the call-dropping build plugin on short code strings and on the installed navigation
 * library, without starting a build. Most cases go through `drop`, which takes the plugin's
 * transform and returns the edited code; `callSpans` is called directly where the spans or its own
 * error matter. The last case ties the count the build is configured with to the library's real
 * text.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { callSpans, dropCalls } from "./vite_drop_calls";

const log = /_?this\.log/;
const drop = (code: string, expected: number) => {
  const plugin = dropCalls(/library\.mjs$/, log, expected);
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
  return transform(code, "/x/library.mjs")?.code;
};

describe("dropping a library's log calls from the bundle", () => {
  it.each([
    ["parentheses inside quoted arguments", `this.log('a', "(b) c)", 'd(');x();`, "void 0;x();"],
    ["an escaped quote inside an argument", `this.log('it\\'s ) here', n);y()`, "void 0;y()"],
    [
      "nested calls among the arguments",
      `_this.log('s', list.map(function (e) { return f(e); }).join(', '));z`,
      "void 0;z",
    ],
    [
      "a call inside an expression",
      `if (a) this.log('x') ; b = c && this.log("y", d)`,
      "if (a) void 0 ; b = c && void 0",
    ],
  ])("%s", (_name, code, expected) => {
    // The expected count comes from the input itself, so the plugin's count check passes and only
    // the replaced text is judged.
    expect(drop(code, (code.match(/this\.log\(/g) ?? []).length)).toBe(expected);
  });

  it("leaves other methods of the same name and other modules alone", () => {
    // `this.logger(` stays because the callee must be followed at once by its parenthesis.
    const code = `console.log('a'); other.log('b'); thisLog.log('c'); this.logger('d'); this.log('e');`;
    expect(drop(code, 1)).toBe(`console.log('a'); other.log('b'); thisLog.log('c'); this.logger('d'); void 0;`);
    const transform = dropCalls(/library\.mjs$/, log, 1).transform as (code: string, id: string) => unknown;
    expect(transform(code, "/x/other.mjs")).toBeNull();
  });

  it("stops the build when the library logs otherwise than expected, or a call is not closed", () => {
    expect(() => drop(`this.log('a'); this.log('b');`, 1)).toThrow(/2 calls .* where 1 were expected/);
    // The one parenthesis closes `f(`, taking the depth from 2 back to 1, so the text ends with
    // the log call still open.
    expect(() => callSpans(`this.log('a', f(b);`, log)).toThrow(/not closed/);
  });

  it("finds in the navigation library the calls the build expects, each closed where a statement or an expression ends", () => {
    const require = createRequire(import.meta.url);
    const library = readFileSync(require.resolve("@noriginmedia/norigin-spatial-navigation-core"), "utf8");
    const spans = callSpans(library, log);
    // Keep 37 equal to the count passed to `dropCalls` in vite.config.ts.
    expect(spans).toHaveLength(37);
    for (const [, end] of spans) expect(library.slice(end).trimStart()[0]).toMatch(/[;)]/);
    // What is left parses.
    expect(() => new Function(drop(library, 37)!.replace(/^\s*(import|export)\b.*$/gm, ""))).not.toThrow();
  });
});
