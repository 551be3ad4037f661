/*
 * Shows the question as a dialog with two buttons and hands the answer back as a promise. Each
 * button closes the dialog with its own value, "continue" or "detail", and the caller acts on it:
 * nothing here resumes playback or leaves the player.
 */
import { AppTypography } from "../../../core/theme/app_typography";
import { showDialog } from "../../../ui/overlay";
import { textCss } from "../../../ui/text_style";
import { DialogFrame } from "../../widgets/dialog_frame";
import { TvButton } from "../../widgets/tv_button";
import type { StillWatchingChoice } from "./cinematic_player_screen_state";
import { backToDetailLabel, continueWatchingLabel, stillWatchingText, stillWatchingTitle } from "./still_watching";

/** Asks over the paused player whether the viewer is still there. */
export function showStillWatchingDialog(): Promise<StillWatchingChoice> {
  // The type argument ties `close` to the two answers. The continue button takes the focus on
  // opening, so a plain OK carries on watching.
  return showDialog<StillWatchingChoice>((close) => (
    <DialogFrame
      icon="bedtime_rounded"
      iconColor="#00E5FF"
      iconGap={12}
      title={stillWatchingTitle}
      titleStyle={textCss(AppTypography.heroTitle, { fontSize: 20 })}
      background="#111622"
      actions={
        <>
          <TvButton
            label={continueWatchingLabel}
            icon="play_arrow_rounded"
            isPrimary
            autofocus
            onPressed={() => close("continue")}
          />
          <TvButton label={backToDetailLabel} icon="arrow_back_rounded" onPressed={() => close("detail")} />
        </>
      }
    >
      <div style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: "16px" }}>{stillWatchingText}</div>
    </DialogFrame>
  ));
}
