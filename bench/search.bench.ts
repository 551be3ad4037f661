/*
 * Measures how long one search takes as a query grows from one letter to six. run() hands
 * benchIndex a label and a function that yields a freshly parsed list; benchIndex times
 * preparation and index building, proves that a scanning state and an indexed state return the
 * same ids, and only then times both and the two libraries on the same queries. measureKeystrokes
 * collects the samples by query length, and summary and printTable reduce them to medians and 95th
 * percentiles.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Index as FlexIndex } from "flexsearch";
import MiniSearch from "minisearch";
import { seededRandom } from "../demo/sample_catalog";
import { installSettings } from "../src/config/settings";
import { installFakePlatform } from "../src/platform/fake/fake_platform";
import { normalize } from "../src/presentation/screens/search/normalize";
import {
  _SearchScreenState,
  type SearchEntry,
  searchTextsOf,
} from "../src/presentation/screens/search/search_screen_state";
import { buildSearchIndexData } from "../src/presentation/screens/search/search_text_index";

/**
 * A search keystroke over the index: `_performSearch` scanning every entry's title, second text, genres and
 * description (before its index is built) and through its index (after), against two libraries a developer
 * might pick instead (title prefix search only), over the packed index and over a generated 50,000-entry
 * index. Also the one-off preparation of the entries and the build of the index.
 */

const generatedSize = 50_000;
/**
 * With the ten typed words below, each query length collects 15 × 10 = 150 samples per searcher.
 */
const runsPerQuery = 15;
const prepareRuns = 5;
// Words typed letter by letter: a keystroke of n letters searches the first n letters.
// The last two are found only in descriptions.
const typedWords = [
  "orumcek",
  "karanl",
  "savasc",
  "yildiz",
  "dunyan",
  "gecenin",
  "zamanl",
  "deniz",
  "sehrin",
  "unutul",
];

const titleWords = [
  "Örümcek",
  "Adam",
  "Karanlık",
  "Şehir",
  "Savaşçı",
  "Yıldız",
  "Dünya",
  "Gecenin",
  "Zamanla",
  "Deniz",
  "Işık",
  "Demir",
  "Gölge",
  "Kuzey",
  "Güney",
  "Ateş",
  "Buz",
  "Kral",
  "Prens",
  "Çöl",
  "Rüzgâr",
  "Son",
  "İlk",
  "Aşk",
  "Kayıp",
  "Sır",
  "Ölüm",
  "Hayat",
  "Yol",
  "Ev",
  "Dönüş",
  "Efsane",
  "Kahraman",
  "Cadı",
  "Şövalye",
  "Uzay",
  "Galaksi",
  "Robot",
  "Dağ",
  "Orman",
  "Nehir",
  "Köprü",
  "Kule",
  "Saray",
  "Hançer",
  "Kılıç",
  "Kalkan",
  "Mavi",
];
/**
 * The word "bir" stands here twice, so it is drawn twice as often as any other.
 */
const descriptionWords = [
  "genç",
  "bir",
  "polis",
  "memuru",
  "şehrin",
  "en",
  "güçlü",
  "çetesine",
  "karşı",
  "tek",
  "başına",
  "kalır",
  "geçmişin",
  "hesabı",
  "er",
  "ya",
  "da",
  "geç",
  "sorulacaktır",
  "unutulmaz",
  "hikâye",
  "anlatıyor",
  "aile",
  "sırları",
  "yüzyıllık",
  "bir",
  "laneti",
  "ortaya",
  "çıkarır",
  "ve",
  "herkes",
  "bedel",
  "öder",
];
const genreNames = ["Aksiyon", "Komedi", "Dram", "Korku", "Bilim Kurgu", "Romantik", "Gerilim", "Animasyon"];

