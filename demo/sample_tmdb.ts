/*
 * Answers TMDB-style API calls, portrait images and video pages by computing them from the
 * catalogue on request. `handle` picks the branch by path; API calls pass the key check, then wait
 * for an index that is built once and shared by later requests, and end in a search, details or
 * season answer. Invented values such as names, dates, video keys and colours come from hashes of
 * ids or names, so the same title gets the same answer on every run. Browser tests rely on those
 * hash rules too, so changing one can change which titles have a trailer.
 */
import type { ServerResponse } from "node:http";
import type { Json, JsonObject } from "./sample_catalog";
import { normalizeSample } from "./sample_catalog";
import { displayTitle, hash, plain } from "./sample_sources";

/**
 * A TMDB-shaped service for the sample catalogue (search, details with credits, videos and images, season
 * episodes), and the video site's watch and embed pages, where a short drawn clip stands in for the player.
 * Everything is generated from the catalogue, so every title of the samples has a complete page offline.
 */
export interface SampleTmdb {
  /** Settings (environment-variable names without the VELMORA_ prefix) pointing at this service. */
  readonly settings: Readonly<Record<string, string>>;
  /** Answers a request it knows; resolves false for anything else. */
  handle(url: URL, response: ServerResponse): Promise<boolean>;
}

/** The sample service's API key; like a real one, every request must carry it. */
export const sampleTmdbApiKey = "5acdc57b318e0f0c413463087ebf01b8";

const apiPrefix = "/sample/tmdb/3";
const videoPrefix = "/sample/youtube";
/**
 * Covers the w185 person images alone. Other image paths do not match, so `handle` leaves them to
 * its caller. A cast name whose slug held a character outside this set would have no portrait.
 */
const portraitPath = /^\/sample\/tmdb\/t\/p\/w185\/person-([a-z0-9-]+)\.jpg$/;

/**
 * Twelve first names, eleven last names and ten roles: `castOf` walks them in steps of 5, 7 and 3,
 * which share no factor with those lengths. Keep that in mind when adding or removing an entry, or
 * names will start to repeat within a cast.
 */
const firstNames = [
  "Ayşe",
  "Zeynep",
  "Elif",
  "Deniz",
  "Ebru",
  "Mehmet",
  "Kerem",
  "Barış",
  "Oğuz",
  "İlker",
  "Selin",
  "Cem",
];
const lastNames = ["Yılmaz", "Kaya", "Demir", "Şahin", "Çelik", "Aydın", "Öztürk", "Arslan", "Koç", "Güneş", "Aksoy"];
const roles = ["Komiser", "Doktor", "Avukat", "Öğretmen", "Kaptan", "Gazeteci", "Aşçı", "Ressam", "Bekçi", "Hemşire"];
const taglines = [
  "Her sırrın bir bedeli vardır.",
  "Geçmiş asla geride kalmaz.",
  "Bir şehir, bin hikâye.",
  "Umut, en karanlık gecede doğar.",
  "",
];
const episodeNames = ["Yeni Bir Başlangıç", "Sessiz Tanık", "Gece Yarısı", "Eski Hesaplar", "Kayıp Mektup", "Son Şans"];

interface Indexed {
  readonly items: readonly JsonObject[];
  /** TMDB id → catalogue entry. */
  readonly byTmdbId: Map<number, JsonObject>;
  /** Catalogue id → TMDB id. */
  readonly tmdbIds: Map<string, number>;
  /** Trailer key → catalogue entry. */
  readonly byVideoKey: Map<string, JsonObject>;
}

/**
 * Runs of whitespace become one hyphen, and `portrait` later splits at the hyphens to find the
 * initials.
 */
function slug(text: string): string {
  return normalizeSample(text).replace(/\s+/g, "-");
}

