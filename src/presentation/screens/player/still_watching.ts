/** Episodes started one after another by the next-episode card, with no key between, before asking. */
export const autoAdvancesBeforeAsking = 3;
/** Playback without any key for this long asks too. */
export const idlePlaybackMsBeforeAsking = 90 * 60_000;
/**
 * A gap between two playback reports longer than this is not counted as playback (a stalled or sleeping
 * page reports nothing for a while, then resumes).
 */
export const longestCountedGapMs = 5_000;

export const stillWatchingTitle = "Hâlâ izliyor musunuz?";
export const stillWatchingText = "Bir süredir hiçbir tuşa basılmadı; oynatmayı sizin için duraklattık.";
export const continueWatchingLabel = "İzlemeye Devam Et";
export const backToDetailLabel = "Detay Sayfasına Dön";

/**
 * Whether the viewer may have fallen asleep: counts the episodes the card started on its own and the
 * playback time since the last key. One tracker goes from each episode's player to the next one's.
 */
export class StillWatchingTracker {
  private _autoAdvances = 0;
  private _playbackMs = 0;

  get autoAdvances(): number {
    return this._autoAdvances;
  }

  get playbackMs(): number {
    return this._playbackMs;
  }

  /** Any key of the viewer: someone is there. */
  noteKey(): void {
    this._autoAdvances = 0;
    this._playbackMs = 0;
  }

  /** The next episode was started by the card, not by the viewer. */
  noteAutoAdvance(): void {
    this._autoAdvances++;
  }

  /** Wall time that passed while the video was playing. */
  notePlayback(ms: number): void {
    if (ms > 0 && ms <= longestCountedGapMs) this._playbackMs += ms;
  }

  get shouldAsk(): boolean {
    return this._autoAdvances >= autoAdvancesBeforeAsking || this._playbackMs >= idlePlaybackMsBeforeAsking;
  }
}
