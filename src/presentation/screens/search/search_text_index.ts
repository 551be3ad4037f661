/**
 * A prepared index's texts, laid out so that a keystroke looks at the few entries that can be among the
 * best hits instead of comparing every entry: sorted titles, second texts and words answer "equals" and
 * "begins with" by binary search, and posting lists of every one-, two- and three-letter piece answer
 * "contains". The lists are in rank order (higher rating bonus first, then index order), so a scan of one
 * stops as soon as no later entry can still enter the best hits.
 *
 * Everything the build makes is a typed array, so it can be built in a worker and handed over whole.
 */

/** The derived texts of every entry, by entry index, as the scan reads them. */
export interface SearchTexts {
  readonly titles: readonly string[];
  readonly words: readonly (readonly string[])[];
  readonly seconds: readonly string[];
  readonly genres: readonly string[];
  readonly descriptions: readonly string[];
  readonly bonuses: readonly number[];
}

/**
 * The piece lists of one text field: for every piece key, the ranks of the entries whose text holds it,
 * ascending. A rare piece keeps a list of ranks; a piece held by more than one entry in 32 keeps a bit set
 * over all ranks instead, which is smaller then and is intersected a word at a time.
 */
export interface PieceLists {
  /** How many entries hold each piece. */
  readonly counts: Int32Array;
  /** offsets[key] … offsets[key + 1] is the rank list of a rare piece in `ranks` (empty for a common one). */
  readonly offsets: Int32Array;
  readonly ranks: Int32Array;
  /** The bit set of a common piece: its slot in `bits`, or -1. */
  readonly slots: Int32Array;
  readonly bits: Uint32Array;
}
export interface SearchIndexData {
  readonly size: number;
  /** rank → entry index: by bonus, highest first, then by entry index. */
  readonly entryOfRank: Int32Array;
  readonly bonusOfRank: Float64Array;
  /** Ranks ordered by their entry's title, then by rank. */
  readonly titleOrder: Int32Array;
  /** Ranks ordered by their entry's second text, then by rank. */
  readonly secondOrder: Int32Array;
  /** (rank, word position) pairs ordered by the word, then by rank. */
  readonly wordRanks: Int32Array;
  readonly wordSlots: Int32Array;
  readonly titlePieces: PieceLists;
  readonly secondPieces: PieceLists;
  readonly genrePieces: PieceLists;
  readonly descriptionPieces: PieceLists;
  /**
   * Entries whose words are not their title split at spaces (prepared elsewhere): the word tests cannot be
   * read from their title's pieces, so they are scored in full on every search. Normally none.
   */
  readonly irregular: Int32Array;
}

// Normalised queries hold only a–z, 0–9 and single spaces; any other unit in a text maps to one more
// letter that no query piece contains, so a piece with it never matches.
const alphabet = 38;
const otherUnit = 37;
const twoLetterBase = alphabet;
const threeLetterBase = alphabet + alphabet * alphabet;
const pieceKeyCount = threeLetterBase + alphabet * alphabet * alphabet;

function letterOf(unit: number): number {
  if (unit >= 97 && unit <= 122) return unit - 97;
  if (unit >= 48 && unit <= 57) return unit - 48 + 26;
  if (unit === 32) return 36;
  return otherUnit;
}