/** A key in the video site's alphabet, fixed for a title. */
function videoKeyOf(item: JsonObject): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
  let h = hash(`trailer:${item.id}`);
  let key = "";
  for (let i = 0; i < 11; i++) {
    // The alphabet has exactly 64 characters, so the remainder reaches all of them and never runs
    // past the end.
    key += alphabet[h % 64];
    // Scrambles the hash so that the next character differs from a plain repeat. Math.imul gives a
    // signed 32-bit number; without the final unsigned shift a negative remainder would index
    // outside the alphabet and put "undefined" into the key.
    h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  }
  return key;
}

/**
 * The day runs from 1 to 27, so it exists in every month, and the month from 1 to 9, which is why
 * a literal 0 can stand before it. A hash remainder of 13 gives day 14, and 14 % 9 + 1 = 6, so the
 * date ends in -06-14.
 */
function releaseDate(item: JsonObject): string {
  const day = (hash(String(item.id)) % 27) + 1;
  return `${item.year}-0${(day % 9) + 1}-${String(day).padStart(2, "0")}`;
}

/** Names, roles and portraits of a title's cast; some have no role or no portrait, as TMDB's do. */
function castOf(item: JsonObject): JsonObject[] {
  const h = hash(`cast:${item.id}`);
  // Gives 4 to 10 members. `details` names the first two in its overview, so the minimum must not
  // fall below 2.
  const count = 4 + (h % 7);
  return Array.from({ length: count }, (_, i) => {
    // With h = 10 the cast has 7 members. The first is entry 10 of both lists, Selin Aksoy; the
    // second takes 15 % 12 = 3 and 17 % 11 = 6, Deniz Öztürk, and has no role because 11 % 4 is 3.
    const name = `${firstNames[(h + i * 5) % firstNames.length]} ${lastNames[(h + i * 7) % lastNames.length]}`;
    return {
      name,
      character:
        (h + i) % 4 === 3 ? "" : `${roles[(h + i * 3) % roles.length]} ${firstNames[(h + i) % firstNames.length]}`,
      profile_path: (h + i) % 5 === 4 ? null : `/person-${slug(name)}.jpg`,
    };
  });
}

/** Most titles have a trailer (Turkish or not); some only a clip, which is no trailer. */
function videosOf(item: JsonObject): JsonObject[] {
  // The browser tests compute this same hash, with the same `% 7` test, to pick a film that has a
  // trailer; change both together.
  const h = hash(`videos:${item.id}`);
  const key = videoKeyOf(item);
  // Clip and featurette keys are the first 8 characters of the title's key plus a 3-letter ending,
  // so they keep the length of 11. They are not in the index, so their embed page would show the
  // fallback title.
  if (h % 7 === 0) return [{ site: "YouTube", type: "Clip", iso_639_1: "tr", key: `${key.slice(0, 8)}clp` }];
  return [
    { site: "YouTube", type: "Featurette", iso_639_1: "tr", key: `${key.slice(0, 8)}fea` },
    { site: "YouTube", type: h % 3 === 0 ? "Teaser" : "Trailer", iso_639_1: h % 2 === 0 ? "tr" : "en", key },
  ];
}

/**
 * Seasons are an object keyed by the season number as text. Missing or misshapen data gives an
 * empty list, which `season` turns into a 404; the array check is needed because typeof calls an
 * array "object" too.
 */
function episodesOf(item: JsonObject, season: number): JsonObject[] {
  const seasons = item.seasons;
  if (!seasons || typeof seasons !== "object" || Array.isArray(seasons)) return [];
  const list = (seasons as JsonObject)[String(season)];
  return Array.isArray(list) ? (list as JsonObject[]) : [];
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  // The length is counted in bytes, not characters: Turkish letters such as ş take two bytes in
  // UTF-8, and a shorter length would cut the body off.
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": type.startsWith("image/") ? "public, max-age=86400" : "no-cache",
  });
  response.end(body);
}

function json(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
}

