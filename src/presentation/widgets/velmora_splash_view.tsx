import { intervalAt, curveAt, transition } from "../../ui/animation";
import { ScreenState } from "../../ui/screen_state";
import { Spinner } from "../../ui/spinner";
import { type StateKey, useStateKey } from "../../ui/state_key";
import { useScreenState } from "../../ui/use_screen_state";
import { VelmoraLogo } from "./velmora_logo";
import "./velmora_splash_view.css";

export const splashZoomMs = 550;
const finalScale = 4.8;
const logoFade = { begin: 0.4, end: 0.85 } as const;
const backgroundFade = { begin: 0.55, end: 1 } as const;

/** Logo scale at run fraction t. */
export function splashScale(t: number): number {
  return 1 + (finalScale - 1) * curveAt("easeInOutCubic", t);
}

/** Logo opacity at run fraction t. */
export function splashLogoOpacity(t: number): number {
  return 1 - intervalAt(logoFade.begin, logoFade.end, "easeIn", t);
}

/** Opacity of the whole splash at run fraction t. */
export function splashBackgroundOpacity(t: number): number {
  return 1 - intervalAt(backgroundFade.begin, backgroundFade.end, "easeOut", t);
}

export interface VelmoraSplashViewProps {
  readonly onFinished: () => void;
  /** Lets the owner call `triggerZoomThrough`. */
  readonly splashKey?: StateKey<_VelmoraSplashViewState>;
}

/** The splash's state: idle until `triggerZoomThrough`, then one 550 ms zoom and `onFinished`. */
export class _VelmoraSplashViewState extends ScreenState {
  _zooming = false;
  private _zoomStartedAt: number | undefined;

  constructor(public widget: VelmoraSplashViewProps) {
    super();
  }

  get zooming(): boolean {
    return this._zooming;
  }

  /** Run fraction of the zoom, 0 before it starts. */
  _animControllerValue(now: number): number {
    if (this._zoomStartedAt === undefined) return 0;
    return Math.min(1, (now - this._zoomStartedAt) / splashZoomMs);
  }

  triggerZoomThrough(now = Date.now()): void {
    if (this._zooming || !this.mounted) return;
    this._zoomStartedAt = now;
    this.setState(() => {
      this._zooming = true;
    });
    this.timer(splashZoomMs, () => this.widget.onFinished());
  }
}

const zoomStyles = {
  logo: {
    transform: `scale(${finalScale})`,
    opacity: 0,
    transition: [
      transition("transform", splashZoomMs, "easeInOutCubic"),
      transition("opacity", (logoFade.end - logoFade.begin) * splashZoomMs, "easeIn", logoFade.begin * splashZoomMs),
    ].join(", "),
  },
  background: {
    opacity: 0,
    transition: transition(
      "opacity",
      (backgroundFade.end - backgroundFade.begin) * splashZoomMs,
      "easeOut",
      backgroundFade.begin * splashZoomMs,
    ),
  },
} as const;

/** Covers the screen with the logo and a spinner; zooms through the logo when told to. */
export function VelmoraSplashView(props: VelmoraSplashViewProps) {
  const state = useScreenState(() => new _VelmoraSplashViewState(props));
  state.widget = props;
  useStateKey(props.splashKey, state);
  const zooming = state.zooming;
  return (
    <div class="splash" style={zooming ? zoomStyles.background : undefined} role="status" aria-label="Velmora açılıyor">
      <div class="splash-logo" style={zooming ? zoomStyles.logo : undefined}>
        <VelmoraLogo width={280} height={90} />
      </div>
      {!zooming && (
        <div class="splash-spinner">
          <Spinner size={34} stroke={3.2} track="#0F2444" />
        </div>
      )}
    </div>
  );
}
