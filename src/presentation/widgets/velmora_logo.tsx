/*
 * Draws the app's logo as an image whose address comes from the platform's asset lookup, either in
 * full, in a box the caller sizes, or as a fixed-size emblem.
 */
import { platform } from "../../platform/platform";
import "./velmora_logo.css";

export const logoAsset = "assets/images/logo_white.svg";
export const emblemAsset = "assets/images/logo_icon_white.svg";

export interface VelmoraLogoProps {
  readonly width: number;
  readonly height: number;
  /**
   * When true, `width`, `height` and `alignLeft` have no effect, though both sizes must still be
   * passed.
   */
  readonly iconOnly?: boolean;
  readonly alignLeft?: boolean;
}

/** The full logo in a box of width × height, or the emblem alone in a 44 × 44 box. */
export function VelmoraLogo({ width, height, iconOnly = false, alignLeft = false }: VelmoraLogoProps) {
  if (iconOnly) {
    return (
      <div class="velmora-logo velmora-logo-emblem">
        <img src={platform.assets.url(emblemAsset)} alt="Velmora" width={32} height={32} draggable={false} />
      </div>
    );
  }
  return (
    <div
      class={alignLeft ? "velmora-logo velmora-logo-left" : "velmora-logo velmora-logo-centre"}
      style={{ width: `${width}px`, height: `${height}px` }}
    >
      <img src={platform.assets.url(logoAsset)} alt="Velmora" draggable={false} />
    </div>
  );
}
