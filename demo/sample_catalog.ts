/**
 * The sample catalogue: a deterministic generator of Turkish-sounding films and series, written in the JSON
 * forms of the app's records, so the packed assets and the sample sources always tell the same story.
 * Everything comes from the word lists below and one seeded generator; no outside data set is used.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * JsonObject is the record shape used throughout. An absent value is either null or a key left out
 * altogether, because Json has no undefined.
 */
export type JsonObject = { [key: string]: Json };

/**
 * The lists overlap by reference: a film in a platform list is the same object as in `movies`, and
 * `catalog` reuses two of the arrays in `home`. Changing one record after generation therefore
 * shows up wherever it is listed, and `readonly` guards only the properties themselves.
 */
export interface SampleCatalog {
  /** Every film, in asset order (movies.json). */
  readonly movies: JsonObject[];
  /**
   * The first 120 series, eight of them stripped of their seasons.
   */
  readonly seriesPopular: JsonObject[];
  /**
   * The remaining 180 series, all with their seasons. None of them is in `seriesPopular`.
   */
  readonly seriesArchive: JsonObject[];
  /** The hub's catalogue object (home.json). */
  readonly home: JsonObject;
  /** A smaller second catalogue object (catalog.json). */
  readonly catalog: JsonObject;
  /**
   * Platform key to full records, films before series. The series here carry no seasons.
   */
  readonly platforms: JsonObject;
  /**
   * One short-keyed entry per title, films first and then series, 3,600 in all.
   */
  readonly searchIndex: JsonObject[];
}

/**
 * `popularSeries` is a share of `series`, not an addition to it: 300 series split into 120 popular
 * and 180 archived. Raising it to 300 or more would leave the archive empty.
 */
export const sampleCounts = { movies: 3_300, series: 300, popularSeries: 120 } as const;

/**
 * The order counts, since a platform is drawn by its position in this list and the keys of the
 * platforms object follow it. The home lists also read "netflix" and "blutv" by name.
 */
export const platformKeys = ["netflix", "amazon-prime", "blutv", "exxen", "gain", "hbo-max", "tabii"] as const;

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit number, so seeds that differ by a multiple of 2^32 give
  // the same sequence.
  let state = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 2^32. The mixing below works on a copy, so it
    // never feeds back into the sequence of states.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly. A plain `*` could exceed what a
    // double holds and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result into 0 to 2^32 - 1, so the quotient can be 0 but never 1.
    // The index arithmetic in `Dice` relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Entries of this and the following word lists are picked by position. Adding, removing or moving
 * one changes the catalogue for the same seed, and through title retries it can shift every later
 * draw as well.
 */
const adjectives = [
  "Sessiz",
  "Kırık",
  "Kayıp",
  "Karanlık",
  "Gizli",
  "Son",
  "İlk",
  "Sonsuz",
  "Kızıl",
  "Mavi",
  "Siyah",
  "Beyaz",
  "Altın",
  "Gümüş",
  "Yaralı",
  "Çılgın",
  "Unutulmuş",
  "Yasak",
  "Sıcak",
  "Soğuk",
  "Uzak",
  "Derin",
  "Yalnız",
  "Büyük",
  "Küçük",
  "Eski",
  "Yeni",
  "Vahşi",
  "Masum",
  "Öfkeli",
  "Ölümsüz",
  "Uykusuz",
  "Işıltılı",
  "Gölgeli",
  "Yüce",
  "Özgür",
  "Şanslı",
  "Çaresiz",
  "Gözü Kara",
  "İnatçı",
];

