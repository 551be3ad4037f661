import type { VideoPlayerController, VideoPlayerFactory, VideoSource } from "../video";
import type { HostConnection } from "./boot";

/**
 * Players of the host's stream proxy. Their code (and hls.js after it) is fetched when the first stream
 * is opened, not with the start-up code: the home screen needs none of it.
 */
export class HostVideoPlayerFactory implements VideoPlayerFactory {
  constructor(private readonly _host: HostConnection) {}

  async create(source: VideoSource): Promise<VideoPlayerController> {
    const { HostVideoPlayerController, proxiedAddress } = await import("./web_video");
    return new HostVideoPlayerController(source, proxiedAddress(this._host, source));
  }
}
