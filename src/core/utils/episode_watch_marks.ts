import type { EpisodeItem } from "../../data/models/episode_item";
import type { MediaItem } from "../../data/models/media_item";
import { nextEpisodeAfter } from "../../data/models/next_episode";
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

      const next = nextEpisodeAfter(series.seasons, episode);
      // An entry about this episode, or waiting at the one after it (it was finished), is made anew.
      const affected = (entry: MediaItem) =>
        EpisodeWatchMarks._isEntryOf(entry, series) &&
        (EpisodeWatchMarks._pointsAt(entry, episode) ||
          (next !== undefined &&
            EpisodeWatchMarks._pointsAt(entry, next) &&
            (entry.lastPositionSeconds ?? 0) <= StorageHelper.minimumResumeSeconds));
      const continueKey = StorageHelper._continueWatchingKey;
      const entries = StorageHelper._readItems(continueKey);
      if (entries.some(affected)) {
        const kept = entries.flatMap((entry) => {
          if (!affected(entry)) return [entry];
          const remade = EpisodeWatchMarks._continueEntryFrom(entry, series);
          return remade ? [remade] : [];
        });
        await StorageHelper._writeItems(continueKey, kept);
      }

      // The history keeps the title, but no longer the place in this episode.
      const historyKey = StorageHelper._allWatchedKey;
      const history = StorageHelper._readItems(historyKey);
      if (
        history.some(
          (entry) => EpisodeWatchMarks._isEntryOf(entry, series) && EpisodeWatchMarks._pointsAt(entry, episode),
        )
      ) {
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

  /**
   * The continue-watching entry the remembered episodes call for, as the title page would resume: the last
   * episode started after the last finished one, else the one after the last finished; none when nothing is
   * left to watch.
   */
  static _continueEntryFrom(entry: MediaItem, series: MediaItem): MediaItem | undefined {
    const seasons = series.seasons;
    if (!seasons) return undefined;
    const flat = [...seasons.keys()]
      .sort((a, b) => a - b)
      .flatMap((season) => [...(seasons.get(season) ?? [])].sort((a, b) => a.episodeNumber - b.episodeNumber));
    let lastFinished = -1;
    let lastStarted = -1;
    flat.forEach((candidate, index) => {
      const { seasonNumber: season, episodeNumber: number } = candidate;
      const ratio = StorageHelper.getEpisodeProgressRatio(series.id, season, number);
      if (StorageHelper.isEpisodeFinished(series.id, season, number) || ratio >= StorageHelper.finishedThreshold) {
        lastFinished = index;
      } else if (StorageHelper.getEpisodePosition(series.id, season, number) !== undefined) lastStarted = index;
    });
    if (lastStarted > lastFinished) {
      const started = flat[lastStarted]!;
      const { seasonNumber: season, episodeNumber: number } = started;
      return entry.copyWith({
        progress: StorageHelper.getEpisodeProgressRatio(series.id, season, number),
        lastWatchedSeason: season,
        lastWatchedEpisode: number,
        lastEpisodeTitle: label(started),
        lastPositionSeconds: StorageHelper.getEpisodePosition(series.id, season, number) ?? 0,
      });
    }
    const upNext = lastFinished >= 0 ? flat[lastFinished + 1] : undefined;
    if (!upNext) return undefined;
    return entry.copyWith({
      progress: 0,
      lastWatchedSeason: upNext.seasonNumber,
      lastWatchedEpisode: upNext.episodeNumber,
      lastEpisodeTitle: `Sıradaki: ${label(upNext)}`,
      lastPositionSeconds: 0,
    });
  }
}
