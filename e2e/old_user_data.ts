import { generateSampleCatalog } from "../demo/sample_catalog";
import { EpisodeItem } from "../src/data/models/episode_item";
import { MediaItem, type SeasonTable } from "../src/data/models/media_item";

/** How much a viewer's device remembers. */
export interface MemorySize {
  readonly seasons: number;
  readonly episodesPerSeason: number;
  readonly favorites: number;
  /** Episodes with a stored position, per title of the history. */
  readonly playedPerTitle: number;
}

/** After some months: 30 titles to continue, 60 in the history, 50 favourites, series of 5 × 20 episodes. */
export const monthsOfViewing: MemorySize = { seasons: 5, episodesPerSeason: 20, favorites: 50, playedPerTitle: 10 };
/**
 * About twice that file: twice the favourites and played episodes, longer series (continue-watching and the
 * history are capped, so the rest of the growth is in the season tables).
 */
export const twiceThat: MemorySize = { seasons: 7, episodesPerSeason: 20, favorites: 100, playedPerTitle: 20 };

export interface OldUserData {
  /** The user-data file as the version before slim records wrote it. */
  readonly text: string;
  readonly continueWatching: readonly MediaItem[];
  readonly history: readonly MediaItem[];
  readonly favorites: readonly MediaItem[];
}

const description =
  "Bu bölümde aile, kasabaya dönen eski bir dostun getirdiği haberle sarsılır; geçmişte kalan bir sır " +
  "yeniden gün yüzüne çıkarken herkes kendi yolunu seçmek zorunda kalır ve kimse eskisi gibi olmaz.";

/** A season table as a title's page hands it to the player: every episode with its description and still. */
function seasonTable(id: string, slug: string, size: MemorySize): SeasonTable {
  const table: SeasonTable = new Map();
  for (let season = 1; season <= size.seasons; season++) {
    const episodes: EpisodeItem[] = [];
    for (let episode = 1; episode <= size.episodesPerSeason; episode++) {
      episodes.push(
        new EpisodeItem({
          seasonNumber: season,
          episodeNumber: episode,
          title: `${episode}. Bölüm`,
          overview: `${season}. sezon ${episode}. bölüm. ${description}`,
          thumbnailUrl: `https://image.tmdb.org/t/p/w300/${id}-s${season}e${episode}.jpg`,
          duration: "45 dk",
          slug: `${slug}sezon-${season}/bolum-${episode}/`,
          pvToken: `pv${season}x${episode}${id.length}`,
        }),
      );
    }
    table.set(season, episodes);
  }
  return table;
}

/**
 * The memory of a device that used the version before slim records, with the sample catalogue's series (so
 * their pages find their seasons again): every stored record carries its whole season table.
 */
export function oldUserData(size: MemorySize): OldUserData {
  const catalog = generateSampleCatalog();
  const series = [...catalog.seriesPopular, ...catalog.seriesArchive]
    .filter((json) => json.seasons)
    .map((json) => MediaItem.fromJson(json as Record<string, unknown>));
  const full = (item: MediaItem) => item.copyWith({ seasons: seasonTable(item.id, item.slug, size) });
  const watched = series.slice(0, 60).map((item, n) =>
    full(item).copyWith({
      progress: n < 30 ? 0.4 : 1,
      lastPositionSeconds: n < 30 ? 1080 + n : 0,
      lastWatchedSeason: 1 + (n % size.seasons),
      lastWatchedEpisode: 1 + (n % size.episodesPerSeason),
      lastEpisodeTitle: `${1 + (n % size.seasons)}. Sezon ${1 + (n % size.episodesPerSeason)}. Bölüm`,
    }),
  );
  const continueWatching = watched.slice(0, 30);
  // Half the favourites were watched too; the other half only marked.
  const favorites = [...series.slice(60 - size.favorites / 2, 60), ...series.slice(60, 60 + size.favorites / 2)].map(
    (item) => full(item).copyWith({ isFavorite: true }),
  );
  const positions: Record<string, number | boolean> = {};
  for (const item of watched) {
    const id = item.id.replace(/^dizi_/, "").toLowerCase();
    for (let n = 0; n < size.playedPerTitle; n++) {
      const key = `${id}_s${1 + Math.floor(n / size.episodesPerSeason)}_e${1 + (n % size.episodesPerSeason)}`;
      const finished = n < size.playedPerTitle - 1;
      positions[key] = finished ? 0 : 1200;
      positions[`${key}_total`] = 2700;
      positions[`${key}_finished`] = finished;
    }
  }
  const texts = (items: readonly MediaItem[]) => items.map((item) => JSON.stringify(item.toJson()));
  const text = JSON.stringify({
    velmora_all_watched: texts(watched),
    velmora_continue_watching: texts(continueWatching),
    velmora_episode_positions: positions,
    velmora_favorites: texts(favorites),
  });
  return { text, continueWatching, history: watched, favorites };
}
