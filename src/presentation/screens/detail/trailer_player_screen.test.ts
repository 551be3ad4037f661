/*
 * Pins the exact string trailerEmbedAddress builds and the inputs it answers with undefined. Both
 * tables pass the base explicitly, so the configured site is never read here.
 */
import { describe, expect, it } from "vitest";
import { trailerEmbedAddress } from "./trailer_player_screen";

/**
 * Spelled out again because the screen does not export its query; a change there has to be
 * repeated here.
 */
const query = "?autoplay=1&controls=1&rel=0&modestbranding=1&enablejsapi=1&origin=";

describe("the trailer's embed address", () => {
  // The second row shows the two uses of a base: "/v/" loses its last slash but stays in the path,
  // while origin drops the path.
  it.each([
    [
      "https://www.youtube.com",
      "abc_DEF-12",
      `https://www.youtube.com/embed/abc_DEF-12${query}https://www.youtube.com`,
    ],
    ["https://video.example/v/", "k1", `https://video.example/v/embed/k1${query}https://video.example`],
    [
      "http://127.0.0.1:8080/sample/youtube",
      "k1",
      `http://127.0.0.1:8080/sample/youtube/embed/k1${query}http://127.0.0.1:8080`,
    ],
  ])("on %s for %s", (base, key, expected) => expect(trailerEmbedAddress(key, base)).toBe(expected));

  it.each([
    ["a key that would change the address", "k1?autoplay=0&x=", "https://www.youtube.com"],
    ["a key that would leave the attribute", 'k1"><script>', "https://www.youtube.com"],
    ["an empty key", "", "https://www.youtube.com"],
    ["a base that is not a web address", "k1", "javascript:alert(1)//"],
    ["a base that does not parse", "k1", "www.youtube.com"],
  ])("is refused for %s", (_name, key, base) => expect(trailerEmbedAddress(key, base)).toBeUndefined());
});
