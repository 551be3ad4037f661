/*
 * Decides which watched marks an episode may take, asks the user for one and applies it. The entry
 * point for the page is offerEpisodeWatchOptions: it reads the progress through the store, shows
 * the resulting options in a dialog and waits for the answer. The choice then goes to the page
 * state, so nothing here writes to storage.
 */
import type { JSX } from "preact";
import { AppTypography } from "../../../core/theme/app_typography";
import type { EpisodeItem } from "../../../data/models/episode_item";
import { showDialog } from "../../../ui/overlay";
import { textCss } from "../../../ui/text_style";
import { DialogFrame } from "../../widgets/dialog_frame";
import { TvButton } from "../../widgets/tv_button";
import type { DetailStore, _DetailScreenState } from "./detail_screen_state";
import { _getEpisodeMainTitle, _getEpisodeSubtitle } from "./episode_titles";
import "./episode_watch_options.css";

export const markWatchedLabel = "İzlendi olarak işaretle";
export const markUnwatchedLabel = "İzlenmedi olarak işaretle";
export type EpisodeWatchOption = "watched" | "unwatched";

/**
 * Share of the running time from which an episode counts as finished: 2,430 s of a 2,700 s
 * episode.
 */
const finishedRatio = 0.9;
const questionStyle: JSX.CSSProperties = { color: "rgba(255, 255, 255, 0.7)", fontSize: "14px" };

/**
 * The marks an episode can take now: a finished one can only be unmarked, a started one either way, one never
 * played only marked watched.
 */
export function watchOptionsFor(store: DetailStore, seriesId: string, episode: EpisodeItem): EpisodeWatchOption[] {
  const ratio = store.getEpisodeProgressRatio(seriesId, episode.seasonNumber, episode.episodeNumber);
  // Either sign is enough: the store's own finished flag, or a saved position close enough to the
  // end.
  const finished =
    store.isEpisodeFinished(seriesId, episode.seasonNumber, episode.episodeNumber) || ratio >= finishedRatio;
  if (finished) return ["unwatched"];
  // The order matters, because the dialog makes the first option the primary button and gives it
  // the focus.
  return ratio > 0 ? ["watched", "unwatched"] : ["watched"];
}

/**
 * Resolves to the chosen option, or to undefined when the cancel button closes the dialog without
 * a value.
 */
function showEpisodeWatchOptionsDialog(
  episode: EpisodeItem,
  options: readonly EpisodeWatchOption[],
): Promise<EpisodeWatchOption | undefined> {
  return showDialog<EpisodeWatchOption>((close) => (
    <DialogFrame
      icon="settings_suggest_rounded"
      iconColor="#00E5FF"
      iconGap={12}
      title={_getEpisodeMainTitle(episode)}
      titleStyle={textCss(AppTypography.heroTitle, { fontSize: 18 })}
      background="#111622"
      actions={
        <>
          {options.map((option, index) => (
            <TvButton
              key={option}
              label={option === "watched" ? markWatchedLabel : markUnwatchedLabel}
              icon={option === "watched" ? "done_all_rounded" : "remove_done_rounded"}
              isPrimary={index === 0}
              autofocus={index === 0}
              onPressed={() => close(option)}
            />
          ))}
          <TvButton label="Vazgeç" icon="close_rounded" onPressed={() => close()} />
        </>
      }
    >
      <div class="episode-options-subtitle">{_getEpisodeSubtitle(episode)}</div>
      <div style={questionStyle}>Bu bölüm için yapmak istediğiniz işlemi seçiniz:</div>
    </DialogFrame>
  ));
}

/** The long press on an episode row: offers the marks that apply and puts the chosen one on the episode. */
export async function offerEpisodeWatchOptions(
  state: _DetailScreenState,
  store: DetailStore,
  episode: EpisodeItem,
): Promise<void> {
  const choice = await showEpisodeWatchOptionsDialog(episode, watchOptionsFor(store, state._item.id, episode));
  // The page can be disposed while the dialog is open, so the mark is set only if the state is
  // still mounted. A cancelled dialog changes nothing.
  if (choice && state.mounted) await state._setEpisodeWatched(episode, choice === "watched");
}
