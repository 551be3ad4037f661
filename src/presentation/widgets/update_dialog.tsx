/*
 * Offers a release in a dialog and follows it from the offer through download and installation to
 * a possible error. UpdateDialog.show makes one state object and shares it between the view and
 * the dialog's dismissal check. The view draws the body that belongs to the state's current
 * section, and its buttons call back into the state, which also holds their focus nodes. When an
 * optional offer closes, its version is remembered so that show skips it from then on.
 */
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ReleaseInfo } from "../../core/services/release_info";
import { AppTypography } from "../../core/theme/app_typography";
import { appVersion } from "../../config/version";
import { ScrollController } from "../../ui/animation";
import { Icon } from "../../ui/icon";
import { showDialog, showMessageBar } from "../../ui/overlay";
import { textCss } from "../../ui/text_style";
import { useScreenState } from "../../ui/use_screen_state";
import { TvButton } from "./tv_button";
import { _UpdateDialogState, changelogLines } from "./update_dialog_state";
import "./update_dialog.css";

/**
 * Both colours must stay in the six-digit form, because the header icon's background appends 26 to
 * them as the alpha pair: 0x26 is 38 of 255, about 15 percent.
 */
const alertColour = "#E50914";
const accentColour = "#00E5FF";
const emptyChangelog = "Performans artışı, TV RAM koruma kalkanı ve yeni altyapı güncellemeleri.";

/** The offer of one release: shown over the current screen; a mandatory one starts by itself and stays. */
export class UpdateDialog {
  /** The version of the last optional offer the viewer closed; in memory only, so it returns next start. */
  static _dismissedVersion: string | undefined;

  static isDismissed(version: string): boolean {
    // Until an offer has been closed the stored value is undefined, which equals no version, so
    // nothing counts as dismissed.
    return version === UpdateDialog._dismissedVersion;
  }

  /** Opens the dialog and completes when it has closed (at once for an optional offer already closed). */
  static async show(info: ReleaseInfo): Promise<void> {
    // A mandatory release skips the dismissal check, so it is shown each time show is called.
    if (!info.isMandatory && UpdateDialog.isDismissed(info.version)) return;
    // Made before the dialog opens, because the view and canDismiss below must read the same
    // object.
    const state = new _UpdateDialogState(info, {
      showMessage: (text, ms) => showMessageBar(<div class="update-message">{text}</div>, ms),
    });
    await showDialog<void>((close) => <UpdateDialogView state={state} close={() => close()} />, {
      barrierDismissible: !info.isMandatory,
      // A function rather than a value, so the answer follows the state as it changes while the
      // dialog is open; barrierDismissible is settled once at opening.
      canDismiss: () => state.canClose,
    });
    // Reached only after the dialog has closed, whichever section it was closed from. A single
    // version is kept, so closing a later offer makes an earlier one showable again.
    if (!info.isMandatory) UpdateDialog._dismissedVersion = info.version;
  }

  static resetForTests(): void {
    UpdateDialog._dismissedVersion = undefined;
  }
}

/** The release notes as drawn: gaps of 6, important lines bold red behind a marker, the rest plain. */
export function _buildChangelogContent(text: string): JSX.Element {
  return (
    <div class="update-changelog-lines">
      {changelogLines(text).map((line, index) => {
        // Lines may repeat the same text, so the position serves as the key.
        const key = `${index}`;
        if (line.kind === "gap") return <div key={key} class="update-changelog-gap" />;
        if (line.kind === "important") {
          return (
            <div key={key} class="update-changelog-line update-changelog-important">
              <Icon name="priority_high_rounded" size={16} color={alertColour} />
              <span>{line.text}</span>
            </div>
          );
        }
        return (
          <div key={key} class="update-changelog-line">
            {line.text}
          </div>
        );
      })}
    </div>
  );
}

const titleStyle = textCss(AppTypography.heroTitle, { fontSize: 20 });
/** One press moves the changelog by about three of its lines. */
const changelogStep = 56;
const badgeStyle = textCss(AppTypography.badgeText);

