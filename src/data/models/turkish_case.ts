/**
 * Case-insensitive matching that also knows the Turkish capitals. JavaScript's `/i` never pairs «İ» with «i»
 * (and `"İ".toLowerCase()` adds a combining dot), so texts are folded before they are matched or compared;
 * the patterns themselves are written with «i» only.
 * Every replacement keeps the text's length, so match positions in the folded text are valid in the original.
 */
export function foldTurkishCapitals(text: string): string {
  return text.replace(/[\u0130\u0131]/g, "i");
}

/**
 * Lower-case form for comparisons, locale-independent, with «İ», «I», «ı» and «i» all read as «i»: compare it
 * only with another comparison form, so that «AÇIKLAMASI» and «açıklaması» meet.
 */
export function lowerForComparison(text: string): string {
  return foldTurkishCapitals(text).toLowerCase();
}

/** The text without the first match of a case-insensitive pattern, matched on its folded form. */
export function removeFoldedMatch(text: string, pattern: RegExp): string {
  const match = pattern.exec(foldTurkishCapitals(text));
  if (!match) return text;
  return text.slice(0, match.index) + text.slice(match.index + match[0].length);
}

/** Whether a case-insensitive pattern matches the folded text. */
export function testFolded(text: string, pattern: RegExp): boolean {
  return pattern.test(foldTurkishCapitals(text));
}

/**
 * Whether the text, trailing spaces aside, ends in `word` (written in lower case) in any case: what a pattern
 * anchored at the end of such a word needs before it can match. Such a pattern is tried at every position
 * of the text, so this is checked first where most texts do not end in the word.
 */
export function endsWithFoldedWord(text: string, word: string): boolean {
  const end = text.trimEnd();
  return end.length >= word.length && lowerForComparison(end.slice(-word.length)) === word;
}
