import type { MediaTrack } from "../../../platform/video";

export const subtitlesOffLabel = "Kapalı";

/** Language names in Turkish, by ISO 639-1 code. */
const languageNames: Readonly<Record<string, string>> = {
  tr: "Türkçe",
  en: "İngilizce",
  de: "Almanca",
  fr: "Fransızca",
  es: "İspanyolca",
  it: "İtalyanca",
  pt: "Portekizce",
  nl: "Felemenkçe",
  ru: "Rusça",
  uk: "Ukraynaca",
  pl: "Lehçe",
  cs: "Çekçe",
  hu: "Macarca",
  ro: "Rumence",
  bg: "Bulgarca",
  el: "Yunanca",
  sv: "İsveççe",
  no: "Norveççe",
  da: "Danca",
  fi: "Fince",
  ar: "Arapça",
  fa: "Farsça",
  he: "İbranice",
  hi: "Hintçe",
  ja: "Japonca",
  ko: "Korece",
  zh: "Çince",
  az: "Azerice",
  ku: "Kürtçe",
};

/** ISO 639-2 codes (both the bibliographic and the terminology forms) of the same languages. */
const twoLetterOf: Readonly<Record<string, string>> = {
  tur: "tr",
  eng: "en",
  ger: "de",
  deu: "de",
  fre: "fr",
  fra: "fr",
  spa: "es",
  ita: "it",
  por: "pt",
  dut: "nl",
  nld: "nl",
  rus: "ru",
  ukr: "uk",
  pol: "pl",
  cze: "cs",
  ces: "cs",
  hun: "hu",
  rum: "ro",
  ron: "ro",
  bul: "bg",
  gre: "el",
  ell: "el",
  swe: "sv",
  nor: "no",
  dan: "da",
  fin: "fi",
  ara: "ar",
  per: "fa",
  fas: "fa",
  heb: "he",
  hin: "hi",
  jpn: "ja",
  kor: "ko",
  chi: "zh",
  zho: "zh",
  aze: "az",
  kur: "ku",
};

/** The primary language of a playlist's code, as a two-letter code: "en-US" → "en", "tur" → "tr". */
export function primaryLanguage(code: string): string {
  const primary = code
    .trim()
    .split(/[-_]/)[0]!
    .replace(/[^A-Za-z]/g, "")
    .toLowerCase();
  return twoLetterOf[primary] ?? primary;
}

/** The Turkish name of a language code, or undefined for a code this list does not know. */
export function languageName(code: string): string | undefined {
  return languageNames[primaryLanguage(code)];
}

/**
 * What the panel calls each track: its language in Turkish, else the rendition's own name, else "{kind} {n}".
 * Tracks that would read alike are told apart by their names ("İngilizce (Yorum)"), else by number.
 */
export function trackLabels(tracks: readonly MediaTrack[], kind: "Ses" | "Altyazı"): string[] {
  const bases = tracks.map(
    (track, index) => languageName(track.language) ?? (track.name.trim() || `${kind} ${index + 1}`),
  );
  return tracks.map((track, index) => {
    const base = bases[index]!;
    const alike = tracks.filter((_, other) => bases[other] === base);
    if (alike.length === 1) return base;
    const name = track.name.trim();
    const namesTellApart =
      name !== "" && name !== base && alike.filter((other) => other.name.trim() === name).length === 1;
    if (namesTellApart) return `${base} (${name})`;
    return `${base} ${alike.indexOf(track) + 1}`;
  });
}

/** The track a remembered choice stands for: same language and name, else the same language. */
export function findRememberedTrack(
  tracks: readonly MediaTrack[],
  choice: { readonly language: string; readonly name: string },
): MediaTrack | undefined {
  const language = primaryLanguage(choice.language);
  const sameLanguage = tracks.filter((track) => primaryLanguage(track.language) === language);
  return (
    tracks.find((track) => track.language === choice.language && track.name === choice.name) ??
    (language !== "" ? sameLanguage[0] : tracks.find((track) => track.name === choice.name))
  );
}
