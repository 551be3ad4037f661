/*
 * Checks the title and subtitle of an episode row, mostly through a table that pairs a source
 * title with the text the row should show.
 */
import { describe, expect, it } from "vitest";
import { EpisodeItem } from "../../../data/models/episode_item";
import { _getEpisodeMainTitle, _getEpisodeSubtitle } from "./episode_titles";

/**
 * The defaults make the table's rows season 2, episode 5. That is why "12" and "7. Bölüm: Dönüş"
 * still expect "5. Bölüm": the number comes from the episode, not from the title.
 */
function episode(title: string, number = 5, season = 2): EpisodeItem {
  return new EpisodeItem({ title, episodeNumber: number, seasonNumber: season, duration: "" });
}

describe("episode row titles", () => {
  it.each([
    ["Bölüm 5", "5. Bölüm"],
    ["5. Bölüm", "5. Bölüm"],
    ["ilk bölüm izle", "5. Bölüm"],
    ["İLK BÖLÜM", "5. Bölüm"],
    ["Sezon 2", "5. Bölüm"],
    ["12", "5. Bölüm"],
    ["2. Sezon 5. Bölüm", "5. Bölüm"],
    ["7. Bölüm: Dönüş", "5. Bölüm"],
    ["", "5. Bölüm"],
    ["  Pilot  ", "5: Pilot"],
    ["Sezonun Sonu", "5: Sezonun Sonu"],
  ])("«%s» → %s", (title, expected) => expect(_getEpisodeMainTitle(episode(title))).toBe(expected));

  it("writes the subtitle from the numbers", () => {
    expect(_getEpisodeSubtitle(episode("Pilot", 1, 3))).toBe("3. Sezon 1. Bölüm");
  });
});
