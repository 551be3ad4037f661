import { EpisodeItem } from "../../../data/models/episode_item";
import type { JsonObject } from "../../../data/models/json_fields";
import { MediaItem } from "../../../data/models/media_item";
import type { PageBuilder, PageNavigator } from "../../../ui/navigator";
import { CinematicPlayerScreen } from "./cinematic_player_screen";
import type { CinematicPlayerParams } from "./cinematic_player_screen_state";

/** The player as a page to push: what the title page opens for a film or an episode. */
export function playerPage(params: CinematicPlayerParams): PageBuilder {
  return () => <CinematicPlayerScreen {...params} />;
}

/** Browser tests open the player straight from a title's JSON form (only with the host's test hooks). */
export function openPlayerForTests(navigator: PageNavigator) {
  return (item: JsonObject, episode?: JsonObject, startAtSeconds?: number): void => {
    void navigator.push(
      playerPage({
        item: MediaItem.fromJson(item),
        episode: episode ? EpisodeItem.fromJson(episode) : undefined,
        startAtSeconds,
      }),
    );
  };
}