const nouns = [
  "Gölge",
  "Işık",
  "Şafak",
  "Rüzgâr",
  "Çığlık",
  "Yağmur",
  "Gece",
  "Deniz",
  "Yıldız",
  "Ateş",
  "Buz",
  "Kuş",
  "Sır",
  "Düş",
  "Öfke",
  "Kül",
  "Çöl",
  "İz",
  "Şehir",
  "Kral",
  "Kraliçe",
  "Savaşçı",
  "Yolcu",
  "Kaçış",
  "Dönüş",
  "Hayalet",
  "Rüya",
  "Kalp",
  "Yürek",
  "Ay",
  "Güneş",
  "Bahar",
  "Kış",
  "Zaman",
  "Kum",
  "Taş",
  "Demir",
  "Liman",
  "Köprü",
  "Orman",
  "Nehir",
  "Ada",
  "Kule",
  "Miras",
  "Yemin",
  "Ayna",
  "Kapı",
  "Mektup",
  "Şarkı",
  "Dans",
  "Av",
  "İhanet",
  "Umut",
  "Sürgün",
  "Çağrı",
  "Fırtına",
  "Kervan",
  "Pusula",
  "Zindan",
  "Bekçi",
  "Vadi",
  "Uçurum",
];

// Nouns in their possessed form, for «Ayşe'nin Sırrı».
const possessedNouns = [
  "Sırrı",
  "Yemini",
  "Mirası",
  "Kalbi",
  "Rüyası",
  "Dönüşü",
  "Aynası",
  "Mektubu",
  "Şarkısı",
  "Savaşı",
  "Gölgesi",
  "Yolculuğu",
  "Günlüğü",
  "İntikamı",
  "Sonbaharı",
  "Düğünü",
];

const places = [
  "İstanbul",
  "İzmir",
  "Ankara",
  "Kapadokya",
  "Karadeniz",
  "Ege",
  "Mardin",
  "Trabzon",
  "Bodrum",
  "Erzurum",
  "Çanakkale",
  "Eskişehir",
  "Galata",
  "Üsküdar",
  "Boğaziçi",
  "Şile",
  "Göreme",
  "Kaş",
];

const subtitles = [
  "Yeni Sezon",
  "Başlangıç",
  "Son Perde",
  "Geri Dönüş",
  "İkinci Bölüm",
  "Uyanış",
  "Hesaplaşma",
  "Büyük Oyun",
  "Kayıp Yıllar",
  "Şafak Vakti",
];

const people = [
  "Ayşe",
  "Fatma",
  "Zeynep",
  "Elif",
  "Şule",
  "Gülşen",
  "Özge",
  "Çiğdem",
  "İpek",
  "Ebru",
  "Mehmet",
  "Mustafa",
  "Ahmet",
  "Ömer",
  "Oğuz",
  "Çağrı",
  "Barış",
  "Emre",
  "İlker",
  "Tolga",
  "Kerem",
  "Ufuk",
  "Şahin",
  "Doğan",
];

const surnames = [
  "Yılmaz",
  "Kaya",
  "Demir",
  "Şahin",
  "Çelik",
  "Yıldız",
  "Öztürk",
  "Aydın",
  "Özdemir",
  "Arslan",
  "Doğan",
  "Kılıç",
  "Çetin",
  "Koç",
  "Kurt",
  "Özkan",
  "Şimşek",
  "Güneş",
  "Aksoy",
  "Erdoğdu",
];

const events = [
  "geçmişinden kaçamayan bir adamın yolu eski bir dostla kesişir",
  "kaybolan kardeşini arayan genç bir kadın tehlikeli bir sırrın izine düşer",
  "küçük bir kasabada işlenen cinayet herkesin maskesini düşürür",
  "iflasın eşiğindeki bir aile son bir umutla yola çıkar",
  "yıllardır görüşmeyen iki kardeş bir miras yüzünden yeniden bir araya gelir",
  "genç bir polis memuru şehrin en güçlü çetesine karşı tek başına kalır",
  "bir bilim insanı zamanı bükecek bir keşfin peşinde her şeyini ortaya koyar",
  "eski bir konakta yaşanan tuhaf olaylar ev halkını birbirine düşürür",
  "sahilde bir restoran açan arkadaşlar beklenmedik misafirlerle karşılaşır",
  "uzak bir gezegende mahsur kalan mürettebat hayatta kalmak için savaşır",
  "unutulmuş bir efsanenin peşine düşen gençler kendilerini büyük bir maceranın içinde bulur",
  "aşkla intikam arasında kalan bir kadın en zor kararını vermek zorundadır",
];

