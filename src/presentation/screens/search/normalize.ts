// «İ».toLowerCase() gives «i» plus a combining dot, which the punctuation step would turn into a space
// inside the word; fold it (and the dotless ı) before anything else.
const turkishFolds: Readonly<Record<string, string>> = {
  İ: "i",
  ı: "i",
  ğ: "g",
  ü: "u",
  ş: "s",
  ö: "o",
  ç: "c",
};

const turkishLetters = /[İığüşöç]/g;
const notSearchable = /[^a-z0-9\s]/g;
const whiteRuns = /\s+/g;

/**
 * The form in which titles, slugs, genres and descriptions are compared with what the viewer typed:
 * lower case without any locale, Turkish letters as their Latin base, punctuation as spaces, single spaces.
 * «Örümcek-Adam: Eve Dönüş» → «orumcek adam eve donus».
 */
export function normalize(text: string): string {
  if (text === "") return "";
  return text
    .replace(/İ/g, "i")
    .toLowerCase()
    .replace(turkishLetters, (letter) => turkishFolds[letter] ?? letter)
    .replace(notSearchable, " ")
    .replace(whiteRuns, " ")
    .trim();
}
