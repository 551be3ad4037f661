/*
 * Times the reads and saves of StorageHelper in Node, on a fake platform whose user-data file
 * holds the older layout. One store instance serves the whole run and keeps its state from step to
 * step, so the order matters: the first read and the first save are timed once each, ahead of the
 * figures taken over many rounds.
 */
import { installSettings } from "../src/config/settings";
import { StorageHelper } from "../src/core/utils/storage_helper";
import { installFakePlatform } from "../src/platform/fake/fake_platform";
import { monthsOfViewing, oldUserData } from "../e2e/old_user_data";

const file = "/docs/velmora_user_data.json";

async function measure(label: string, rounds: number, step: (round: number) => unknown): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await step(round);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Nearest rank on the sorted times: with 50 rounds p95 is index ceil(47.5) - 1 = 47, the third
  // slowest. With one round both figures are that single time.
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!.toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${rounds} rounds)`);
}

/** The store in Node on the in-memory platform, opened on an older version's file (every record in full). */
export async function run(): Promise<void> {
  const fake = installFakePlatform();
  installSettings({ siteRoot: "https://site.example" });
  const memory = oldUserData(monthsOfViewing);
  fake.files.setText(file, memory.text);
  StorageHelper.resetForTests();
  await StorageHelper.init();
  console.log(`an older version's user-data file: ${(Buffer.byteLength(memory.text) / 1e6).toFixed(2)} MB`);

  const titles = memory.history;
  const playedAndNext = (round: number) => titles[round % titles.length]!.seasons!.get(1)!.slice(1, 3);
  await measure("getAllWatched, first read (60 series in full)", 1, () => StorageHelper.getAllWatched());
  await measure("getAllWatched, read again", 20, () => StorageHelper.getAllWatched());
  await measure("the first save, which rewrites the lists", 1, async () => {
    const [played, next] = playedAndNext(0);
    await StorageHelper.saveSeriesProgress(titles[0]!, played!, next, 700, 2700);
  });
  // Lets one turn of the event loop pass, so microtasks the save left behind run before the file's
  // size is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  console.log(`user-data file after it: ${(Buffer.byteLength(fake.files.text(file) ?? "") / 1e6).toFixed(2)} MB`);
  await measure("getContinueWatching (30 series)", 50, () => StorageHelper.getContinueWatching());
  await measure("getAllWatched (60 series)", 50, () => StorageHelper.getAllWatched());
  await measure("isFavorite (50 favourites)", 50, () => StorageHelper.isFavorite(memory.favorites.at(-1)!.id));
  await measure("getSavedItem, last of the history", 50, () => StorageHelper.getSavedItem(titles.at(-1)!.id, ""));
  // One round asks for every episode of the series, so 5 seasons of 20 make this the time of 100
  // lookups, not of one.
  await measure("getEpisodeProgressRatio for every episode of a series", 50, () => {
    for (let season = 1; season <= monthsOfViewing.seasons; season++) {
      for (let episode = 1; episode <= monthsOfViewing.episodesPerSeason; episode++) {
        StorageHelper.getEpisodeProgressRatio(titles[0]!.id, season, episode);
      }
    }
  });
  // The figure covers both saves together. The position moves with the round, from 700 to 729, so
  // successive rounds store different values.
  await measure("saveEpisodeProgress + saveSeriesProgress", 30, async (round) => {
    const title = titles[round % titles.length]!;
    const [played, next] = playedAndNext(round);
    await StorageHelper.saveEpisodeProgress(title.id, 1, 2, 700 + round, 2700);
    await StorageHelper.saveSeriesProgress(title, played!, next, 700 + round, 2700);
  });
}
