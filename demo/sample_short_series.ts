import type { JsonObject } from "./sample_catalog";

/** Each episode's length: just over the minute below which the player offers no next episode. */
export const shortEpisodeSeconds = 66;

function shortEpisode(number: number): JsonObject {
  return {
    episodeNumber: number,
    seasonNumber: 1,
    title: `${number}. Bölüm`,
    overview: "",
    thumbnailUrl: "",
    duration: `${shortEpisodeSeconds} sn`,
    slug: `/dizi/kisa-mola/sezon-1/bolum-${number}/`,
    pvToken: `kisaMolaS1E${number}`,
    streamUrl: null,
    progress: 0,
  };
}

/**
 * A sample series of five one-minute episodes, served by the sample sources beside the generated catalogue:
 * episodes that end quickly, so the next-episode card's own advances can be watched (and tested) in minutes.
 */
export const shortSampleSeries: JsonObject = {
  id: "dizi-kisa-mola",
  title: "Kısa Mola",
  originalTitle: null,
  posterUrl: "/sample/posters/dizi-kisa-mola.svg",
  backdropUrl: "/sample/backdrops/dizi-kisa-mola.svg",
  rating: 7.4,
  year: 2024,
  duration: "1 Sezon",
  quality: "HD",
  genres: ["Komedi"],
  overview: "Bir ofisin mutfağında geçen, her biri bir dakikalık kısa bölümler.",
  type: "series",
  slug: "/dizi/kisa-mola/",
  pvToken: null,
  voteCount: 120,
  seasons: { "1": [1, 2, 3, 4, 5].map(shortEpisode) },
};
