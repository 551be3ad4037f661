import type { EpisodeItem } from "../../../data/models/episode_item";
import { lowerForComparison, testFolded } from "../../../data/models/turkish_case";

// Names the sources give episodes they know nothing about: «Bölüm 5», «5. Bölüm», «ilk bölüm izle», «Sezon 2».
const genericName = /^(?:ilk bölüm|\d+\.?\s*(?:bölüm|bolum)?|sezon\s*\d+|bölüm\s*\d+)\s*(?:izle)?$/i;
const numberedName = /^\d+\.\s*bölüm/;

/** "{episode}: {title}" for a real name, else "{episode}. Bölüm". */
export function _getEpisodeMainTitle(episode: EpisodeItem): string {
  const t = episode.title.trim();
  const lower = lowerForComparison(t);
  const number = episode.episodeNumber;
  const generic =
    t === "" ||
    testFolded(t, genericName) ||
    lower === `${number}. bölüm` ||
    lower === `${episode.seasonNumber}. sezon ${number}. bölüm` ||
    numberedName.test(lower);
  return generic ? `${number}. Bölüm` : `${number}: ${t}`;
}

export function _getEpisodeSubtitle(episode: EpisodeItem): string {
  return `${episode.seasonNumber}. Sezon ${episode.episodeNumber}. Bölüm`;
}
