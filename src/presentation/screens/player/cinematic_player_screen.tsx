/*
 * Draws the full-screen player from one state object and sends taps, keys and button presses back
 * to it. The page creates that state, connects its video controller to the surface element, and
 * stacks the loading, buffering, error, message, next-episode and control layers according to the
 * state's fields. The error view, control overlay and progress bar receive the same object and
 * hold no playback data of their own, so a change shows up when the state causes a new render.
 * Panels with their own buttons stop clicks from reaching the page, where a tap means show the
 * controls or toggle playback.
 */
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import { addFallbackKeyHandler, useFocusNode, useOwnFocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import { useNavigator, usePageActive } from "../../../ui/navigator";
import { Spinner } from "../../../ui/spinner";
import { textCss } from "../../../ui/text_style";
import { useScreenState } from "../../../ui/use_screen_state";
import { TvButton } from "../../widgets/tv_button";
import { type CinematicPlayerParams, _CinematicPlayerScreenState } from "./cinematic_player_screen_state";
import "./cinematic_player_screen.css";

export const loadingText = "Sinematik Video Akışı Başlatılıyor...";
export const bufferingText = "Arabelleğe Alınıyor...";
export const errorTitle = "Yayıncı Kaynağı Hazırlanıyor";

/** The full-screen player of one film or episode; the next episode's player takes its place. */
export function CinematicPlayerScreen(params: CinematicPlayerParams) {
  const navigator = useNavigator();
  const active = usePageActive();
  // Navigation is handed to the state as callbacks, so the state can run without a rendered page;
  // the tests pass mocks in their place.
  const state = useScreenState(
    () =>
      new _CinematicPlayerScreenState(params, {
        pop: () => navigator.pop(),
        // The next episode gets a new screen with its own params and state instead of reusing this
        // one.
        replaceWithNext: (next) => void navigator.replace(() => <CinematicPlayerScreen {...next} />),
      }),
  );
  // A key that _onKey answers with false stays unhandled; that is how Back gets past the root to
  // the fallback handler below.
  const rootRef = useFocusNode<HTMLElement>(state._focusNode, { onKey: (event) => state._onKey(event) });
  const surfaceRef = useRef<HTMLDivElement>(null);
  const controller = state._controller;

  // Layout effects run once the element exists and before the browser paints, so the root has the
  // focus from the first visible frame.
  useLayoutEffect(() => {
    state._focusNode.requestFocus();
  }, [state]);
  // The system's Back reaches the page when the player did not take it: leave, saving first.
  useEffect(() => {
    // An inactive page registers no handler, so it cannot answer Back on behalf of the page that
    // is active.
    if (!active) return;
    return addFallbackKeyHandler((event) => {
      // Only the down phase closes the page, but the other phases are claimed too, so holding the
      // key does not start a second close.
      if (event.key !== "back") return false;
      if (event.phase === "down") void state._closePage();
      return true;
    });
  }, [active, state]);
  // The controller is undefined at first and a retry brings a new one, so the surface follows it:
  // the cleanup detaches the old controller before the new one is attached. The surface element is
  // rendered in every state, which is why the ref is already filled here.
  useLayoutEffect(() => {
    controller?.attachSurface(surfaceRef.current);
    return () => controller?.attachSurface(null);
  }, [controller]);

  // With the controls hidden, a tap leaves playback alone and only restarts the display timer; it
  // toggles play and pause only when the controls are visible.
  const onTap = () => {
    if (state._showOsd) state._togglePlayPause();
    else state._resetOsdTimer();
  };
  const value = controller?.value;
  // data-state takes the first case that fits: an error wins over loading, loading over playing,
  // and with no controller and no loading it reads "paused". The surface stays hidden until the
  // video is initialised, because the aspect ratio is used only from then on.
  return (
    <main
      ref={rootRef}
      class="player"
      aria-label={`Oynatıcı: ${state._cleanMediaTitle}`}
      data-state={
        state._errorMessage ? "error" : state._isLoading ? "loading" : value?.isPlaying ? "playing" : "paused"
      }
      onClick={onTap}
    >
      <div
        class="player-video"
        ref={surfaceRef}
        style={value?.isInitialized ? { aspectRatio: String(value.aspectRatio) } : { visibility: "hidden" }}
      />
      {!state._isLoading && state._isBuffering && (
        <div class="player-buffering">
          <Spinner size={18} stroke={2} />
          <span style={textCss(AppTypography.cardSubtitle, { color: "#fff" })}>{bufferingText}</span>
        </div>
      )}
      {state._isLoading && (
        <div class="player-loading">
          <Spinner size={44} stroke={3} />
          <span style={textCss(AppTypography.cardTitle, { fontSize: 16 })}>{loadingText}</span>
        </div>
      )}
      {state._errorMessage !== undefined && <PlayerErrorView state={state} message={state._errorMessage} />}
      {(state._hudIcon || state._hudText) && (
        <div class="player-hud" role="status">
          {state._hudIcon && <Icon name={state._hudIcon} size={40} color="var(--velmora-primary, #00E5FF)" />}
          {state._hudText && <span style={textCss(AppTypography.cardTitle, { fontSize: 16 })}>{state._hudText}</span>}
        </div>
      )}
      {state._showNextEpisodeCard && state._nextEpisode && (
        <div class="player-next" role="dialog" aria-label="Sonraki Bölüm" onClick={stop}>
          <div class="player-next-heading">
            <Icon name="skip_next_rounded" size={20} />
            <span style={textCss(AppTypography.badgeText, { fontSize: 13, color: undefined })}>Sonraki Bölüm</span>
          </div>
          <span style={textCss(AppTypography.cardTitle, { fontSize: 16 })}>
            {`${state._nextEpisode.seasonNumber}. Sezon ${state._nextEpisode.episodeNumber}. Bölüm`}
          </span>
          <TvButton label="Şimdi İzle (OK)" icon="play_arrow_rounded" isPrimary onPressed={() => state._playNext()} />
        </div>
      )}
      <PlayerOsd state={state} />
    </main>
  );
}

/**
 * Without this, a click on a button inside a panel would bubble to the root's onTap and toggle
 * playback as well.
 */
const stop = (event: Event) => event.stopPropagation();

/**
 * Rendered only while an error message is set, so mounting and unmounting are what move the focus
 * in and out.
 */
function PlayerErrorView({ state, message }: { state: _CinematicPlayerScreenState; message: string }) {
  const back = useOwnFocusNode(undefined, "player-error-back");
  const retry = useOwnFocusNode(undefined, "player-error-retry");
  // The remote reaches both buttons here: the first takes the focus, left and right move between them.
  useLayoutEffect(() => {
    back.requestFocus();
    // When a retry clears the message, this view unmounts and the focus must return to the root,
    // or keys would no longer reach _onKey. If the whole screen is closing, the state is no longer
    // mounted and the focus is left alone.
    return () => {
      if (state.mounted) state._focusNode.requestFocus();
    };
  }, [back, state]);
  return (
    <div class="player-error" role="alert" onClick={stop}>
      <div class="player-error-ring">
        <Icon name="info_outline_rounded" size={40} color="var(--velmora-error, #E50914)" />
      </div>
      <h2 style={textCss(AppTypography.swimlaneTitle, { fontSize: 24 })}>{errorTitle}</h2>
      <p class="player-error-message" style={textCss(AppTypography.heroOverview)}>
        {message}
      </p>
      <div class="player-error-buttons">
        <TvButton
          label="Detay Sayfasına Dön"
          icon="arrow_back_rounded"
          isPrimary
          focusNode={back}
          onRight={() => retry.requestFocus()}
          onPressed={() => void state._closePage()}
        />
        <TvButton
          label="Tekrar Dene"
          icon="refresh_rounded"
          focusNode={retry}
          onLeft={() => back.requestFocus()}
          onPressed={() => void state._initPlayer()}
        />
      </div>
    </div>
  );
}

/**
 * Stays in the tree while hidden and only changes its class and aria-hidden. The title bar is
 * available from the start, but the lower bar waits for an initialised video because it shows
 * position and duration. The seek buttons pass only a direction; the state decides the step.
 */
function PlayerOsd({ state }: { state: _CinematicPlayerScreenState }) {
  const value = state._controller?.value;
  // Compared with undefined because 0 is a valid target: seeking back to the very start.
  const pending = state._pendingSeekSeconds !== undefined;
  const episode = state.episode;
  return (
    <div class={state._showOsd ? "player-osd" : "player-osd player-osd-hidden"} aria-hidden={!state._showOsd}>
      <div class="player-top" onClick={stop}>
        <div
          class="player-icon-button"
          role="button"
          tabIndex={-1}
          aria-label="Geri"
          onClick={() => void state._closePage()}
        >
          <Icon name="arrow_back_rounded" size={26} />
        </div>
        <div class="player-titles">
          <span class="player-title" style={textCss(AppTypography.swimlaneTitle, { fontSize: 22 })}>
            {state._cleanMediaTitle}
          </span>
          {episode && (
            <span
              class="player-subtitle"
              style={textCss(AppTypography.cardSubtitle, { fontSize: 14, color: "var(--velmora-primary, #00E5FF)" })}
            >
              {state._cleanEpisodeSubtitle}
            </span>
          )}
        </div>
      </div>
      {value?.isInitialized && (
        <div class="player-bottom" onClick={stop}>
          <PlayerProgressBar state={state} />
          <div class="player-controls">
            <span
              class="player-time"
              style={textCss(AppTypography.cardTitle, {
                fontSize: 15,
                color: pending ? "var(--velmora-primary, #00E5FF)" : "#fff",
              })}
            >
              {`${state._formatDuration(state._shownPositionSeconds)} / ${state._formatDuration(state._durationSeconds)}`}
            </span>
            <div class="player-buttons">
              <div
                class="player-icon-button"
                role="button"
                tabIndex={-1}
                aria-label="Geri sar"
                onClick={() => state._handleAcceleratedSeek(-1)}
              >
                <Icon name="fast_rewind_rounded" size={28} />
              </div>
              <TvButton
                label={value.isPlaying ? "Duraklat" : "Oynat"}
                icon={value.isPlaying ? "pause_rounded" : "play_arrow_rounded"}
                isPrimary
                onPressed={() => state._togglePlayPause()}
              />
              <div
                class="player-icon-button"
                role="button"
                tabIndex={-1}
                aria-label="İleri sar"
                onClick={() => state._handleAcceleratedSeek(1)}
              >
                <Icon name="fast_forward_rounded" size={28} />
              </div>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * While a seek is pending, the played part and the thumb already stand at the target, although the
 * video has not moved yet.
 */
function PlayerProgressBar({ state }: { state: _CinematicPlayerScreenState }) {
  const pending = state._pendingSeekSeconds !== undefined;
  const played = state._playedFraction;
  const buffered = state._bufferedFraction;
  const at = `${played * 100}%`;
  // Resizing a bar by transform spares the browser a layout pass on each position change.
  const scale = (fraction: number): JSX.CSSProperties => ({ transform: `scaleX(${fraction})` });
  // The fallback 0 only satisfies the type; the target is printed in the pending branch alone.
  const target = state._pendingSeekSeconds ?? 0;
  // The direction is read from the text itself, "-5s" against "+5s", so icon and label cannot
  // disagree.
  const backwards = state._seekDeltaText.startsWith("-");
  // The clamps keep thumb and bubble inside the bar. They assume widths of 16 and 110 pixels and
  // shift by half: at 2% of a 1000 pixel bar the bubble would start at 20 - 55 = -35, so it is
  // held at 0. A changed width in the stylesheet needs these numbers changed too.
  return (
    <div
      class={pending ? "player-progress player-progress-seeking" : "player-progress"}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={state._durationSeconds}
      aria-valuenow={state._shownPositionSeconds}
      data-buffered={buffered.toFixed(4)}
    >
      <div class="player-progress-track" />
      <div class="player-progress-buffered" style={scale(buffered)} />
      <div class="player-progress-played" style={scale(played)} />
      {pending && (
        <>
          <div class="player-progress-thumb" style={{ left: `clamp(0px, calc(${at} - 8px), calc(100% - 16px))` }} />
          <div class="player-seek-bubble" style={{ left: `clamp(0px, calc(${at} - 55px), calc(100% - 110px))` }}>
            <span style={textCss(AppTypography.cardTitle, { fontSize: 15 })}>{state._formatDuration(target)}</span>
            <span class="player-seek-delta" style={textCss(AppTypography.badgeText, { color: undefined })}>
              <Icon name={backwards ? "fast_rewind_rounded" : "fast_forward_rounded"} size={14} />
              {state._seekDeltaText}
            </span>
          </div>
        </>
      )}
    </div>
  );
}
