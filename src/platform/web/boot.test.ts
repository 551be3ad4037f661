/*
 * Checks that reading the page's boot JSON keeps the two host directories together or drops both,
 * without losing the token beside them.
 */
import { describe, expect, it } from "vitest";
import { readBootData } from "./boot";

/**
 * Only getElementById is stubbed, and it answers with the same JSON for every id.
 */
function page(json: string): Document {
  return { getElementById: () => ({ textContent: json }) } as unknown as Document;
}

describe("the page's boot data", () => {
  it.each([
    [
      "both given",
      { documents: "/d/documents", temporary: "/d/tmp" },
      { documents: "/d/documents", temporary: "/d/tmp" },
    ],
    ["one missing", { documents: "/d/documents" }, undefined],
    ["one not a text", { documents: "/d/documents", temporary: 7 }, undefined],
    ["one empty", { documents: "", temporary: "/d/tmp" }, undefined],
    ["not an object", "/d/documents", undefined],
  ])("keeps the host's directories only when both are usable texts: %s", (_case, given, kept) => {
    // JSON keeps 7 a number, so that case fails on its type, not on emptiness.
    const boot = readBootData(page(JSON.stringify({ token: "t", settings: {}, directories: given })));
    expect(boot.token).toBe("t");
    expect(boot.directories).toEqual(kept);
  });
});
