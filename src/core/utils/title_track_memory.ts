import { isJsonObject } from "../../data/models/json_fields";
import { StorageHelper } from "./storage_helper";

/** A rendition as the device remembers it: by its language and name, as its place may differ per episode. */
export interface TrackChoice {
  readonly language: string;
  readonly name: string;
}

export interface TitleTrackChoices {
  readonly audio?: TrackChoice | undefined;
  /** "off" when the viewer turned subtitles off. */
  readonly subtitle?: TrackChoice | "off" | undefined;
}

const memoryKey = "velmora_title_tracks";
/** Titles remembered at most; the ones chosen longest ago go first. */
const titlesKept = 200;

function trackChoiceOf(value: unknown): TrackChoice | undefined {
  if (!isJsonObject(value) || typeof value.language !== "string" || typeof value.name !== "string") return undefined;
  return { language: value.language, name: value.name };
}

/**
 * The audio and subtitle tracks the viewer chose, per film or series (by the store's normalised id), kept in
 * the device's memory beside the rest: one object under its own key.
 */
export class TitleTrackMemory {
  static readonly _key = memoryKey;

  static get(titleId: string): TitleTrackChoices | undefined {
    try {
      const entry = TitleTrackMemory._read()[StorageHelper.normalizeId(titleId)];
      if (!isJsonObject(entry)) return undefined;
      const audio = trackChoiceOf(entry.audio);
      const subtitle = entry.subtitle === "off" ? "off" : trackChoiceOf(entry.subtitle);
      return audio || subtitle ? { audio, subtitle } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Merges the choices given into what is remembered for the title. */
  static async remember(titleId: string, choices: TitleTrackChoices): Promise<void> {
    try {
      const id = StorageHelper.normalizeId(titleId);
      if (id === "") return;
      const all = TitleTrackMemory._read();
      const before = isJsonObject(all[id]) ? all[id] : {};
      // Ids may look like numbers, whose keys an object orders by value: the order of choice is kept apart.
      const order = (key: string) => {
        const entry = all[key];
        return isJsonObject(entry) && typeof entry.order === "number" ? entry.order : 0;
      };
      const latest = Math.max(0, ...Object.keys(all).map(order));
      all[id] = {
        ...before,
        ...Object.fromEntries(Object.entries(choices).filter(([, value]) => value !== undefined)),
        order: latest + 1,
      };
      const ids = Object.keys(all).sort((a, b) => order(a) - order(b));
      for (const old of ids.slice(0, Math.max(0, ids.length - titlesKept))) delete all[old];
      await StorageHelper._writeValue(memoryKey, all);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /** A changeable copy of the stored object: the cache's, else the preferences store's text. */
  static _read(): Record<string, unknown> {
    const cached = StorageHelper._memoryCache.get(memoryKey);
    if (isJsonObject(cached)) return { ...cached };
    const text = typeof cached === "string" ? cached : StorageHelper._prefs?.getString(memoryKey);
    if (!text) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? { ...decoded } : {};
    } catch {
      // A damaged value is replaced by the next choice.
      return {};
    }
  }
}