function pieceKey(text: string, at: number, length: number): number {
  const a = letterOf(text.charCodeAt(at));
  if (length === 1) return a;
  const b = letterOf(text.charCodeAt(at + 1));
  if (length === 2) return twoLetterBase + a * alphabet + b;
  return threeLetterBase + (a * alphabet + b) * alphabet + letterOf(text.charCodeAt(at + 2));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Piece lists of one field, every entry's distinct pieces. */
function buildPieces(texts: readonly string[], entryOfRank: Int32Array): PieceLists {
  const size = entryOfRank.length;
  const counts = new Int32Array(pieceKeyCount);
  const lastRank = new Int32Array(pieceKeyCount).fill(-1);
  let letters = new Uint8Array(64);
  const visit = (rank: number, onKey: (key: number) => void) => {
    const text = texts[entryOfRank[rank]!]!;
    if (letters.length < text.length) letters = new Uint8Array(text.length * 2);
    for (let at = 0; at < text.length; at++) letters[at] = letterOf(text.charCodeAt(at));
    for (let at = 0; at < text.length; at++) {
      const a = letters[at]!;
      let key = a;
      if (lastRank[key] !== rank) {
        lastRank[key] = rank;
        onKey(key);
      }
      if (at + 1 >= text.length) continue;
      const ab = a * alphabet + letters[at + 1]!;
      key = twoLetterBase + ab;
      if (lastRank[key] !== rank) {
        lastRank[key] = rank;
        onKey(key);
      }
      if (at + 2 >= text.length) continue;
      key = threeLetterBase + ab * alphabet + letters[at + 2]!;
      if (lastRank[key] !== rank) {
        lastRank[key] = rank;
        onKey(key);
      }
    }
  };
  for (let rank = 0; rank < size; rank++) visit(rank, (key) => counts[key]!++);

  const wordsPerSet = (size + 31) >>> 5;
  const slots = new Int32Array(pieceKeyCount).fill(-1);
  const offsets = new Int32Array(pieceKeyCount + 1);
  let slotCount = 0;
  for (let key = 0; key < pieceKeyCount; key++) {
    const count = counts[key]!;
    const common = count * 32 > size;
    if (common) slots[key] = slotCount++;
    offsets[key + 1] = offsets[key]! + (common ? 0 : count);
  }
  const ranks = new Int32Array(offsets[pieceKeyCount]!);
  const bits = new Uint32Array(slotCount * wordsPerSet);
  const fill = offsets.slice(0, pieceKeyCount);
  lastRank.fill(-1);
  for (let rank = 0; rank < size; rank++) {
    visit(rank, (key) => {
      const slot = slots[key]!;
      if (slot < 0) ranks[fill[key]!++] = rank;
      else bits[slot * wordsPerSet + (rank >>> 5)]! |= 1 << (rank & 31);
    });
  }
  return { counts, offsets, ranks, slots, bits };
}

/** Builds the index; pure, so a worker can run it. */
export function buildSearchIndexData(texts: SearchTexts): SearchIndexData {
  const size = texts.titles.length;
  const byRank = Array.from({ length: size }, (_, i) => i);
  byRank.sort((a, b) => texts.bonuses[b]! - texts.bonuses[a]! || a - b);
  const entryOfRank = Int32Array.from(byRank);
  const bonusOfRank = Float64Array.from(byRank, (entry) => texts.bonuses[entry]!);

  const ordered = (field: readonly string[]) => {
    const ranks = Array.from({ length: size }, (_, rank) => rank);
    ranks.sort((a, b) => compareText(field[entryOfRank[a]!]!, field[entryOfRank[b]!]!) || a - b);
    return Int32Array.from(ranks);
  };

  const pairs: [string, number, number][] = [];
  for (let rank = 0; rank < size; rank++) {
    const words = texts.words[entryOfRank[rank]!]!;
    for (let slot = 0; slot < words.length; slot++) pairs.push([words[slot]!, rank, slot]);
  }
  pairs.sort((a, b) => compareText(a[0], b[0]) || a[1] - b[1]);

  const irregular: number[] = [];
  for (let entry = 0; entry < size; entry++) {
    const words = texts.words[entry]!;
    if (words.join(" ") !== texts.titles[entry] || words.some((word) => word.includes(" "))) irregular.push(entry);
  }

  return {
    size,
    entryOfRank,
    bonusOfRank,
    titleOrder: ordered(texts.titles),
    secondOrder: ordered(texts.seconds),
    wordRanks: Int32Array.from(pairs, (pair) => pair[1]),
    wordSlots: Int32Array.from(pairs, (pair) => pair[2]),
    titlePieces: buildPieces(texts.titles, entryOfRank),
    secondPieces: buildPieces(texts.seconds, entryOfRank),
    genrePieces: buildPieces(texts.genres, entryOfRank),
    descriptionPieces: buildPieces(texts.descriptions, entryOfRank),
    irregular: Int32Array.from(irregular),
  };
}

/** The typed arrays of an index, to hand it from a worker without copying. */
export function transferablesOf(data: SearchIndexData): ArrayBuffer[] {
  const lists = [data.titlePieces, data.secondPieces, data.genrePieces, data.descriptionPieces];
  return [
    data.entryOfRank,
    data.bonusOfRank,
    data.titleOrder,
    data.secondOrder,
    data.wordRanks,
    data.wordSlots,
    data.irregular,
    ...lists.flatMap((list) => [list.counts, list.offsets, list.ranks, list.slots, list.bits]),
  ].map((array) => array.buffer as ArrayBuffer);
}

/**
 * The base score of the first test that holds, in the ranking's order; 0 when none does. The same tests as
 * the scan's, on the same texts.
 */
export function baseScoreOf(
  title: string,
  words: readonly string[],
  second: string,
  genres: string,
  description: string,
  q: string,
): number {
  if (title === q) return 10_000;
  if (title.startsWith(q)) return 5_000;
  for (const word of words) if (word === q) return 2_500;
  for (const word of words) if (word.startsWith(q)) return 1_800;
  if (title.includes(q)) return 1_000;
  if (second === q) return 4_000;
  if (second.startsWith(q)) return 2_000;
  if (second.includes(q)) return 500;
  if (genres !== "" && genres.includes(q)) return 300;
  if (description !== "" && description.includes(q)) return 100;
  return 0;
}

/** The best hits so far, best first: higher score, then lower entry index. */
class BestHits {
  readonly entries: number[] = [];
  readonly scores: number[] = [];

  constructor(private readonly _limit: number) {}

  get isFull(): boolean {
    return this.entries.length === this._limit;
  }

  /** Whether a hit with this score and entry index would enter. */
  admits(score: number, entry: number): boolean {
    if (!this.isFull) return true;
    const last = this._limit - 1;
    const worst = this.scores[last]!;
    return score > worst || (score === worst && entry < this.entries[last]!);
  }

  add(score: number, entry: number): void {
    if (!this.admits(score, entry)) return;
    let at = this.isFull ? this._limit - 1 : this.entries.length;
    while (at > 0) {
      const before = this.scores[at - 1]!;
      if (before > score || (before === score && this.entries[at - 1]! < entry)) break;
      if (at < this._limit) {
        this.scores[at] = before;
        this.entries[at] = this.entries[at - 1]!;
      }
      at--;
    }
    this.scores[at] = score;
    this.entries[at] = entry;
  }
}

/** Below this many texts, a "begins with" range is read whole rather than in rank order. */
const smallRange = 512;

/** The search over an index built for these texts. */
export class SearchTextIndex {
  private readonly _seen: Uint32Array;
  private _stamp = 0;
  private readonly _wordsPerSet: number;

  constructor(
    private readonly _texts: SearchTexts,
    private readonly _data: SearchIndexData,
  ) {
    this._seen = new Uint32Array(_data.size);
    this._wordsPerSet = (_data.size + 31) >>> 5;
  }

  get size(): number {
    return this._data.size;
  }

  /**
   * Entry indices of the best `limit` hits for a normalised, non-empty query, best first: the same hits
   * in the same order as scoring every entry. Each stream below yields every entry whose first holding
   * test is its own, so it may stop as soon as none of its entries could still enter.
   */
  bestHits(q: string, limit: number): number[] {
    if (limit <= 0 || q === "") return [];
    const best = new BestHits(limit);
    this._stamp = (this._stamp + 1) >>> 0 || 1;
    const texts = this._texts;
    const data = this._data;
    const topBonus = data.size > 0 ? data.bonusOfRank[0]! : 0;
    // Whether any entry at all could still enter with a test of this base.
    const worth = (maxBase: number) => best.admits(maxBase + topBonus, -1);

    for (const entry of data.irregular) this._scoreEntry(best, entry, q);

    // The title equals q (10000) or begins with it (5000); no earlier test exists.
    if (worth(10_000)) this._begins(best, data.titleOrder, texts.titles, data.titlePieces, q, 10_000, 5_000);
    // The second text equals q (4000) or begins with it (2000).
    if (worth(4_000)) this._begins(best, data.secondOrder, texts.seconds, data.secondPieces, q, 4_000, 2_000);
    // A word equals q (2500) or begins with it (1800).
    if (worth(2_500)) this._wordTests(best, q, worth(1_800));
    // The "contains" tests, each over its field's pieces.
    const fields: [PieceLists, readonly string[], number][] = [
      [data.titlePieces, texts.titles, 1_000],
      [data.secondPieces, texts.seconds, 500],
      [data.genrePieces, texts.genres, 300],
      [data.descriptionPieces, texts.descriptions, 100],
    ];
    for (const [pieces, field, base] of fields) {
      if (!worth(base)) continue;
      const exact = q.length <= 3;
      this._walk(pieces, q, base, best, (rank, entry) => {
        if (exact || field[entry]!.includes(q)) this._score(best, rank, entry, q);
      });
    }
    return best.entries;
  }

  private _take(best: BestHits, score: number, entry: number): void {
    if (this._seen[entry] === this._stamp) return;
    this._seen[entry] = this._stamp;
    best.add(score, entry);
  }

  /** Scores a candidate by the full order of tests, unless it was taken already. */
  private _score(best: BestHits, rank: number, entry: number, q: string): void {
    if (this._seen[entry] === this._stamp) return;
    const t = this._texts;
    const base = baseScoreOf(
      t.titles[entry]!,
      t.words[entry]!,
      t.seconds[entry]!,
      t.genres[entry]!,
      t.descriptions[entry]!,
      q,
    );
    if (base !== 0) this._take(best, base + this._data.bonusOfRank[rank]!, entry);
  }

  private _scoreEntry(best: BestHits, entry: number, q: string): void {
    const t = this._texts;
    const base = baseScoreOf(
      t.titles[entry]!,
      t.words[entry]!,
      t.seconds[entry]!,
      t.genres[entry]!,
      t.descriptions[entry]!,
      q,
    );
    if (base !== 0) this._take(best, base + t.bonuses[entry]!, entry);
  }

  /** [first, end) of the positions in a sorted order whose text begins with q. */
  private _prefixRange(length: number, textAt: (at: number) => string, q: string): [number, number] {
    let low = 0;
    let high = length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (textAt(middle) < q) low = middle + 1;
      else high = middle;
    }
    const first = low;
    high = length;
    // Texts below q, then those beginning with q, then the rest: the end of the middle part.
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (textAt(middle).startsWith(q)) low = middle + 1;
      else high = middle;
    }
    return [first, low];
  }

  /**
   * A field's "equals" and "begins with" tests: a short range is read whole; a long one only for the texts
   * equal to q (they sort first), and the rest in rank order through the field's pieces.
   */
  private _begins(
    best: BestHits,
    order: Int32Array,
    field: readonly string[],
    pieces: PieceLists,
    q: string,
    equal: number,
    begins: number,
  ): void {
    const data = this._data;
    const [first, end] = this._prefixRange(order.length, (at) => field[data.entryOfRank[order[at]!]!]!, q);
    const visit = (at: number, onlyEqual: boolean): boolean => {
      const rank = order[at]!;
      const entry = data.entryOfRank[rank]!;
      const isEqual = field[entry]!.length === q.length;
      if (onlyEqual && !isEqual) return false;
      const base = isEqual ? equal : begins;
      if (best.admits(base + data.bonusOfRank[rank]!, entry)) this._score(best, rank, entry, q);
      return true;
    };
    if (end - first <= smallRange) {
      for (let at = first; at < end; at++) visit(at, false);
      return;
    }
    for (let at = first; at < end && visit(at, true); at++);
    this._walk(pieces, q, begins, best, (rank, entry) => {
      const text = field[entry]!;
      if (text.length !== q.length && text.startsWith(q)) this._score(best, rank, entry, q);
    });
  }

  /**
   * The word tests: words equal to q are read whole from the sorted words; words that only begin with q
   * too when few, else in rank order through the title's pieces (a word begins where the title does or
   * after a space).
   */
  private _wordTests(best: BestHits, q: string, beginsWorth: boolean): void {
    const data = this._data;
    const words = this._texts.words;
    const wordOf = (at: number) => words[data.entryOfRank[data.wordRanks[at]!]!]![data.wordSlots[at]!]!;
    const [first, end] = this._prefixRange(data.wordRanks.length, wordOf, q);
    const small = end - first <= smallRange;
    for (let at = first; at < end; at++) {
      const isEqual = wordOf(at).length === q.length;
      if (!isEqual && !small) break;
      const rank = data.wordRanks[at]!;
      const entry = data.entryOfRank[rank]!;
      if (best.admits((isEqual ? 2_500 : 1_800) + data.bonusOfRank[rank]!, entry)) this._score(best, rank, entry, q);
    }
    if (small || !beginsWorth || q.includes(" ")) return;
    const titles = this._texts.titles;
    const spaced = ` ${q}`;
    this._walk(data.titlePieces, q, 1_800, best, (rank, entry) => {
      const title = titles[entry]!;
      if (title.startsWith(q) || title.includes(spaced)) this._score(best, rank, entry, q);
    });
  }

  /**
   * Calls visit, in rank order, for the entries whose field holds every piece of q: q itself when it is one
   * to three letters long, else its three-letter pieces. Stops at the first rank that could not enter with
   * `maxBase`, since later ranks score no higher.
   */
  private _walk(
    pieces: PieceLists,
    q: string,
    maxBase: number,
    best: BestHits,
    visit: (rank: number, entry: number) => void,
  ): void {
    const data = this._data;
    const keys: number[] = [];
    if (q.length <= 3) keys.push(pieceKey(q, 0, q.length));
    else for (let at = 0; at + 3 <= q.length; at++) keys.push(pieceKey(q, at, 3));
    keys.sort((a, b) => pieces.counts[a]! - pieces.counts[b]!);
    const rarest = keys[0]!;
    if (pieces.counts[rarest] === 0) return;
    const wordsPerSet = this._wordsPerSet;
    const { offsets, ranks, slots, bits } = pieces;

    const consider = (rank: number): boolean => {
      const entry = data.entryOfRank[rank]!;
      if (!best.admits(maxBase + data.bonusOfRank[rank]!, entry)) return false;
      if (this._seen[entry] !== this._stamp) visit(rank, entry);
      return true;
    };

    if (slots[rarest]! < 0) {
      // A rank list drives; the other pieces are looked up in their bit sets or walked alongside.
      const others = keys.slice(1);
      const cursors = others.map((key) => offsets[key]!);
      candidates: for (let at = offsets[rarest]!; at < offsets[rarest + 1]!; at++) {
        const rank = ranks[at]!;
        for (let i = 0; i < others.length; i++) {
          const key = others[i]!;
          const slot = slots[key]!;
          if (slot >= 0) {
            if ((bits[slot * wordsPerSet + (rank >>> 5)]! & (1 << (rank & 31))) === 0) continue candidates;
            continue;
          }
          const stop = offsets[key + 1]!;
          let cursor = cursors[i]!;
          while (cursor < stop && ranks[cursor]! < rank) cursor++;
          cursors[i] = cursor;
          if (cursor === stop) return;
          if (ranks[cursor]! !== rank) continue candidates;
        }
        if (!consider(rank)) return;
      }
      return;
    }
    // Every piece is common: intersect their bit sets a word at a time.
    const bases = keys.map((key) => slots[key]! * wordsPerSet);
    for (let word = 0; word < wordsPerSet; word++) {
      let set = bits[bases[0]! + word]!;
      for (let i = 1; i < bases.length && set !== 0; i++) set &= bits[bases[i]! + word]!;
      while (set !== 0) {
        const low = set & -set;
        set ^= low;
        if (!consider((word << 5) + 31 - Math.clz32(low))) return;
      }
    }
  }
}
