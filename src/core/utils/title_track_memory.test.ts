/*
 * Runs the per-title track memory against StorageHelper on a fake platform. Each test starts with
 * a new platform and a freshly opened store, then writes choices and reads them back, with the
 * store reopened in between where persistence is the point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../platform/fake/fake_platform";
import { StorageHelper } from "./storage_helper";
import { TitleTrackMemory } from "./title_track_memory";

const english = { language: "en", name: "English" };
const turkish = { language: "tr", name: "Türkçe" };

async function reopenStore(): Promise<void> {
  StorageHelper.resetForTests();
  await StorageHelper.init();
}

beforeEach(async () => {
  installFakePlatform();
  await reopenStore();
});

describe("the per-title track memory", () => {
  it("keeps audio and subtitles per title, merging later choices, across a restart", async () => {
    await TitleTrackMemory.remember("dizi_Yol", { audio: english });
    // The ids "dizi_Yol", "yol" and "/dizi/yol/" normalise to one, so this call merges into the
    // entry made by the first.
    await TitleTrackMemory.remember("yol", { subtitle: turkish });
    await TitleTrackMemory.remember("film_Deniz", { subtitle: "off" });
    await reopenStore();
    expect(TitleTrackMemory.get("/dizi/yol/")).toEqual({ audio: english, subtitle: turkish });
    expect(TitleTrackMemory.get("film_Deniz")).toEqual({ audio: undefined, subtitle: "off" });
    expect(TitleTrackMemory.get("dizi_Baska")).toBeUndefined();
  });

  it("leaves the rest of the store as it was", async () => {
    await StorageHelper.saveEpisodeProgress("dizi_Yol", 1, 2, 300, 2_700);
    const before = { ...StorageHelper._getEpisodePositionsMap() };
    await TitleTrackMemory.remember("dizi_Yol", { audio: english });
    expect(StorageHelper._getEpisodePositionsMap()).toEqual(before);
    expect([...StorageHelper._memoryCache.keys()].sort()).toEqual([
      "velmora_episode_positions",
      "velmora_title_tracks",
    ]);
  });

  it("keeps the 200 titles chosen last", async () => {
    // The loop stores 201 titles, so film_0 goes. Choosing again for film_1 makes it the latest,
    // so adding film_new pushes out film_2, by then the oldest.
    for (let i = 0; i <= 200; i++) await TitleTrackMemory.remember(`film_${i}`, { audio: english });
    await TitleTrackMemory.remember("film_1", { subtitle: "off" });
    await TitleTrackMemory.remember("film_new", { audio: turkish });
    expect(TitleTrackMemory.get("film_0")).toBeUndefined();
    expect(TitleTrackMemory.get("film_2")).toBeUndefined();
    expect(TitleTrackMemory.get("film_1")?.subtitle).toBe("off");
    expect(TitleTrackMemory.get("film_200")?.audio).toEqual(english);
  });

  it.each([
    ["not JSON", "{"],
    ["an entry of the wrong shape", JSON.stringify({ yol: { audio: { language: 1 } } })],
  ])("reads a stored value that is %s as nothing remembered", async (_name, text) => {
    // A string in the cache is parsed as text: "{" fails to parse and gives an empty memory, while
    // the second value decodes but its numeric language is rejected. Either way the next choice
    // overwrites the damage.
    StorageHelper._memoryCache.set("velmora_title_tracks", text);
    expect(TitleTrackMemory.get("yol")).toBeUndefined();
    await TitleTrackMemory.remember("yol", { audio: english });
    expect(TitleTrackMemory.get("yol")?.audio).toEqual(english);
  });
});
