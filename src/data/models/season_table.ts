import { EpisodeItem } from "./episode_item";
import { isJsonObject, type JsonObject, requireObject } from "./json_fields";

/** Episodes by season number, in the order the source gave the seasons. */
export type SeasonTable = Map<number, EpisodeItem[]>;

/**
 * The season table of a JSON "seasons" value: undefined unless it is an object. A key that is not a decimal
 * integer counts as season 1; a value that is not a list is skipped; a later key replaces an earlier one with
 * the same number.
 *
 * Every episode is checked here, so a malformed one fails the record being read, as it always has; the
 * episodes are made, their texts cleaned, when the table is first used. A home feed brings the seasons of
 * every series it shows, and only the title page of one opened shows them: on a TV's CPU making them all
 * was half the time the feed took to read.
 */
export function readSeasonTable(value: unknown): SeasonTable | undefined {
  if (!isJsonObject(value)) return undefined;
  for (const episodes of Object.values(value)) {
    if (!Array.isArray(episodes)) continue;
    for (const element of episodes) EpisodeItem.checkJson(requireObject(element, "MediaItem: an episode"));
  }
  return new SeasonTableOnFirstUse(value);
}

/** A season table that makes its episodes from their checked JSON form when it is first read. */
class SeasonTableOnFirstUse extends Map<number, EpisodeItem[]> {
  private _json: JsonObject | undefined;

  constructor(json: JsonObject) {
    super();
    this._json = json;
  }

  private _fill(): void {
    const json = this._json;
    if (json === undefined) return;
    this._json = undefined;
    for (const [key, episodes] of Object.entries(json)) {
      if (!Array.isArray(episodes)) continue;
      super.set(
        parseSeasonKey(key),
        episodes.map((element) => EpisodeItem.fromJson(element as JsonObject)),
      );
    }
  }

  override get size(): number {
    this._fill();
    return super.size;
  }

  override get(season: number): EpisodeItem[] | undefined {
    this._fill();
    return super.get(season);
  }

  override has(season: number): boolean {
    this._fill();
    return super.has(season);
  }

  override set(season: number, episodes: EpisodeItem[]): this {
    this._fill();
    return super.set(season, episodes);
  }

  override delete(season: number): boolean {
    this._fill();
    return super.delete(season);
  }

  override clear(): void {
    this._json = undefined;
    super.clear();
  }

  override forEach(
    callback: (episodes: EpisodeItem[], season: number, table: Map<number, EpisodeItem[]>) => void,
    thisArg?: unknown,
  ): void {
    this._fill();
    super.forEach(callback, thisArg);
  }

  override keys(): MapIterator<number> {
    this._fill();
    return super.keys();
  }

  override values(): MapIterator<EpisodeItem[]> {
    this._fill();
    return super.values();
  }

  override entries(): MapIterator<[number, EpisodeItem[]]> {
    this._fill();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[number, EpisodeItem[]]> {
    this._fill();
    return super[Symbol.iterator]();
  }
}

function parseSeasonKey(key: string): number {
  return /^[+-]?\d+$/.test(key.trim()) ? Number.parseInt(key.trim(), 10) : 1;
}