/** A round portrait with the person's initials. */
function portrait(name: string): string {
  const h = hash(name);
  // The name arrives as the slug from the image address, so "ayse-yilmaz" gives AY. It has already
  // matched `portraitPath`, whose letters, digits and hyphens need no escaping in SVG.
  const initials = name
    .split("-")
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="185" height="278" viewBox="0 0 185 278">` +
    `<rect width="100%" height="100%" fill="hsl(${h % 360},45%,32%)"/>` +
    `<circle cx="92" cy="108" r="46" fill="hsla(${h % 360},60%,78%,0.5)"/>` +
    `<rect x="32" y="170" width="121" height="108" rx="56" fill="hsla(${h % 360},60%,78%,0.5)"/>` +
    `<text x="92" y="124" font-family="Outfit, sans-serif" font-size="42" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text>` +
    `</svg>`
  );
}

/**
 * The embed page: a clip of a few seconds drawn on a canvas (no video file or encoder is needed), with the
 * title and a running time, looping as a player would offer to replay.
 */
function embedPage(title: string, key: string): string {
  // A title containing a closing script tag would end the script element early. Writing the
  // opening bracket as a Unicode escape avoids that, and JavaScript reads it back as the same
  // character.
  const data = JSON.stringify({ title, key }).replace(/</g, "\\u003c");
  // In the script, t runs from 0 to 1 over each 12 s loop and drives colour, circle, bar and
  // clock. After 15,000 ms it is 0.25: hue 90, a bar of 280 px and "0:03 / 0:12". The playedMs
  // data attribute does not restart with the loop; the browser test reads it to see that the clip
  // is running.
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Örnek fragman</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}canvas{width:100vw;height:100vh;display:block}</style>
</head><body><canvas id="clip" width="1280" height="720" aria-label="Örnek fragman"></canvas><script>
const clip = ${data};
const lengthMs = 12000;
const canvas = document.getElementById("clip");
const g = canvas.getContext("2d");
const started = performance.now();
function frame(now) {
  const t = ((now - started) % lengthMs) / lengthMs;
  const hue = Math.floor(t * 360);
  const sky = g.createLinearGradient(0, 0, 1280, 720);
  sky.addColorStop(0, "hsl(" + hue + ",60%,30%)");
  sky.addColorStop(1, "hsl(" + ((hue + 120) % 360) + ",70%,10%)");
  g.fillStyle = sky;
  g.fillRect(0, 0, 1280, 720);
  g.fillStyle = "rgba(255,255,255,0.12)";
  g.beginPath();
  g.arc(200 + t * 880, 260 + Math.sin(t * 12) * 60, 120, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#fff";
  g.textAlign = "center";
  g.font = "700 64px Outfit, sans-serif";
  g.fillText(clip.title, 640, 360);
  g.font = "400 28px Inter, sans-serif";
  g.fillText("Örnek fragman", 640, 410);
  g.fillStyle = "rgba(255,255,255,0.25)";
  g.fillRect(80, 660, 1120, 6);
  g.fillStyle = "#ff0033";
  g.fillRect(80, 660, 1120 * t, 6);
  const seconds = Math.floor(t * lengthMs / 1000);
  g.fillStyle = "#fff";
  g.textAlign = "left";
  g.font = "500 22px Inter, sans-serif";
  g.fillText("0:" + String(seconds).padStart(2, "0") + " / 0:12", 80, 645);
  document.body.dataset.playedMs = String(Math.round(now - started));
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;
}

/**
 * The key goes into the link as it is, so the caller must have checked it against the video key
 * alphabet first.
 */
function watchPage(key: string): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Örnek video sitesi</title></head><body><a href="${videoPrefix}/embed/${key}">Fragmanı oynat</a></body></html>`;
}

