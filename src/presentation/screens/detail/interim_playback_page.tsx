/*
 * Simulates playback with a counter of seconds and stores the position reached, without playing
 * any media. The running time is parsed from the source's text and bounds the position, which
 * moves by a one-second tick and by the seek keys. Back saves the position through
 * savePlaybackPosition and then pops the page. For an episode, that save also records which
 * episode comes next, found by nextEpisodeOf.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import { StorageHelper } from "../../../core/utils/storage_helper";
import type { EpisodeItem } from "../../../data/models/episode_item";
import type { MediaItem } from "../../../data/models/media_item";
import { platform } from "../../../platform/platform";
import { addFallbackKeyHandler, FocusNode, useFocusNode } from "../../../ui/focus";
import { useNavigator, usePageActive } from "../../../ui/navigator";
import { textCss } from "../../../ui/text_style";
import { formatDuration, sortedSeasonNumbers } from "./detail_screen_state";
import { useTakeFocusFromPageBelow } from "./detail_keys";
import "./interim_playback_page.css";

const seekStepSeconds = 30;
const assumedMovieSeconds = 7_200;
const assumedEpisodeSeconds = 2_700;

/** A running time as the sources write it («45 dk», «2s»), in seconds; the assumed length otherwise. */
export function runningSeconds(duration: string, isEpisode: boolean): number {
  // Minutes are tried first and may stand anywhere in the text: "118 dk" gives 7,080.
  const minutes = /(\d+)\s*dk/i.exec(duration);
  if (minutes) return Number(minutes[1]) * 60;
  // The pattern has to match the whole text; otherwise a series' "2 Sezon" would be read as two
  // hours because of its "s".
  const hours = /^(\d+)\s*s(?:aat)?$/i.exec(duration.trim());
  if (hours) return Number(hours[1]) * 3_600;
  return isEpisode ? assumedEpisodeSeconds : assumedMovieSeconds;
}

/** The episode after this one in season and episode order, if any. */
export function nextEpisodeOf(item: MediaItem, episode: EpisodeItem): EpisodeItem | undefined {
  // Flattens the seasons into one ordered list, so the step from a season's last episode to the
  // next season's first needs no special case. The spread copies the episodes, since sort would
  // otherwise reorder the item's own array.
  const flat = sortedSeasonNumbers(item.seasons).flatMap((season) =>
    [...(item.seasons?.get(season) ?? [])].sort((a, b) => a.episodeNumber - b.episodeNumber),
  );
  // Compared by numbers rather than by identity, so an equal episode from another object is found
  // too.
  const index = flat.findIndex(
    (candidate) => candidate.seasonNumber === episode.seasonNumber && candidate.episodeNumber === episode.episodeNumber,
  );
  // An unknown episode gives index -1, and without the check index + 1 would return the very first
  // episode. After the last one the lookup is undefined by itself.
  return index >= 0 ? flat[index + 1] : undefined;
}

/** Saves the position the way the player does: a movie's, or the episode's and then the series'. */
export async function savePlaybackPosition(
  item: MediaItem,
  episode: EpisodeItem | undefined,
  position: number,
  duration: number,
): Promise<void> {
  if (episode) {
    await StorageHelper.saveEpisodeProgress(item.id, episode.seasonNumber, episode.episodeNumber, position, duration);
    await StorageHelper.saveSeriesProgress(item, episode, nextEpisodeOf(item, episode), position, duration);
  } else {
    await StorageHelper.saveProgress(item, position, duration);
  }
  // Runs after the awaited saves, so their changes are included in the flush before the caller
  // closes the page.
  StorageHelper.flushSync();
}

const titleStyle = textCss(AppTypography.heroTitle, { fontSize: 26 });
const timeStyle = textCss(AppTypography.cardSubtitle, { fontSize: 14, color: "#FFFFFF" });

/**
 * Stands in for the player: a clock from the start position that runs while shown, Right and Left to
 * move it, and Back to save the position and close, so the title page's resume can be seen end to end.
 */
export function InterimPlaybackPage(props: {
  item: MediaItem;
  episode: EpisodeItem | undefined;
  startAtSeconds: number | undefined;
}) {
  const { item, episode } = props;
  const navigator = useNavigator();
  const active = usePageActive();
  const duration = runningSeconds(episode ? episode.duration : item.duration, episode !== undefined);
  // A saved start beyond the running time is cut to the end, and a missing one starts at 0.
  const [position, setPosition] = useState(() => Math.min(props.startAtSeconds ?? 0, duration));
  // The key handler's effect does not depend on the position, so its closure would hold an old
  // value; the ref gives it the position of the latest render when saving.
  const positionRef = useRef(position);
  positionRef.current = position;
  // Set at the first Back press, so further presses during the asynchronous save cannot save again
  // or pop a second page.
  const closing = useRef(false);
  const scope = useRef<FocusNode | null>(null);
  // Created once and kept across renders, so the focus hooks work with the same node until unmount
  // disposes it.
  if (!scope.current) scope.current = new FocusNode("playback", true);
  const ref = useFocusNode<HTMLDivElement>(scope.current, { boundary: ["left", "right", "up", "down"] });
  useEffect(() => () => scope.current?.dispose(), []);
  useTakeFocusFromPageBelow(scope.current);
  useEffect(() => {
    const ticking = platform.clock.periodic(1_000, () => setPosition((value) => Math.min(duration, value + 1)));
    return () => ticking.cancel();
  }, [duration]);
  useEffect(() => {
    // Keys are handled only while this page is the active one; the effect's cleanup removes the
    // handler when that changes.
    if (!active) return;
    return addFallbackKeyHandler((event) => {
      // Claims the release of the keys whose press closes the page and leaves other releases
      // unhandled.
      if (event.phase === "up") return event.key === "back" || event.key === "escape";
      if (event.key === "right" || event.key === "left") {
        const step = event.key === "right" ? seekStepSeconds : -seekStepSeconds;
        // Works from the latest value, so quick repeats add up, and stays within the running time:
        // Left at 10 s goes to 0, not to -20.
        setPosition((value) => Math.max(0, Math.min(duration, value + step)));
        return true;
      }
      if (event.key !== "back" && event.key !== "escape") return false;
      if (event.phase === "down" && !closing.current) {
        closing.current = true;
        // The page is popped even when saving fails, so an error cannot trap the user here.
        void savePlaybackPosition(item, episode, positionRef.current, duration).finally(() => navigator.pop());
      }
      return true;
    });
  }, [active, navigator, item, episode, duration]);
  const label = episode ? `${item.title} — ${episode.seasonNumber}. Sezon ${episode.episodeNumber}. Bölüm` : item.title;
  return (
    <div ref={ref} class="interim-playback" role="region" aria-label={label}>
      <div style={titleStyle}>{label}</div>
      <div class="interim-playback-bar">
        <div class="interim-playback-fill" style={{ transform: `scaleX(${duration > 0 ? position / duration : 0})` }} />
      </div>
      <div style={timeStyle} role="timer" aria-label="Konum">
        {formatDuration(position)} / {formatDuration(duration)}
      </div>
    </div>
  );
}
