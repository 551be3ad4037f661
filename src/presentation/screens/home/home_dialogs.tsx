/*
 * Builds what the home screen lays over its rows: two questions, an announcement, a message bar
 * and a dark full-screen page. The questions and the announcement fill one shared frame and, like
 * the dark page, open through showDialog; the value a control hands to close becomes the answer
 * the caller awaits. The home screen imports this module on demand, so a static import of it from
 * there would undo that split.
 */
import type { ComponentChildren, JSX } from "preact";
import { AppTypography } from "../../../core/theme/app_typography";
import type { MediaItem } from "../../../data/models/media_item";
import { useFocusNode, useOwnFocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import type { IconName } from "../../../ui/icons";
import { clearMessageBars, showDialog, showMessageBar } from "../../../ui/overlay";
import { textCss } from "../../../ui/text_style";
import { TvButton } from "../../widgets/tv_button";
import { VelmoraLogo } from "../../widgets/velmora_logo";
import type { ContinueOption } from "./home_screen_state";
import "./home_dialogs.css";

interface DialogFrameProps {
  readonly icon: IconName;
  readonly iconColor: string;
  /**
   * Pixels between icon and title: 12 becomes a left margin of "12px".
   */
  readonly iconGap: number;
  readonly title: string;
  readonly titleStyle: JSX.CSSProperties;
  readonly background: string;
  readonly children: ComponentChildren;
  /**
   * The frame gives no button the focus itself, so the caller marks one with autofocus.
   */
  readonly actions: ComponentChildren;
}

/** The frame the home screen's dialogs share: a title line, the content and a row of buttons. */
function DialogFrame(props: DialogFrameProps) {
  // marginLeft comes after the spread title style, so the icon gap wins over a margin set there.
  return (
    <div class="home-dialog" style={{ background: props.background }}>
      <div class="home-dialog-title">
        <Icon name={props.icon} size={28} color={props.iconColor} />
        <span class="home-dialog-title-text" style={{ ...props.titleStyle, marginLeft: `${props.iconGap}px` }}>
          {props.title}
        </span>
      </div>
      <div class="home-dialog-content">{props.children}</div>
      <div class="home-dialog-actions">{props.actions}</div>
    </div>
  );
}

/**
 * Only the continue dialog uses this; the exit question sets its own 16px inline.
 */
const questionStyle: JSX.CSSProperties = { color: "rgba(255, 255, 255, 0.7)", fontSize: "14px" };

/** The options of a continue-row title; answers the viewer's choice. */
export function showContinueOptionsDialog(item: MediaItem): Promise<ContinueOption> {
  // "Vazgeç" closes without a value, so callers must take undefined as no choice made. The episode
  // line is left out when the title is missing or empty.
  return showDialog<ContinueOption>((close) => (
    <DialogFrame
      icon="settings_suggest_rounded"
      iconColor="#00E5FF"
      iconGap={12}
      title={item.title}
      titleStyle={textCss(AppTypography.heroTitle, { fontSize: 18 })}
      background="#111622"
      actions={
        <>
          <TvButton
            label="Listeden Kaldır"
            icon="delete_outline_rounded"
            isPrimary
            autofocus
            onPressed={() => close("remove")}
          />
          <TvButton label="Detay Sayfası" icon="info_outline_rounded" onPressed={() => close("detail")} />
          <TvButton label="Vazgeç" icon="close_rounded" onPressed={() => close()} />
        </>
      }
    >
      {item.lastEpisodeTitle ? <div class="home-dialog-episode">{item.lastEpisodeTitle}</div> : null}
      <div class="home-dialog-text" style={questionStyle}>
        Bu içerik için yapmak istediğiniz işlemi seçiniz:
      </div>
    </DialogFrame>
  ));
}

/** Asks before leaving the app; answers true for "Çıkış Yap". */
export async function showExitConfirmationDialog(): Promise<boolean> {
  // The focus starts on "Vazgeç" although "Çıkış Yap" has the primary look, so an OK pressed at
  // once keeps the app open.
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      icon="power_settings_new_rounded"
      iconColor="#E50914"
      iconGap={12}
      title="Velmora'dan Çıkış"
      titleStyle={textCss(AppTypography.heroTitle, { fontSize: 20 })}
      background="#111622"
      actions={
        <>
          <TvButton label="Vazgeç" autofocus onPressed={() => close(false)} />
          <TvButton label="Çıkış Yap" isPrimary onPressed={() => close(true)} />
        </>
      }
    >
      <div class="home-dialog-text" style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: "16px" }}>
        Uygulamadan çıkmak istediğinize emin misiniz?
      </div>
    </DialogFrame>
  ));
  // A dialog closed without a value gives undefined, which counts as staying, just like false.
  return answer === true;
}

/** Replaces any message bar by the note that a title left the continue row. */
export function showRemovedFromContinueMessage(title: string): void {
  // Clearing has to come first; after showMessageBar it would take away the new note as well.
  clearMessageBars();
  showMessageBar(
    <div class="home-message">
      <Icon name="check_circle_outline_rounded" size={22} color="#00E5FF" />
      <span class="home-message-text">{`${title} izlemeye devam et listesinden kaldırıldı`}</span>
    </div>,
  );
}

/** The dark screen left where a browser tab may not be closed; Back or OK brings the app back. */
export async function showClosedScreen(): Promise<void> {
  // Settles once the screen is closed, so a caller can wait for the viewer's return.
  await showDialog((close) => <ClosedScreen onReturn={() => close()} />, { fullScreen: true });
}

function ClosedScreen({ onReturn }: { onReturn: () => void }) {
  // The screen has no button, so the whole surface is one focus target with a node of its own.
  const node = useOwnFocusNode(undefined, "closed-screen");
  // Without the autofocus, OK would not reach this handler, as nothing else here takes the focus.
  const ref = useFocusNode<HTMLDivElement>(node, {
    autofocus: true,
    // Keys other than OK are passed on, which leaves Back to the handling outside. For OK only the
    // "down" phase closes; the other phases are consumed too, so the rest of the press does not
    // act on whatever lies beneath.
    onKey: (event) => {
      if (event.key !== "ok") return false;
      if (event.phase === "down") onReturn();
      return true;
    },
  });
  // A tabIndex of -1 lets script focus the element while keeping it out of the Tab order.
  return (
    <div ref={ref} class="home-closed" role="button" tabIndex={-1} aria-label="Velmora">
      <VelmoraLogo width={280} height={90} />
    </div>
  );
}

const announcementTitleStyle: JSX.CSSProperties = { color: "#FFFFFF", fontWeight: 700 };
const announcementTextStyle: JSX.CSSProperties = { color: "#E2E8F0", fontSize: "16px", lineHeight: 1.4 };

/** The hub's live announcement; Back, a tap outside or "Anladım" closes it. */
export async function showAnnouncementDialog(title: string, message: string): Promise<void> {
  // Each way of closing means the same, so there is no answer to pass on. Unlike the two
  // questions, this dialog asks for barrierDismissible, which allows the tap outside. The message
  // is rendered as a text child, so markup in it would appear literally.
  await showDialog<void>(
    (close) => (
      <DialogFrame
        icon="campaign_rounded"
        iconColor="#00E5FF"
        iconGap={10}
        title={title}
        titleStyle={announcementTitleStyle}
        background="#161922"
        actions={<TvButton label="Anladım" icon="check_rounded" isPrimary autofocus onPressed={() => close()} />}
      >
        <div class="home-dialog-text home-announcement-text" style={announcementTextStyle}>
          {message}
        </div>
      </DialogFrame>
    ),
    { barrierDismissible: true },
  );
}
