/*
 * Checks the plain text that plainCueText makes from WebVTT cues.
 */
import { describe, expect, it } from "vitest";
import { plainCueText } from "./web_video";

describe("plainCueText", () => {
  // Tags go before entities are decoded, so an escaped script tag survives as visible text.
  it.each([
    ["Kapıyı kilitledin mi?", "Kapıyı kilitledin mi?"],
    ["<i>Fısıldayarak</i> gel.", "Fısıldayarak gel."],
    ["<v Ayşe>Neredesin?</v>", "Neredesin?"],
    ["<c.yellow>Dur!</c>", "Dur!"],
    ["5 &lt; 6 &amp; 7 &gt; 3", "5 < 6 & 7 > 3"],
    ["&lt;script&gt;alert(1)&lt;/script&gt;", "<script>alert(1)</script>"],
    ["  \n", ""],
  ])("%j → %j", (cue, text) => expect(plainCueText(cue)).toBe(text));
});
