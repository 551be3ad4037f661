import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { installSettings } from "../src/config/settings";
import { CatalogRepository } from "../src/data/repositories/catalog_repository";
import { ReradovService } from "../src/data/services/reradov_service";
import { installFakePlatform } from "../src/platform/fake/fake_platform";

/**
 * The catalogue feeds over the packed sample catalogue, with the hub and the site unreachable (the packed
 * assets serve): the first home feed of a process (asset read and decoding included), the first visit of
 * each other destination (its packed lists decoded), and every feed again from the warm caches.
 */

const coldRuns = 15;
const warmRuns = 40;
const assetNames = [
  "home.json",
  "catalog.json",
  "movies.json",
  "series_popular.json",
  "series_archive.json",
  "platforms.json",
];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`;
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

function freshProcess(files: Map<string, string>): void {
  const fake = installFakePlatform();
  installSettings({ hubRoot: "https://hub.invalid/hub/velmora", siteRoot: "https://site.invalid" });
  // The unreachable hub and site answer at once, so only our own work is measured.
  fake.http.on(
    () => true,
    () => "fail",
  );
  for (const [name, text] of files) fake.assets.files.set(name, text);
  CatalogRepository.resetForTests();
  ReradovService.resetForTests();
}

const feeds: readonly (readonly [string, () => Promise<unknown>])[] = [
  ["getHomeFeed", () => CatalogRepository.getHomeFeed()],
  ["getTrendsFeed", () => CatalogRepository.getTrendsFeed()],
  ["getSeriesFeed", () => CatalogRepository.getSeriesFeed()],
  ["getMoviesFeed", () => CatalogRepository.getMoviesFeed()],
  ["getPlatformsFeed", () => CatalogRepository.getPlatformsFeed()],
  ["getSinglePlatformFeed(netflix)", () => CatalogRepository.getSinglePlatformFeed("netflix", "Netflix", "Netflix")],
  // The last archive series: every list is searched before it is found.
  ["findSeriesSeasons (archive's last)", () => CatalogRepository.findSeriesSeasons("", lastArchiveId, "")],
];

let lastArchiveId = "";

export async function run(): Promise<void> {
  const files = new Map<string, string>();
  for (const name of assetNames) {
    files.set(`assets/data/${name}`, readFileSync(resolve(import.meta.dirname, "..", "assets", "data", name), "utf8"));
  }
  const archive = JSON.parse(files.get("assets/data/series_archive.json")!) as { id: string }[];
  lastArchiveId = archive.at(-1)!.id;
  const sizes = [...files].map(([name, text]) => `${name.slice(12)} ${(text.length / 1024).toFixed(0)} KiB`);
  console.log(`packed assets: ${sizes.join(", ")}`);

  for (const [name, feed] of feeds) {
    const cold: number[] = [];
    for (let i = 0; i < coldRuns; i++) {
      freshProcess(files);
      cold.push(await time(feed));
    }
    // Warm: every cache filled by one of each feed first.
    freshProcess(files);
    for (const [, each] of feeds) await each();
    await CatalogRepository._trendsUpdate;
    const warm: number[] = [];
    for (let i = 0; i < warmRuns; i++) warm.push(await time(feed));
    console.log(`${name}: first call ${summary(cold)} | warm ${summary(warm)}`);
  }

  freshProcess(files);
  const feed = await CatalogRepository.getHomeFeed();
  console.log(`home feed: ${feed.length} rows, ${feed.reduce((sum, row) => sum + row.items.length, 0)} cards`);
}