function UpdateDialogView({ state: given, close }: { readonly state: _UpdateDialogState; readonly close: () => void }) {
  // The state comes from show instead of being created here, since the dismissal check outside the
  // view depends on it too.
  const state = useScreenState(() => given);
  const { info } = state;
  const mandatory = info.isMandatory;
  const colour = mandatory ? alertColour : accentColour;
  const section = state.section;
  const size = info.formattedSize;

  // The primary button of each section takes the focus when that section appears.
  useLayoutEffect(() => {
    // The downloading section has no button, so nothing is chosen and the focus is not moved. In
    // the error section the choice must match the button drawn below: permission settings or
    // retry.
    const primary =
      section === "offer"
        ? state._installFocusNode
        : section === "launched"
          ? state._relaunchFocusNode
          : section === "error"
            ? state._needsPermission
              ? state._permissionFocusNode
              : state._retryFocusNode
            : undefined;
    // _needsPermission is among the dependencies because the error section can swap its primary
    // button while the section itself stays the same.
    primary?.requestFocus();
  }, [section, state, state._needsPermission]);

  // The remote has no pointer: Up and Down on the offer's buttons scroll its changelog box.
  const [changelogScroll] = useState(() => new ScrollController("vertical"));
  const changelogContent = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Kept in a constant so that the cleanup detaches the very element that was attached, even if
    // the ref has been cleared or changed by then.
    const content = changelogContent.current;
    // Only the offer draws the changelog, so in other sections there is nothing to attach.
    // Depending on the section makes the cleanup run when the offer goes away.
    if (!content) return;
    changelogScroll.attach(content);
    return () => changelogScroll.detach(content);
  }, [section, changelogScroll]);
  // Separate from the attaching effect, so the controller outlives section changes and is disposed
  // only when the view goes or the controller is replaced.
  useEffect(() => () => changelogScroll.dispose(), [changelogScroll]);
  const scrollChangelog = (direction: 1 | -1) => () => {
    const target = changelogScroll.offset + direction * changelogStep;
    // Keeps the target within the scrollable range: from offset 40 with a maximum of 70, Down aims
    // at 96 and stops at 70, and Up aims at -16 and stops at 0. Content that fits has a maximum of
    // 0 and stays put.
    changelogScroll.animateTo(Math.max(0, Math.min(changelogScroll.maxExtent, target)), 200, "easeOutCubic");
  };
  // Outside the offer the handlers are left out, so tvButtonKey does not take Up and Down there.
  // In the offer it takes both, even at either end of the text.
  const scrolling = section === "offer" ? { onUp: scrollChangelog(-1), onDown: scrollChangelog(1) } : {};

  // Yields nothing for a mandatory release, which leaves the primary button alone in its row. The
  // close icon depends on the exact label, so rewording "Daha Sonra" at the call must be matched
  // here.
  const leftButton = (label: string, node: typeof state._laterFocusNode, onRight: () => void) =>
    mandatory ? null : (
      <TvButton
        label={label}
        icon={label === "Daha Sonra" ? "close_rounded" : undefined}
        focusNode={node}
        onPressed={close}
        onRight={onRight}
        {...scrolling}
      />
    );
  // Left on a primary button goes to "Daha Sonra" or "Kapat"; on a mandatory dialog there is none to go to.
  const toLeft = (node: typeof state._laterFocusNode) => () => {
    // On a mandatory dialog the left button is not drawn, so its node must not be asked for focus.
    // The key still counts as taken, because the handler exists.
    if (!mandatory) node.requestFocus();
  };

  // Each branch below assigns the body; the last one takes whatever section is not named before
  // it, which includes the error.
  let body: JSX.Element;
  if (section === "offer") {
    body = (
      <>
        <div class="update-section-title">Yenilikler ve İyileştirmeler:</div>
        <div class="update-changelog">
          <div ref={changelogContent} class="update-changelog-content">
            {_buildChangelogContent(info.changelog.trim() === "" ? emptyChangelog : info.changelog)}
          </div>
        </div>
        <div class="update-actions">
          {leftButton("Daha Sonra", state._laterFocusNode, () => state._installFocusNode.requestFocus())}
          <TvButton
            label={mandatory ? "Hemen Yükle" : "Hemen Güncelle"}
            icon="download_rounded"
            isPrimary
            autofocus
            focusNode={state._installFocusNode}
            onPressed={() => void state._checkPermissionAndStart()}
            onLeft={toLeft(state._laterFocusNode)}
            {...scrolling}
          />
        </div>
      </>
    );
  } else if (section === "downloading") {
    // Completion is tested first, so a finished download shows the same heading whether the
    // release is mandatory or not.
    const heading =
      state._progress >= 1
        ? "İndirme Tamamlandı, Kuruluma Geçiliyor..."
        : mandatory
          ? "Kritik Güncelleme İndiriliyor..."
          : "Yeni Sürüm İndiriliyor...";
    // At 0 or below there is no share to show: the bar gets the indeterminate class, and the value
    // for screen readers, the scale and the percentage are left out. At 0.427 the bar scales to
    // 0.427 and the text reads %42, since the fraction is cut off and not rounded.
    const indeterminate = state._progress <= 0;
    body = (
      <div class="update-download">
        <div class="update-section-title">{heading}</div>
        <div
          class={indeterminate ? "update-progress update-progress-indeterminate" : "update-progress"}
          role="progressbar"
          aria-valuenow={indeterminate ? undefined : Math.trunc(state._progress * 100)}
        >
          <div
            class="update-progress-fill"
            style={{
              background: colour,
              transform: indeterminate ? undefined : `scaleX(${Math.min(1, state._progress)})`,
            }}
          />
        </div>
        <div class="update-progress-texts">
          <span style={{ color: colour }}>{state._statusText}</span>
          {state._progress > 0 && <span class="update-percent">{`%${Math.trunc(state._progress * 100)}`}</span>}
        </div>
        <div class="update-note">
          {mandatory
            ? "Bu güncelleme sistem uyumluluğu için zorunludur. İndirme bitince kurulum otomatik başlayacaktır."
            : "İndirme tamamlandığında televizyonunuzda kurulum penceresi otomatik olarak açılacaktır."}
        </div>
      </div>
    );
  } else if (section === "launched") {
    // The two buttons lead to each other with Left and Right. Up and Down are not passed, as there
    // is no changelog to scroll here.
    body = (
      <>
        <div class="update-box update-box-done">
          <Icon name="check_circle_outline_rounded" size={28} color="#22C55E" />
          <div>
            <div class="update-box-title">Paket Yükleyici Başlatıldı!</div>
            <div class="update-box-text">
              Lütfen televizyon ekranınıza gelen kurulum penceresinden "Yükle / Güncelle" seçeneğini onaylayınız.
            </div>
          </div>
        </div>
        <div class="update-actions">
          {leftButton("Kapat", state._closeFocusNode, () => state._relaunchFocusNode.requestFocus())}
          <TvButton
            label="Kurulumu Tekrar Aç"
            icon="open_in_new_rounded"
            isPrimary
            autofocus
            focusNode={state._relaunchFocusNode}
            onPressed={() => void state._relaunchInstaller()}
            onLeft={toLeft(state._closeFocusNode)}
          />
        </div>
      </>
    );
  } else {
    // The same choice as in the focus effect above; Right on "Kapat" would otherwise ask for the
    // focus on a button that is not drawn.
    const primary = state._needsPermission ? state._permissionFocusNode : state._retryFocusNode;
    body = (
      <>
        <div class="update-box update-box-error" role="alert">
          <Icon name="error_outline_rounded" size={24} color={alertColour} />
          <div class="update-box-text">{state._errorText}</div>
        </div>
        <div class="update-actions">
          {leftButton("Kapat", state._closeFocusNode, () => primary.requestFocus())}
          {state._needsPermission ? (
            <TvButton
              label="İzin Ayarlarını Aç"
              icon="settings_rounded"
              isPrimary
              autofocus
              focusNode={state._permissionFocusNode}
              onPressed={() => void state._openPermissionSettings()}
              onLeft={toLeft(state._closeFocusNode)}
            />
          ) : (
            <TvButton
              label="Yeniden Dene"
              icon="refresh_rounded"
              isPrimary
              autofocus
              focusNode={state._retryFocusNode}
              onPressed={() => void state._startUpdate()}
              onLeft={toLeft(state._closeFocusNode)}
            />
          )}
        </div>
      </>
    );
  }

  // A missing note gives undefined and a blank one an empty string; both are falsy, so the red box
  // is drawn only for a note with text.
  const urgent = info.urgentNote?.trim();
  // The header and the urgent note stay the same through all sections; only the body below them is
  // exchanged.
  return (
    <div class={mandatory ? "update-dialog update-dialog-mandatory" : "update-dialog"} style={{ borderColor: colour }}>
      <div class="update-header">
        <div class="update-header-icon" style={{ color: colour, background: `${colour}26` }}>
          <Icon name={mandatory ? "warning_amber_rounded" : "system_update_rounded"} size={28} />
        </div>
        <div class="update-header-texts">
          <div style={titleStyle}>{mandatory ? "Kritik Sistem Güncellemesi" : "Yeni Velmora Güncellemesi"}</div>
          <div class="update-header-line">
            <span
              class="update-badge"
              style={{ ...badgeStyle, background: colour, color: mandatory ? "#FFFFFF" : "#000000" }}
            >
              {mandatory ? "ZORUNLU" : `v${info.version}`}
            </span>
            <span class="update-current">{`Mevcut: v${appVersion}`}</span>
            {size !== "" && <span class="update-size">{`•  ${size}`}</span>}
          </div>
        </div>
      </div>
      {urgent ? (
        <div class="update-box update-box-error update-urgent">
          <Icon name="error_outline_rounded" size={22} color={alertColour} />
          <div class="update-box-text">{urgent}</div>
        </div>
      ) : null}
      <div class="update-body">{body}</div>
    </div>
  );
}
