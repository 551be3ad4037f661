import type { EpisodeItem } from "../../data/models/episode_item";
import type { MediaItem } from "../../data/models/media_item";
import { StorageHelper } from "./storage_helper";

/** An episode's length from its duration text ("46 dk"), when it gives one. */
function secondsOfDuration(duration: string): number | undefined {
  const minutes = /(\d+)\s*dk/i.exec(duration);
  return minutes && Number(minutes[1]) > 0 ? Number(minutes[1]) * 60 : undefined;
}

const label = (episode: EpisodeItem) => `${episode.seasonNumber}. Sezon ${episode.episodeNumber}. Bölüm`;

/**
 * The viewer's own marks on a series' episodes, kept in the same memory the player writes: a watched mark is
 * the save of a finished playback, an unwatched mark forgets what was remembered about the episode.
 */
export class EpisodeWatchMarks {
  /**
   * Records the episode as played to its end. The series' continue-watching entry moves on to the next episode
   * unless it is resuming another episode part-way.
   */
  static async markWatched(series: MediaItem, episode: EpisodeItem, next: EpisodeItem | undefined): Promise<void> {
    try {
      const key = StorageHelper._buildEpisodeKey(series.id, episode.seasonNumber, episode.episodeNumber);
      const storedTotal = StorageHelper._getEpisodePositionsMap()[`${key}_total`];
      const total =
        typeof storedTotal === "number" && storedTotal > 0
          ? storedTotal
          : (secondsOfDuration(episode.duration) ?? StorageHelper.assumedEpisodeSeconds);
      await StorageHelper.saveEpisodeProgress(series.id, episode.seasonNumber, episode.episodeNumber, total, total);
      const entry = EpisodeWatchMarks._continueEntryOf(series);
      const resumesAnother =
        entry !== undefined &&
        (entry.lastPositionSeconds ?? 0) > StorageHelper.minimumResumeSeconds &&
        !EpisodeWatchMarks._pointsAt(entry, episode);
      if (!resumesAnother) await StorageHelper.saveSeriesProgress(series, episode, next, total, total);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /**
   * Forgets the episode's position, length and finished flag. Stored entries that would resume it are reset,
   * and a series left with nothing watched leaves continue-watching.
   */
  static async markUnwatched(series: MediaItem, episode: EpisodeItem): Promise<void> {
    try {
      const key = StorageHelper._buildEpisodeKey(series.id, episode.seasonNumber, episode.episodeNumber);
      const positions = StorageHelper._getEpisodePositionsMap();
      delete positions[key];
      delete positions[`${key}_total`];
      delete positions[`${key}_finished`];
      await StorageHelper._writeValue(StorageHelper._episodePositionsKey, positions);

      const anythingWatched = EpisodeWatchMarks._hasAnyProgress(series, positions);
      const continueKey = StorageHelper._continueWatchingKey;
      const entries = StorageHelper._readItems(continueKey);
      const kept = entries.flatMap((entry) => {
        if (!EpisodeWatchMarks._isEntryOf(entry, series) || !EpisodeWatchMarks._pointsAt(entry, episode)) return [entry];
        if (!anythingWatched) return [];
        return [
          entry.copyWith({ progress: 0, lastPositionSeconds: 0, lastEpisodeTitle: `Sıradaki: ${label(episode)}` }),
        ];
      });
      await StorageHelper._writeItems(continueKey, kept);

      // The history keeps the title, but no longer the place in this episode.
      const historyKey = StorageHelper._allWatchedKey;
      const history = StorageHelper._readItems(historyKey);
      if (history.some((entry) => EpisodeWatchMarks._isEntryOf(entry, series) && EpisodeWatchMarks._pointsAt(entry, episode))) {
        await StorageHelper._writeItems(
          historyKey,
          history.map((entry) =>
            EpisodeWatchMarks._isEntryOf(entry, series) && EpisodeWatchMarks._pointsAt(entry, episode)
              ? entry.copyWith({ progress: 0, lastPositionSeconds: 0 })
              : entry,
          ),
        );
      }
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  static _continueEntryOf(series: MediaItem): MediaItem | undefined {
    return StorageHelper._readItems(StorageHelper._continueWatchingKey).find((entry) =>
      EpisodeWatchMarks._isEntryOf(entry, series),
    );
  }

  static _isEntryOf(entry: MediaItem, series: MediaItem): boolean {
    return StorageHelper._matches(entry, series.id, series.slug, false);
  }

  static _pointsAt(entry: MediaItem, episode: EpisodeItem): boolean {
    return entry.lastWatchedSeason === episode.seasonNumber && entry.lastWatchedEpisode === episode.episodeNumber;
  }

  /** Whether any other episode of the series is remembered as started or finished. */
  static _hasAnyProgress(series: MediaItem, positions: Readonly<Record<string, unknown>>): boolean {
    const prefix = `${StorageHelper.normalizeId(series.id)}_s`;
    return Object.entries(positions).some(
      ([key, value]) =>
        key.startsWith(prefix) &&
        ((key.endsWith("_finished") && value === true) ||
          (/_e\d+$/.test(key) && typeof value === "number" && value > StorageHelper.minimumResumeSeconds)),
    );
  }
}
