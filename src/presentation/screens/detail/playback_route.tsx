import type { PageNavigator } from "../../../ui/navigator";
import { playerPage } from "../player/player_page";
import type { PlaybackRequest } from "./detail_screen_state";

/** Every start of playback from the title page goes through here; settles when the player is popped. */
export function pushPlayback(navigator: PageNavigator, request: PlaybackRequest): Promise<unknown> {
  return navigator.push(
    playerPage({ item: request.item, episode: request.episode, startAtSeconds: request.startAtSeconds }),
  );
}
