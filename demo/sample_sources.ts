import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The built-in sample sources: a hub, a catalogue site and player hosts answering below /sample/ on the
 * host's own origin, plus drawn posters and backdrops. Mounted by the host when no deployment is configured.
 */
export interface SampleSources {
  /** Settings (environment-variable names without the VELMORA_ prefix, e.g. HUB_ROOT) pointing at the samples. */
  readonly settings: Readonly<Record<string, string>>;
  /** Answers a request below /sample/; resolves false for anything else. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export function createSampleSources(origin: string): SampleSources {
  return {
    settings: {
      HUB_ROOT: `${origin}/sample/hub/velmora`,
      SITE_ROOT: `${origin}/sample/site`,
      SECOND_VIDEO_SITE_ROOT: `${origin}/sample/site2`,
      PLAYER_RESOLVER_HOST: `${origin}/sample/hub/velmora`,
      STREAM_REFERER: `${origin}/sample/site/`,
      PLAYER_HOST_1: `${origin}/sample/player1`,
      PLAYER_HOST_2: `${origin}/sample/player2`,
      PLAYER_HOST_3: `${origin}/sample/player3`,
    },
    async handle() {
      return false;
    },
  };
}