/**
 * Needs a non-empty list and a random() below 1: at exactly 1 the index would be list.length, one
 * past the end.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function slugOf(title: string): string {
  return normalize(title).replaceAll(" ", "-");
}

/** An index shaped like the packed one: the same keys, in similar proportions. */
export function generatedIndex(size: number, seed: number): SearchEntry[] {
  // One generator feeds all the draws below, so their order is part of the result: adding,
  // removing or moving a draw changes the later entries for the same seed.
  const random = seededRandom(seed);
  const entries: SearchEntry[] = [];
  for (let i = 0; i < size; i++) {
    // One to four words: a draw of 0.6 gives 1 + floor(2.4) = 3.
    const wordCount = 1 + Math.floor(random() * 4);
    const title = Array.from({ length: wordCount }, () => pick(random, titleWords)).join(" ");
    const series = random() < 0.35;
    const kind = series ? "dizi" : "film";
    // Short titles are bound to repeat among thousands of entries; the running number keeps each
    // slug unique.
    const slug = `/${kind}/${slugOf(title)}-${i}/`;
    const description = Array.from({ length: 20 + Math.floor(random() * 20) }, () =>
      pick(random, descriptionWords),
    ).join(" ");
    const entry: SearchEntry = {
      t: title,
      s: slug,
      i: `${kind}-${i}`,
      k: kind,
      m: !series,
      o: `${description}.`,
      d: series ? "45 dk" : `${80 + Math.floor(random() * 70)} dk`,
      p: `/posters/${i}.jpg`,
      b: `/backdrops/${i}.jpg`,
      r: Math.round(random() * 100) / 10,
      y: 1970 + Math.floor(random() * 56),
      q: "1080p",
    };
    if (random() < 0.5) entry["nt"] = normalize(title);
    // An entry gets either "g", a list of two draws that may be the same genre, or "ng", a single
    // string, never both.
    if (random() < 0.7) entry["g"] = [pick(random, genreNames), pick(random, genreNames)];
    else entry["ng"] = pick(random, genreNames);
    if (random() < 0.8) entry["pv"] = `pv${i}`;
    entries.push(entry);
  }
  return entries;
}

/**
 * Nearest-rank quantile of an ascending, non-empty list; it returns a measured value and does not
 * interpolate. For 150 samples and q = 0.95 it takes ceil(142.5) - 1 = index 142. For the five
 * preparation samples it takes ceil(4.75) - 1 = 4, so their p95 is simply the slowest run.
 */
function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at]!;
}

function summary(samples: number[]): string {
  // Sorts a copy, leaving the caller's samples in measuring order; the comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(3)} ms, p95 ${quantile(sorted, 0.95).toFixed(3)} ms`;
}

/**
 * For synchronous work only: a promise returned by fn would not be awaited, and the time would
 * stop too early.
 */