const twists = [
  "Ancak hiçbir şey göründüğü gibi değildir.",
  "Her adım onları gerçeğe biraz daha yaklaştırır.",
  "Geçmişin hesabı er ya da geç sorulacaktır.",
  "Zaman daralırken güvenebilecekleri tek kişi birbirleridir.",
  "Bu yolculuk hiçbirini eskisi gibi bırakmayacaktır.",
  "Kahkaha ve gözyaşı aynı sofrada buluşur.",
];

const episodeNames = [
  "Pilot",
  "Yeni Bir Başlangıç",
  "Sessiz Tanık",
  "Gece Yarısı",
  "Eski Hesaplar",
  "Kayıp Mektup",
  "Fırtına Öncesi",
  "Maskeler Düşerken",
  "Son Şans",
  "Kırık Aynalar",
  "Dönüşü Olmayan Yol",
  "Şafak Vakti",
  "Büyük Sır",
  "Sürgün",
];

/** Display genres; the feeds look for the lower-case words inside them. */
const genres = [
  "Aksiyon",
  "Macera",
  "Bilim Kurgu",
  "Fantastik",
  "Komedi",
  "Aile",
  "Gerilim",
  "Korku",
  "Gizem",
  "Dram",
  "Romantik",
  "Suç",
  "Tarih",
  "Animasyon",
  "Belgesel",
  "Savaş",
];

/**
 * 64 characters, none of which needs escaping in an address.
 */
const tokenAlphabet = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-";