export function createSampleTmdb(origin: string, catalogue: () => Promise<readonly JsonObject[]>): SampleTmdb {
  let indexing: Promise<Indexed> | undefined;
  // Keeps the promise rather than its result, so requests that arrive while the catalogue is still
  // loading share one load.
  const index = () => {
    indexing ??= catalogue().then((items) => {
      const byTmdbId = new Map<number, JsonObject>();
      const tmdbIds = new Map<string, number>();
      const byVideoKey = new Map<string, JsonObject>();
      items.forEach((item, i) => {
        // Ids follow the catalogue's order, the first entry being 1000. They stay fixed for the
        // life of the index but shift if entries are inserted before them.
        byTmdbId.set(1_000 + i, item);
        tmdbIds.set(String(item.id), 1_000 + i);
        byVideoKey.set(videoKeyOf(item), item);
      });
      return { items, byTmdbId, tmdbIds, byVideoKey };
    });
    // A failed load is forgotten so that the next request tries again. The callers waiting on it
    // still see the failure, because they hold the original promise and not the one this catch
    // returns.
    indexing.catch(() => {
      indexing = undefined;
    });
    return indexing;
  };

  const nameOf = (item: JsonObject) => displayTitle(item.title);

  function search(data: Indexed, series: boolean, query: URLSearchParams, response: ServerResponse) {
    const wanted = normalizeSample(query.get("query") ?? "");
    const yearText = query.get(series ? "first_air_date_year" : "year");
    const year = yearText === null ? undefined : Number(yearText);
    // A query that normalises to nothing gets no results, as `includes` would otherwise match
    // every title. Names match on any part, the year exactly. Both branches make a new array, so
    // the sort below leaves the catalogue's order alone, and the index's ids with it.
    const matches =
      wanted === ""
        ? []
        : data.items.filter(
            (item) =>
              (item.type === "series") === series &&
              normalizeSample(nameOf(item)).includes(wanted) &&
              (year === undefined || item.year === year),
          );
    // Exact names first, as TMDB ranks them.
    matches.sort(
      (a, b) => Number(normalizeSample(nameOf(b)) === wanted) - Number(normalizeSample(nameOf(a)) === wanted),
    );
    // At most 20 results go out, on a single page, and the total counts those sent. The id is
    // there for each of them because the index was filled from the same items.
    const results = matches.slice(0, 20).map((item) => {
      const id = data.tmdbIds.get(String(item.id))!;
      return series
        ? { id, name: nameOf(item), original_name: nameOf(item), first_air_date: releaseDate(item) }
        : { id, title: nameOf(item), original_title: nameOf(item), release_date: releaseDate(item) };
    });
    json(response, 200, { page: 1, results, total_results: results.length, total_pages: 1 });
  }

  function details(item: JsonObject, series: boolean, response: ServerResponse) {
    const cast = castOf(item);
    const h = hash(`details:${item.id}`);
    const answer: JsonObject = {
      id: 0,
      overview: `${plain(item.overview)} Başrollerde ${cast[0]!.name} ve ${cast[1]!.name} var.`,
      backdrop_path: `/${item.id}.jpg`,
      poster_path: `/${item.id}.jpg`,
      vote_average: Number(item.rating),
      vote_count: Number(item.voteCount ?? 100),
      tagline: taglines[h % taglines.length]!,
      credits: {
        cast: cast as Json[],
        crew: [
          { job: "Writer", name: `${firstNames[h % firstNames.length]} ${lastNames[(h >>> 4) % lastNames.length]}` },
          {
            job: "Director",
            name: `${firstNames[(h >>> 2) % firstNames.length]} ${lastNames[(h >>> 6) % lastNames.length]}`,
          },
        ],
      },
      videos: { results: videosOf(item) as Json[] },
      images: { backdrops: [], posters: [] },
    };
    // Series and films carry their date under different names, so it is added once the kind is
    // known.
    answer[series ? "first_air_date" : "release_date"] = releaseDate(item);
    json(response, 200, answer);
  }

  function season(item: JsonObject, number: number, response: ServerResponse) {
    const list = episodesOf(item, number);
    // An unknown season and one without episodes are answered alike.
    if (list.length === 0) return json(response, 404, { status_code: 34, status_message: "Bulunamadı" });
    const episodes = list.map((episode) => {
      const e = Number(episode.episodeNumber);
      const h = hash(`${item.id}:${number}:${e}`);
      const generic = /^\d+\. Bölüm/.test(String(episode.title));
      // For a catalogue title "5. Bölüm", an even hash gives «Bölüm 5» and an odd one a name from
      // the list. An episode with a real title keeps it, tidied by `displayTitle`.
      return {
        episode_number: e,
        // TMDB calls episodes it knows little about «Bölüm N»; the app keeps its own name for those.
        name: generic
          ? h % 2 === 0
            ? `Bölüm ${e}`
            : episodeNames[h % episodeNames.length]
          : displayTitle(episode.title),
        overview:
          h % 5 === 0 ? "" : `${number}. sezonun ${e}. bölümünde gerilim tırmanıyor ve sırlar bir bir açığa çıkıyor.`,
        still_path: `/${item.id}-s${number}e${e}.jpg`,
      };
    });
    json(response, 200, { season_number: number, episodes });
  }

  async function api(rest: string, query: URLSearchParams, response: ServerResponse) {
    // The key is checked before the path and before the catalogue is loaded, so even an unknown
    // address gets 401 without it.
    if (query.get("api_key") !== sampleTmdbApiKey) {
      return json(response, 401, {
        status_code: 7,
        status_message: "Invalid API key: You must be granted a valid key.",
      });
    }
    const data = await index();
    const searchPath = /^\/search\/(movie|tv)$/.exec(rest);
    if (searchPath) return search(data, searchPath[1] === "tv", query, response);
    const seasonPath = /^\/tv\/(\d+)\/season\/(\d+)$/.exec(rest);
    const detailsPath = /^\/(movie|tv)\/(\d+)$/.exec(rest);
    // The id is group 1 of a season path but group 2 of a details path. When neither matched, the
    // lookup is for NaN, which is not in the map, and the request falls through to the 404.
    const item = data.byTmdbId.get(Number((seasonPath ?? detailsPath)?.[seasonPath ? 1 : 2]));
    if (seasonPath && item?.type === "series") return season(item, Number(seasonPath[2]), response);
    // The kind in the path must agree with the entry: a film's id asked for under /tv/ is not
    // found.
    if (detailsPath && item && (item.type === "series") === (detailsPath[1] === "tv")) {
      return details(item, detailsPath[1] === "tv", response);
    }
    json(response, 404, { status_code: 34, status_message: "The resource you requested could not be found." });
  }

  // The watch address ends in "?v=" so that a key can be appended directly, while the embed base
  // stops before "/embed/".
  return {
    settings: {
      TMDB_API_BASE: `${origin}${apiPrefix}`,
      TMDB_API_KEY: sampleTmdbApiKey,
      TRAILER_WATCH_URL: `${origin}${videoPrefix}/watch?v=`,
      TRAILER_EMBED_BASE: `${origin}${videoPrefix}`,
    },
    async handle(url, response) {
      const path = url.pathname;
      if (path.startsWith(`${apiPrefix}/`)) {
        // The cut keeps the leading slash: "/sample/tmdb/3/search/movie" becomes "/search/movie",
        // the form the patterns in `api` expect. Everything under the prefix counts as answered,
        // including its errors.
        await api(path.slice(apiPrefix.length), url.searchParams, response);
        return true;
      }
      const person = portraitPath.exec(path);
      if (person) {
        send(response, 200, "image/svg+xml; charset=utf-8", portrait(person[1]!));
        return true;
      }
      const embed = /^\/sample\/youtube\/embed\/([A-Za-z0-9_-]+)$/.exec(path);
      if (embed) {
        const item = (await index()).byVideoKey.get(embed[1]!);
        // A well-formed key that belongs to no title still gets a playing page, under the fallback
        // title.
        send(response, 200, "text/html; charset=utf-8", embedPage(item ? nameOf(item) : "Velmora", embed[1]!));
        return true;
      }
      if (path === `${videoPrefix}/watch`) {
        const key = url.searchParams.get("v") ?? "";
        if (!/^[A-Za-z0-9_-]+$/.test(key)) send(response, 404, "text/plain; charset=utf-8", "Bulunamadı");
        else send(response, 200, "text/html; charset=utf-8", watchPage(key));
        return true;
      }
      // Nothing has been written to the response at this point, so the caller can still answer it.
      return false;
    },
  };
}
