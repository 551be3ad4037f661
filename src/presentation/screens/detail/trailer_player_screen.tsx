import { useEffect, useRef, useState } from "preact/hooks";
import { settings } from "../../../config/settings";
import { AppTypography } from "../../../core/theme/app_typography";
import { FocusNode, FocusParentContext, useFocusNode } from "../../../ui/focus";
import { useNavigator } from "../../../ui/navigator";
import { Spinner } from "../../../ui/spinner";
import { textCss } from "../../../ui/text_style";
import { BackControl } from "./back_control";
import { isUsableVideoKey } from "./detail_screen_state";
import { usePopOnBack } from "./detail_keys";
import "./trailer_player_screen.css";

const playerQuery = "?autoplay=1&controls=1&rel=0&modestbranding=1&enablejsapi=1&origin=";
/** What the embedded player needs, and nothing that would let it move or replace this page. */
const embedSandbox = "allow-scripts allow-same-origin allow-presentation";
const embedPermissions =
  "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share";

/** The video site's player for a key, or none when the key or the configured site is not usable. */
export function trailerEmbedAddress(videoKey: string, embedBase = settings().trailerEmbedBase): string | undefined {
  if (!isUsableVideoKey(videoKey)) return undefined;
  let origin: string;
  try {
    const base = new URL(embedBase);
    if (base.protocol !== "https:" && base.protocol !== "http:") return undefined;
    origin = base.origin;
  } catch {
    return undefined;
  }
  const root = embedBase.replace(/\/+$/, "");
  return `${root}/embed/${encodeURIComponent(videoKey)}${playerQuery}${origin}`;
}

const titleStyle = textCss(AppTypography.cardTitle, { fontSize: 16, fontWeight: 700, color: "#FFFFFF" });

/**
 * The in-app trailer: the video site's player in a sandboxed frame filling the screen, a spinner until it
 * has loaded, and a back control with the title. Keys stay with this page, so Back always closes it.
 */
export function _TrailerPlayerScreen({ videoKey, title }: { videoKey: string; title: string }) {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  const scope = useRef<FocusNode | null>(null);
  if (!scope.current) scope.current = new FocusNode("trailer-page", true);
  const ref = useFocusNode<HTMLDivElement>(scope.current, { boundary: ["left", "right", "up", "down"] });
  useEffect(
    () => () => {
      shown.current = false;
      scope.current?.dispose();
    },
    [],
  );
  usePopOnBack();
  const address = trailerEmbedAddress(videoKey);
  return (
    <div ref={ref} class="trailer-page" role="region" aria-label={title}>
      {address && (
        <iframe
          class="trailer-frame"
          src={address}
          title="Fragman"
          allow={embedPermissions}
          referrerPolicy="strict-origin-when-cross-origin"
          allowFullScreen
          sandbox={embedSandbox}
          onLoad={() => {
            // Only the first load ends the spinner; the player moving inside its frame changes nothing.
            if (shown.current) setLoading(false);
          }}
        />
      )}
      {loading && (
        <div class="trailer-spinner">
          <Spinner size={48} stroke={4} />
        </div>
      )}
      <div class="trailer-top">
        <FocusParentContext.Provider value={scope.current.focusKey}>
          <BackControl onPressed={() => navigator.pop()} autofocus />
        </FocusParentContext.Provider>
        <span style={titleStyle}>{title}</span>
      </div>
    </div>
  );
}