function timed(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

async function timedAsync(fn: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** Per keystroke length 1–6: samples of every typed word's prefix of that length. */
async function measureKeystrokes(search: (query: string) => Promise<void> | void): Promise<Map<number, number[]>> {
  const byLength = new Map<number, number[]>();
  for (const word of typedWords) await search(word.slice(0, 3)); // warm-up
  // A word shorter than the length is searched whole, so "deniz" is the query at both five and six
  // letters.
  for (let length = 1; length <= 6; length++) {
    const samples: number[] = [];
    for (let run = 0; run < runsPerQuery; run++) {
      for (const word of typedWords) {
        const query = word.slice(0, length);
        // The async wrapper gives the synchronous library searches the same promise and await cost
        // as _performSearch, so the columns stay comparable.
        samples.push(await timedAsync(async () => search(query)));
      }
    }
    byLength.set(length, samples);
  }
  return byLength;
}

/**
 * Each map must hold samples for lengths 1 to 6, as those from measureKeystrokes do.
 */
function printTable(rows: [string, Map<number, number[]>][]): void {
  for (let length = 1; length <= 6; length++) {
    const cells = rows.map(([name, byLength]) => `${name}: ${summary(byLength.get(length)!)}`);
    console.log(`  ${length} letter${length === 1 ? " " : "s"} | ${cells.join(" | ")}`);
  }
}

async function benchIndex(label: string, source: () => SearchEntry[]): Promise<void> {
  const prepareSamples: number[] = [];
  let index: SearchEntry[] = [];
  for (let run = 0; run < prepareRuns; run++) {
    // Called outside the timed part, so parsing is not counted, and each run prepares new objects
    // rather than ones an earlier run has already handled. The list of the last run serves all the
    // measurements that follow.
    index = source();
    const state = new _SearchScreenState();
    prepareSamples.push(timed(() => state._prepareIndex(index)));
  }

  const buildSamples: number[] = [];
  // The time includes collecting the texts with searchTextsOf, not just building from them.
  for (let run = 0; run < prepareRuns; run++)
    buildSamples.push(timed(() => buildSearchIndexData(searchTextsOf(index))));

  // Before: the index is not built yet, so every keystroke scans the whole list.
  const scanning = new _SearchScreenState();
  scanning.initState();
  scanning._searchIndex = index;
  // After: the same list through its index.
  const indexed = new _SearchScreenState();
  indexed.initState();
  indexed._searchIndex = index;
  await indexed._indexForSearch(index);
  // Guards the column names: if the scanning state had gained an index, or the other one's did not
  // cover the whole list, the two columns would not compare a scan with an index.
  if (scanning._textIndex !== undefined || indexed._textIndex?.size !== index.length) {
    throw new Error("the before and after states do not search the way they are named");
  }
  // Checks each prefix up to the full word, so "orumcek" gives seven queries. Joining the ids
  // compares their order as well as their presence, so a fast index that ranks differently stops
  // the benchmark before any keystroke is timed.
  for (const word of typedWords) {
    for (let length = 1; length <= word.length; length++) {
      const query = word.slice(0, length);
      await scanning._performSearch(query);
      await indexed._performSearch(query);
      if (scanning._results.map((item) => item.id).join() !== indexed._results.map((item) => item.id).join()) {
        throw new Error(`the index answers «${query}» differently from the scan`);
      }
    }
  }
  const search = (state: _SearchScreenState) => (query: string) => {
    state._query = query;
    return state._performSearch(query);
  };
  const before = await measureKeystrokes(search(scanning));
  const after = await measureKeystrokes(search(indexed));
  scanning.dispose();
  indexed.dispose();

  // Assigned inside the callback, which timed runs before it returns; the compiler cannot see
  // that, hence the "!".
  let miniSearch!: MiniSearch<{ id: number; t: string }>;
  const miniBuild = timed(() => {
    // Returning null makes MiniSearch drop a term that normalizes to nothing. It applies
    // processTerm to queries as well, which is why the search below passes the query as typed
    // while FlexSearch gets it normalized by hand.
    miniSearch = new MiniSearch({ fields: ["t"], storeFields: [], processTerm: (term) => normalize(term) || null });
    miniSearch.addAll(index.map((entry, id) => ({ id, t: String(entry["t"] ?? "") })));
  });
  const mini = await measureKeystrokes((query) => {
    // MiniSearch ranks all its matches before the slice cuts them to 36, whereas FlexSearch is
    // given the limit itself.
    miniSearch.search(query, { prefix: true }).slice(0, 36);
  });

  let flex!: FlexIndex;
  const flexBuild = timed(() => {
    // "forward" indexes the prefixes of each word, so a partly typed word matches without a prefix
    // option at search time.
    flex = new FlexIndex({ tokenize: "forward" });
    index.forEach((entry, id) => {
      flex.add(id, normalize(String(entry["t"] ?? "")));
    });
  });
  const flexResults = await measureKeystrokes((query) => {
    flex.search(normalize(query), { limit: 36 });
  });

  console.log(`${label}: ${index.length} entries`);
  console.log(
    `  preparation: _prepareIndex ${summary(prepareSamples)}; index build ${summary(buildSamples)}; ` +
      `MiniSearch build ${miniBuild.toFixed(1)} ms; FlexSearch build ${flexBuild.toFixed(1)} ms`,
  );
  console.log(
    "  per keystroke (_performSearch: every text of every entry, best 36 as records, by scan and by index; " +
      "libraries: title prefix)",
  );
  printTable([
    ["scan", before],
    ["index", after],
    ["MiniSearch", mini],
    ["FlexSearch", flexResults],
  ]);
}

export async function run(): Promise<void> {
  const fake = installFakePlatform();
  installSettings({ hubRoot: "http://127.0.0.1:9/hub/velmora" });
  // The live search of a query of two letters or more fails at once here; only the index search is timed.
  fake.http.on(
    () => true,
    () => "fail",
  );

  const packedPath = resolve(import.meta.dirname, "../assets/data/search_index.json");
  if (existsSync(packedPath)) {
    // Read once and kept as text; each call of the source parses it anew.
    const text = readFileSync(packedPath, "utf8");
    await benchIndex("packed index", () => JSON.parse(text) as SearchEntry[]);
  } else {
    // Without the packed file only this half is left out; the generated list is still measured.
    console.log("packed index: assets/data/search_index.json not found, skipped");
  }
  // Turned into text so that its entries come out of JSON.parse like the packed ones.
  const generatedText = JSON.stringify(generatedIndex(generatedSize, 20_261_220));
  await benchIndex("generated index", () => JSON.parse(generatedText) as SearchEntry[]);
}

// True only when this module is started directly. Under bench/run.ts the first argument is the
// runner's path, so run() is not executed a second time on import.
if (import.meta.url === `file://${process.argv[1]}`) await run();
