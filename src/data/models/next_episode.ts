import type { EpisodeItem } from "./episode_item";
import type { SeasonTable } from "./media_item";

/** The episode after this one: the next number in its season, else the next season's first episode. */
export function nextEpisodeAfter(seasons: SeasonTable | undefined, episode: EpisodeItem): EpisodeItem | undefined {
  if (!seasons) return undefined;
  const current = seasons.get(episode.seasonNumber) ?? [];
  const following = current.find((candidate) => candidate.episodeNumber === episode.episodeNumber + 1);
  if (following) return following;
  const nextSeason = seasons.get(episode.seasonNumber + 1);
  return nextSeason && nextSeason.length > 0 ? nextSeason[0] : undefined;
}
