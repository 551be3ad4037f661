import { useLayoutEffect } from "preact/hooks";
import { EpisodeItem } from "../../../data/models/episode_item";
import type { JsonObject } from "../../../data/models/json_fields";
import { MediaItem } from "../../../data/models/media_item";
import { focusedNode } from "../../../ui/focus";
import { LazyModule, useLazyModule } from "../../../ui/lazy_module";
import type { PageBuilder, PageNavigator } from "../../../ui/navigator";
import type { CinematicPlayerParams } from "./cinematic_player_screen_state";

/** The player's code arrives with its first use, so start-up parses none of it. */
const player = new LazyModule("Oynatıcı", () => import("./cinematic_player_screen"));

function PlayerLoader(params: CinematicPlayerParams) {
  const module = useLazyModule(player);
  // Until the player's code is here, no key may reach the control of the page below (a second OK would
  // start a second playback); once shown, the player takes the focus itself.
  useLayoutEffect(() => {
    if (!player.loaded) focusedNode()?.unfocus();
  }, []);
  if (!module) return <div class="player" style={{ position: "fixed", inset: 0, background: "#000" }} />;
  return <module.CinematicPlayerScreen {...params} />;
}

/** The player as a page to push: what the title page opens for a film or an episode. */
export function playerPage(params: CinematicPlayerParams): PageBuilder {
  return () => <PlayerLoader {...params} />;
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
