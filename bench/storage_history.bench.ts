import { installSettings } from "../src/config/settings";
import { StorageHelper } from "../src/core/utils/storage_helper";
import { EpisodeItem } from "../src/data/models/episode_item";
import { MediaItem, MediaType } from "../src/data/models/media_item";
import { installFakePlatform } from "../src/platform/fake/fake_platform";

/** A series as the detail page hands it to the player: five seasons of twenty episodes with descriptions. */
function fullSeries(n: number): MediaItem {
  const seasons = new Map<number, EpisodeItem[]>();
  for (let season = 1; season <= 5; season++) {
    const episodes: EpisodeItem[] = [];
    for (let episode = 1; episode <= 20; episode++) {
      episodes.push(
        new EpisodeItem({
          seasonNumber: season,
          episodeNumber: episode,
          title: `Bölüm ${episode}`,
          overview: "Uzun bir bölüm açıklaması, ".repeat(10),
          thumbnailUrl: `https://image.tmdb.org/t/p/w300/still${n}_${season}_${episode}.jpg`,
          duration: "45 dk",
          slug: `/dizi/seri-${n}/sezon-${season}/bolum-${episode}`,
        }),
      );
    }
    seasons.set(season, episodes);
  }
  return new MediaItem({
    id: `seri-${n}`,
    title: `Seri ${n}`,
    posterUrl: `https://image.tmdb.org/t/p/w500/p${n}.jpg`,
    backdropUrl: `https://image.tmdb.org/t/p/w1280/b${n}.jpg`,
    rating: 8,
    year: 2020,
    duration: "45 dk",
    quality: "4K HDR",
    genres: ["Dram", "Gerilim"],
    overview: "Bir dizinin uzun açıklaması. ".repeat(8),
    type: MediaType.series,
    slug: `/dizi/seri-${n}`,
    seasons,
  });
}

async function measure(label: string, rounds: number, step: (round: number) => unknown): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await step(round);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${rounds} rounds)`);
}

export async function run(): Promise<void> {
  const fake = installFakePlatform();
  installSettings({ siteRoot: "https://site.example" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
  const titles = Array.from({ length: 70 }, (_, n) => fullSeries(n));
  const episode = titles[0]!.seasons!.get(1)![0]!;
  const next = titles[0]!.seasons!.get(1)![1]!;
  for (const title of titles) await StorageHelper.saveSeriesProgress(title, episode, next, 600, 2700);
  for (const title of titles.slice(0, 50)) await StorageHelper.toggleFavorite(title);
  await new Promise((resolve) => setTimeout(resolve, 0));

  const fileText = fake.files.text("/docs/velmora_user_data.json") ?? "";
  console.log(`user-data file with 30 + 60 + 50 full series: ${(fileText.length / 1024 / 1024).toFixed(2)} MB of text`);
  await measure("getContinueWatching (30 series)", 50, () => StorageHelper.getContinueWatching());
  await measure("getAllWatched (60 series)", 50, () => StorageHelper.getAllWatched());
  await measure("isFavorite (50 favourites)", 50, () => StorageHelper.isFavorite("seri-49"));
  await measure("getSavedItem, last of the history", 50, () => StorageHelper.getSavedItem("seri-10", ""));
  await measure("saveEpisodeProgress + saveSeriesProgress", 30, async (round) => {
    const title = titles[round % titles.length]!;
    await StorageHelper.saveEpisodeProgress(title.id, 1, 1, 700 + round, 2700);
    await StorageHelper.saveSeriesProgress(title, episode, next, 700 + round, 2700);
  });
}
