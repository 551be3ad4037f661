import type { PageNavigator } from "../../../ui/navigator";
import type { PlaybackRequest } from "./detail_screen_state";
import { InterimPlaybackPage } from "./interim_playback_page";

/** Every start of playback from the title page goes through here; settles when the player is popped. */
export function pushPlayback(navigator: PageNavigator, request: PlaybackRequest): Promise<unknown> {
  return navigator.push(() => (
    <InterimPlaybackPage item={request.item} episode={request.episode} startAtSeconds={request.startAtSeconds} />
  ));
}