/** Lower-case ASCII slug of a Turkish title: «Sessiz Gölge: Şafak» → "sessiz-golge-safak". */
export function slugify(text: string): string {
  // «İ» has to go before `toLowerCase`, which would turn it into an i plus a combining dot, and
  // the dot would end up as a hyphen: "i-z" instead of "iz". Entities are dropped before the
  // general replacement so that their names don't end up in the slug. Each other run of characters
  // becomes one hyphen: «Ayşe'nin Sırrı» gives "ayse-nin-sirri".
  return text
    .replace(/İ/g, "i")
    .replace(/I/g, "ı")
    .toLowerCase()
    .replace(/ı/g, "i")
    .replace(/ğ/g, "g")
    .replace(/ü/g, "u")
    .replace(/ş/g, "s")
    .replace(/ö/g, "o")
    .replace(/ç/g, "c")
    .replace(/â/g, "a")
    .replace(/&[a-z#0-9]+;/g, " ")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/** Same folding as the app's search normalisation, for the index's "nt". */
export function normalizeSample(text: string): string {
  // «İ» is replaced first for the same reason as in `slugify`. Punctuation becomes a space and
  // runs of spaces shrink to one, so «Gece & Buz» gives "gece buz". Entities are not decoded here;
  // a caller holding a raw title must do that first.
  return text
    .replace(/İ/g, "i")
    .toLowerCase()
    .replace(/ı/g, "i")
    .replace(/ğ/g, "g")
    .replace(/ü/g, "u")
    .replace(/ş/g, "s")
    .replace(/ö/g, "o")
    .replace(/ç/g, "c")
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Vowels that take «e» in the locative; any other takes «a».
 */
const frontVowels = "eiöüEİÖÜ";
const vowels = "aeıioöuüâAEIİOÖUÜ";

/**
 * Suffixes follow the last vowel of the word, hence the scan from the end. A word without a vowel
 * counts as having «e».
 */
function lastVowel(word: string): string {
  for (let i = word.length - 1; i >= 0; i--) if (vowels.includes(word[i]!)) return word[i]!;
  return "e";
}

/** «İzmir'de», «Kaş'ta»: the locative suffix by vowel harmony and the hard consonants. */
function locative(word: string): string {
  // Among the places only «Kaş» ends in one of these consonants and takes «t»; «Trabzon» gives
  // «Trabzon'da» and «Ege» gives «Ege'de».
  const hard = "çfhkpsştÇFHKPSŞT".includes(word[word.length - 1]!);
  const vowel = frontVowels.includes(lastVowel(word)) ? "e" : "a";
  return `${word}'${hard ? "t" : "d"}${vowel}`;
}

/** «Ayşe'nin», «Mehmet'in», «Oğuz'un»: the genitive suffix. */
function genitive(word: string): string {
  const v = lastVowel(word);
  // Four-way harmony: a/ı give ı, e/i give i, o/u give u, and what remains gives ü. «Ebru» has u
  // and ends in a vowel, so it also gets the joining n: «Ebru'nun».
  const harmony = "aıAI".includes(v) ? "ı" : "eiEİ".includes(v) ? "i" : "ouOU".includes(v) ? "u" : "ü";
  const endsInVowel = vowels.includes(word[word.length - 1]!);
  return `${word}'${endsInVowel ? "n" : ""}${harmony}n`;
}

/**
 * Every random choice goes through one Dice, so the number and order of calls decide the
 * catalogue. An extra, missing or moved call changes everything generated after it. `float`,
 * `int`, `pick` and `chance` use one draw each, `token` one per character, and `someOf` a varying
 * number.
 */
class Dice {
  constructor(private readonly _next: () => number) {}
  float(): number {
    return this._next();
  }
  /**
   * Both ends are included: `int(1, 3)` with a draw of 0.5 gives 1 + floor(1.5) = 2, and with 0.99
   * gives 3.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this._next() * (max - min + 1));
  }
  /**
   * The list must not be empty; an empty one would give undefined in spite of the return type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this._next() * list.length)]!;
  }
  /**
   * Uses up a draw whatever the outcome, even for p = 0, which never succeeds, or p = 1, which
   * always does.
   */
  chance(p: number): boolean {
    return this._next() < p;
  }
  token(length: number): string {
    let out = "";
    for (let i = 0; i < length; i++) out += tokenAlphabet[Math.floor(this._next() * tokenAlphabet.length)];
    return out;
  }
  /**
   * Draws again on a repeat, so the result has no duplicates and keeps the order of drawing. The
   * list needs at least `max` distinct values, or the loop could not end.
   */
  someOf<T>(list: readonly T[], min: number, max: number): T[] {
    const count = this.int(min, max);
    const out: T[] = [];
    while (out.length < count) {
      const next = this.pick(list);
      if (!out.includes(next)) out.push(next);
    }
    return out;
  }
}

/** Plain title text (no entities or suffixes), unique within one generation. */
function makeTitle(dice: Dice, used: Set<string>): string {
  // Repeats until a title is new, so the word lists must offer far more titles than are asked for.
  // The possessive form has only 24 × 16 = 384 of them and repeats often; a retry draws the form
  // afresh and so can move on to a roomier one.
  for (;;) {
    // Ten equal chances: the plain adjective and noun pair takes four of them, each other form
    // one.
    const form = dice.int(0, 9);
    let title: string;
    if (form <= 3) title = `${dice.pick(adjectives)} ${dice.pick(nouns)}`;
    else if (form === 4) title = `${dice.pick(nouns)} ve ${dice.pick(nouns)}`;
    else if (form === 5) title = `${dice.pick(places)} ${dice.pick(nouns)}`;
    else if (form === 6) title = `${dice.pick(adjectives)} ${dice.pick(nouns)}: ${dice.pick(subtitles)}`;
    else if (form === 7) title = `${dice.pick(nouns)} & ${dice.pick(nouns)}`;
    else if (form === 8) title = `${locative(dice.pick(places))} Bir ${dice.pick(nouns)}`;
    else title = `${genitive(dice.pick(people))} ${dice.pick(possessedNouns)}`;
    // Titles are compared in normalised form, so two that differ only in case or punctuation count
    // as the same.
    const key = normalizeSample(title);
    if (!used.has(key)) {
      used.add(key);
      return title;
    }
  }
}

/** The title as a thin source writes it: entities for «&» and «'», now and then a «watch» suffix. */
function rawTitle(dice: Dice, title: string, isSeries: boolean): string {
  // «&» has to be escaped first; the other way round, the «&» of "&#039;" would itself be escaped.
  let raw = title.replace(/&/g, "&amp;").replace(/'/g, "&#039;");
  // The second chance is drawn only when the first fails, so about 8% get the short suffix and
  // 0.92 × 4%, or 3.7%, the long one.
  if (dice.chance(0.08)) raw += isSeries ? " - Dizi" : " izle";
  else if (dice.chance(0.04)) raw += isSeries ? " Dizi izle" : " Filmi izle";
  return raw;
}

/**
 * Takes the plain title, not the one from `rawTitle`, so no suffix or «&amp;» reaches the text.
 * The locative at the start always brings an apostrophe, which gives the entity step below
 * something to replace.
 */
function overviewFor(dice: Dice, title: string): string {
  const place = dice.pick(places);
  const person = `${dice.pick(people)} ${dice.pick(surnames)}`;
  const text = `${locative(place)} ${dice.pick(events)}. ${title}, ${person} ile unutulmaz bir hikâye anlatıyor. ${dice.pick(twists)}`;
  // A few descriptions carry the entities the sources leave in their texts.
  return dice.chance(0.1) ? text.replace(/'/g, "&#039;") : text;
}

/** Genres as the sources send them: usually a list of names, sometimes one joined text. */
function genresFor(dice: Dice, names: string[]): Json[] {
  // The joined form is still a list, with a single text such as "Aksiyon / Dram" in it, so readers
  // must not take one element for one genre. A title with one genre skips the draw.
  if (names.length > 1 && dice.chance(0.12)) return [names.join(dice.pick([", ", " / ", " &amp; ", " • "]))];
  return names;
}

/**
 * Poster and backdrop share one draw, so both are in the mirror form or neither is.
 */
function imageUrls(dice: Dice, id: string): { posterUrl: string; backdropUrl: string } {
  // Some entries carry the hub's mirror form, which the app rewrites to the image base.
  if (dice.chance(0.15)) {
    return {
      posterUrl: `/storage/tmdb/posters/w500/${id}.webp`,
      backdropUrl: `/storage/tmdb/backdrops/w1280/${id}.webp`,
    };
  }
  return { posterUrl: `/sample/posters/${id}.jpg`, backdropUrl: `/sample/backdrops/${id}.jpg` };
}

function rating(dice: Dice): number {
  // Skewed towards the upper half, with a tail of masterpieces for the 8+ rows.
  const value = 4.5 + 5 * dice.float() ** 0.7;
  // Keeps one decimal. A draw of 0.5 gives 4.5 + 5 × 0.616 = 7.58, stored as 7.6. With these
  // constants values run from 4.5 to just under 9.5, so the cap at 9.6 matters only if they are
  // raised.
  return Math.round(Math.min(value, 9.6) * 10) / 10;
}

function year(dice: Dice): number {
  // The recent span gets 30% of the titles for four years. That keeps the lists filtered by a
  // recent year filled: about 22% of titles date from 2024 or later.
  return dice.chance(0.3) ? dice.int(2023, 2026) : dice.int(1975, 2022);
}

function makeMovie(dice: Dice, index: number, used: Set<string>): JsonObject {
  const title = makeTitle(dice, used);
  const slugText = slugify(title);
  // One draw settles both id and token, so the groups can't overlap: below 0.05 the prefixed id
  // and no token, from 0.05 up to 0.92 a token, and above that neither.
  const kind = dice.float();
  // Most films carry a player token; some come from the second catalogue (id prefix) and a few carry nothing.
  const id = kind < 0.05 ? `hdfc_${slugText}` : `film-${index + 1}-${slugText}`;
  // The 16 token draws happen only for films that get a token.
  const pvToken = kind >= 0.05 && kind < 0.92 ? dice.token(16) : null;
  const images = imageUrls(dice, id);
  // The fields are evaluated from top to bottom and most of them draw, so reordering these
  // properties changes the generated data. `originalTitle` holds the clean title, while `title`
  // may carry entities or a suffix.
  return {
    id,
    title: rawTitle(dice, title, false),
    originalTitle: dice.chance(0.3) ? title : null,
    ...images,
    rating: rating(dice),
    year: year(dice),
    duration: `${dice.int(84, 172)} dk`,
    quality: dice.pick(["4K HDR", "1080p", "4K HDR", "720p"]),
    genres: genresFor(dice, dice.someOf(genres, 1, 3)),
    overview: overviewFor(dice, title),
    type: "movie",
    slug: kind < 0.05 && dice.chance(0.5) ? `/hdfilmcehennemi/${slugText}/` : `/film/${slugText}/`,
    pvToken,
    voteCount: dice.int(40, 25_000),
  };
}

function makeEpisode(dice: Dice, seriesId: string, slugText: string, season: number, episode: number): JsonObject {
  const generic = dice.chance(0.35);
  // The numbered name needs no further draw. Picked names can repeat within a series, so episodes
  // are told apart by season and number.
  const name = generic ? `${episode}. Bölüm` : dice.pick(episodeNames);
  const still = dice.chance(0.1)
    ? `/storage/tmdb/stills/w300/${seriesId}-s${season}e${episode}.webp`
    : `/sample/stills/${seriesId}/${season}/${episode}.jpg`;
  // About a fifth of the episodes have an empty overview and 15% a null token, which gives readers
  // of the data both gaps to handle. `streamUrl` and `progress` are the same for every episode.
  return {
    episodeNumber: episode,
    seasonNumber: season,
    title: dice.chance(0.1) ? `${name} izle` : name,
    overview: dice.chance(0.2) ? "" : `${season}. sezonun ${episode}. bölümünde ${dice.pick(events)}.`,
    thumbnailUrl: still,
    duration: `${dice.int(38, 62)} dk`,
    slug: `/dizi/${slugText}/sezon-${season}/bolum-${episode}/`,
    pvToken: dice.chance(0.85) ? dice.token(16) : null,
    streamUrl: null,
    progress: 0,
  };
}

function makeSeries(dice: Dice, index: number, used: Set<string>): JsonObject {
  const title = makeTitle(dice, used);
  const slugText = slugify(title);
  // The position is part of the id and counts from 1, separately from the films; the prefix keeps
  // the two kinds apart.
  const id = `dizi-${index + 1}-${slugText}`;
  const seasonCount = dice.int(2, 5);
  // Seasons are keyed by their number as text, "1" upwards without gaps. With 2 to 5 seasons of 6
  // to 10 episodes, a series has 12 to 50 episodes.
  const seasons: JsonObject = {};
  for (let season = 1; season <= seasonCount; season++) {
    const episodes: Json[] = [];
    const count = dice.int(6, 10);
    for (let episode = 1; episode <= count; episode++) episodes.push(makeEpisode(dice, id, slugText, season, episode));
    seasons[String(season)] = episodes;
  }
  const images = imageUrls(dice, id);
  // A series has no token of its own; playable tokens sit on its episodes.
  return {
    id,
    title: rawTitle(dice, title, true),
    originalTitle: null,
    ...images,
    rating: rating(dice),
    year: year(dice),
    duration: `${seasonCount} Sezon`,
    quality: "4K HDR",
    genres: genresFor(dice, dice.someOf(genres, 1, 3)),
    overview: overviewFor(dice, title),
    type: "series",
    slug: `/dizi/${slugText}/`,
    pvToken: null,
    seasons,
    voteCount: dice.int(40, 25_000),
  };
}

/** The hub's thin form of a title: what its lists carry before the app completes them. */
function thin(item: JsonObject, keepSeasons: boolean): JsonObject {
  const out: JsonObject = {
    id: item.id!,
    title: item.title!,
    posterUrl: item.posterUrl!,
    rating: item.rating!,
    year: item.year!,
    type: item.type!,
    slug: item.slug!,
  };
  // A missing token leaves the key out, where the full record has null.
  if (item.pvToken) out.pvToken = item.pvToken;
  // The seasons are shared with the full record, not copied.
  if (keepSeasons && item.seasons) out.seasons = item.seasons;
  return out;
}

function withoutSeasons(item: JsonObject): JsonObject {
  // Builds a shallow copy, so the full record keeps its seasons for the other lists. The season
  // count in `duration`, such as "3 Sezon", gives way to a plain "Dizi" in the copy.
  const { seasons: _dropped, ...rest } = item;
  return { ...rest, duration: "Dizi" };
}

function indexEntry(dice: Dice, item: JsonObject): JsonObject {
  const isSeries = item.type === "series";
  // A joined genre text stays one element here.
  const names = (item.genres as Json[]).map(String);
  const entry: JsonObject = {
    t: item.title!,
    s: item.slug!,
    i: item.id!,
    k: isSeries ? "dizi" : "film",
    m: !isSeries,
    o: item.overview!,
    d: isSeries ? String(item.duration) : dice.chance(0.05) ? "115 dk" : String(item.duration),
    // The app shows index images as they are, so they never use the mirror form.
    p: `/sample/posters/${item.id}.jpg`,
    b: `/sample/backdrops/${item.id}.jpg`,
    r: item.rating!,
    y: item.year!,
    q: item.quality!,
  };
  // Half the entries carry the prepared texts; the rest leave them to the app.
  if (dice.chance(0.5))
    entry.nt = normalizeSample(
      String(item.title)
        .replace(/&amp;/g, "&")
        .replace(/&#039;/g, "'"),
    );
  // An entry has either the genre list or the normalised text, never both and never neither.
  if (dice.chance(0.7)) entry.g = names;
  else entry.ng = normalizeSample(names.join(" "));
  // In practice only films get this key, since a series has a null token.
  if (item.pvToken) entry.pv = item.pvToken;
  return entry;
}

function genreHas(item: JsonObject, words: string[]): boolean {
  // The search is by substring, so a genre is also found inside a joined text: "aksiyon" matches
  // "Aksiyon, Dram". `words` must be in lower case, as only the genre names are lowered.
  return (item.genres as Json[]).some((name) => words.some((word) => String(name).toLowerCase().includes(word)));
}

/** Builds the whole sample catalogue from one seed; the same seed gives byte-identical assets. */
export function generateSampleCatalog(seed = 20_241_054): SampleCatalog {
  const dice = new Dice(seededRandom(seed));
  // Shared by films and series, so a series never takes a film's title.
  const used = new Set<string>();
  const movies: JsonObject[] = [];
  // Films come first, so changing their number alters every series too, through both the draws and
  // the titles already taken.
  for (let i = 0; i < sampleCounts.movies; i++) movies.push(makeMovie(dice, i, used));
  const series: JsonObject[] = [];
  for (let i = 0; i < sampleCounts.series; i++) series.push(makeSeries(dice, i, used));

  // A few popular series are listed without their episodes; the hub's new-series list carries them.
  const seriesPopular = series
    .slice(0, sampleCounts.popularSeries)
    .map((item, i) => (i % 15 === 7 ? withoutSeasons(item) : item));
  const seriesArchive = series.slice(sampleCounts.popularSeries);

  // Highest rating first. The sort is stable, so equal ratings keep their order of generation.
  const byRating = (a: JsonObject, b: JsonObject) => Number(b.rating) - Number(a.rating);
  const recentMovies = movies.filter((m) => Number(m.year) >= 2024 && m.pvToken);
  const topMovies = [...movies].filter((m) => m.pvToken).sort(byRating);
  const actionMovies = movies.filter((m) => m.pvToken && genreHas(m, ["aksiyon"]));
  // Positions 7, 22, 37 and so on up to 112: eight series.
  const seasonless = seriesPopular.filter((s) => !s.seasons).map((s) => s.id);
  // Taken from `series`, not `seriesPopular`, so these records still have their seasons. The eight
  // stripped ones lead the list so that the cut to 20 can't drop them.
  const seriesNew = [
    ...series.filter((s) => seasonless.includes(s.id!)),
    ...series.slice(0, 40).filter((s) => Number(s.year) >= 2020),
  ].slice(0, 20);

  const platformLists: Record<string, JsonObject[]> = {};
  // Each platform starts with its own empty list, so one that receives nothing still appears in
  // the output.
  for (const key of platformKeys) platformLists[key] = [];
  movies.forEach((movie, i) => {
    if (i % 9 === 0) {
      // Films never go to "gain", whose list therefore holds series only. The platform is drawn
      // before the length check, so a full list doesn't change how many draws are made.
      const key = dice.pick(platformKeys.filter((k) => k !== "gain"));
      if (platformLists[key]!.length < 30) platformLists[key]!.push(movie);
    }
  });
  series.forEach((item, i) => {
    if (i % 3 === 0) {
      const key = dice.pick(platformKeys);
      // The limit counts films as well. As those stop at 30, every platform has room for at least
      // 15 series.
      if (platformLists[key]!.length < 45) platformLists[key]!.push(withoutSeasons(item));
    }
  });
  const platforms: JsonObject = {};
  for (const key of platformKeys) platforms[key] = platformLists[key]!;

  const trends = [...movies.slice(0, 10), ...series.slice(0, 10)].map((item) => thin(item, false));
  // The rows hold thin records, and only `series_new` keeps seasons. "disney" has no platform list
  // and is filled from every 37th film that has a token. In `top10` the six films are the best
  // rated, but the four series are simply the first generated.
  const home: JsonObject = {
    top10: [...topMovies.slice(0, 6), ...series.slice(0, 4)].map((item) => thin(item, false)),
    trends,
    movies_new: recentMovies.slice(0, 30).map((item) => thin(item, false)),
    series_new: seriesNew.map((item) => thin(item, true)),
    imdb_top: topMovies.slice(0, 25).map((item) => thin(item, false)),
    netflix: (platformLists.netflix ?? []).slice(0, 20).map((item) => thin(item, false)),
    disney: movies
      .filter((m, i) => i % 37 === 3 && m.pvToken)
      .slice(0, 20)
      .map((item) => thin(item, false)),
    blutv: (platformLists.blutv ?? []).slice(0, 20).map((item) => thin(item, false)),
    action: actionMovies.slice(0, 25).map((item) => thin(item, false)),
    series_top: [...series]
      .sort(byRating)
      .slice(0, 20)
      .map((item) => thin(item, false)),
    popular_series: series.slice(20, 40).map((item) => thin(item, false)),
  };
  // `movies_new` and `action` start where the home rows stop, at 30 and 25, so they continue them
  // without repeating a title. If a cut in `home` changes, the matching offset here has to follow.
  const catalog: JsonObject = {
    trends: trends.slice(0, 12),
    top10: home.top10!,
    movies_new: recentMovies.slice(30, 50).map((item) => thin(item, false)),
    series_new: home.series_new!,
    action: actionMovies.slice(25, 40).map((item) => thin(item, false)),
  };

  // Runs last because it draws too: changes in `indexEntry` leave the records and rows above as
  // they were.
  const searchIndex = [...movies, ...series].map((item) => indexEntry(dice, item));
  return { movies, seriesPopular, seriesArchive, home, catalog, platforms, searchIndex };
}

/** Asset file name → contents, in the form written under assets/data/. */
export function sampleAssetFiles(catalog: SampleCatalog): Record<string, Json> {
  // Hands over the catalogue's own objects without copying or serialising them; turning them into
  // text is up to the caller.
  return {
    "home.json": catalog.home,
    "catalog.json": catalog.catalog,
    "movies.json": catalog.movies,
    "series_popular.json": catalog.seriesPopular,
    "series_archive.json": catalog.seriesArchive,
    "platforms.json": catalog.platforms,
    "search_index.json": catalog.searchIndex,
  };
}
