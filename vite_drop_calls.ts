import type { Plugin } from "vite";

/**
 * The spans of every call of `callee` in `code` (an object's method, `this.log` or `_this.log`), each from
 * the callee to its closing parenthesis. Parentheses inside the arguments' string literals are skipped; the
 * code is the library's compiled output, whose strings are quoted and hold no template substitutions.
 */
export function callSpans(code: string, callee: RegExp): readonly (readonly [number, number])[] {
  const spans: [number, number][] = [];
  const calls = new RegExp(`(?<![\\w$.])(?:${callee.source})\\(`, "g");
  for (let match = calls.exec(code); match; match = calls.exec(code)) {
    let depth = 1;
    let quote: string | undefined;
    let index = match.index + match[0].length;
    for (; index < code.length && depth > 0; index++) {
      const char = code[index];
      if (quote) {
        if (char === "\\") index++;
        else if (char === quote) quote = undefined;
      } else if (char === "'" || char === '"' || char === "`") quote = char;
      else if (char === "(") depth++;
      else if (char === ")") depth--;
    }
    if (depth > 0) throw new Error(`a call of ${callee.source} at ${match.index} is not closed`);
    spans.push([match.index, index]);
    calls.lastIndex = index;
  }
  return spans;
}

/**
 * Drops the calls of `callee` from the modules whose path matches `module`: each call becomes `void 0`, so
 * its arguments are no longer worked out either. For the navigation library's debug log, which we never turn
 * on: its messages cost the bundle shipped at start about half a kilobyte, and some of them are built (lists
 * of focus keys mapped and joined) at every key even with the log off.
 */
export function dropCalls(module: RegExp, callee: RegExp, expected: number): Plugin {
  return {
    name: "velmora-drop-calls",
    transform(code, id) {
      if (!module.test(id)) return null;
      const spans = callSpans(code, callee);
      // A new version of the library that logs otherwise must be looked at again, not half stripped.
      if (spans.length !== expected)
        throw new Error(`${id}: ${spans.length} calls of ${callee.source} where ${expected} were expected`);
      let edited = "";
      let from = 0;
      for (const [start, end] of spans) {
        edited += `${code.slice(from, start)}void 0`;
        from = end;
      }
      return { code: edited + code.slice(from), map: null };
    },
  };
}
