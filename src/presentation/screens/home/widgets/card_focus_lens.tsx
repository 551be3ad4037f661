import type { RefObject } from "preact";
import { useImperativeHandle, useRef } from "preact/hooks";
import { type MediaItem, MediaType } from "../../../../data/models/media_item";
import { cssCurve } from "../../../../ui/animation";
import { Icon, iconImage } from "../../../../ui/icon";
import { isLoadableImageUrl } from "../../../../ui/network_image";
import { cardBadgeColors, cardProgress, cardSubtitleText } from "./media_card";
import "./card_focus_lens.css";

/** The focused card's enlargement, and how long it takes to grow to it. */
const focusedScale = 1.07;
const growMs = 200;
/** A press this soon after the last move of the lens comes in quick succession. */
const quickPressMs = 300;
/** When a lens, of any row, last moved: a move from one row to the next counts as a press too. */
let lastLensMoveAt = Number.NEGATIVE_INFINITY;

/** What a row tells its lens: which card has the focus now, or that none has. */
export interface CardFocusLensHandle {
  show(index: number): void;
  hide(): void;
}

export interface CardFocusLensProps {
  readonly items: readonly MediaItem[];
  /** Where the slot of card `index` starts along the row's track. */
  readonly slotStart: (index: number) => number;
  readonly handle: RefObject<CardFocusLensHandle>;
}

interface LensParts {
  readonly lens: HTMLDivElement;
  readonly poster: HTMLImageElement;
  readonly failed: HTMLDivElement;
  readonly failedSeries: HTMLDivElement;
  readonly failedMovie: HTMLDivElement;
  readonly rating: HTMLSpanElement;
  readonly type: HTMLDivElement;
  readonly typeIcon: HTMLSpanElement;
  readonly title: HTMLDivElement;
  readonly subtitle: HTMLDivElement;
  readonly progress: HTMLDivElement;
  readonly progressFill: HTMLDivElement;
}

/** Writes one title into the lens's elements: the same elements every time, only their texts and images change. */
function fill(parts: LensParts, item: MediaItem): void {
  const isSeries = item.type === MediaType.series;
  const loadable = isLoadableImageUrl(item.posterUrl);
  parts.poster.style.display = loadable ? "" : "none";
  parts.failed.style.display = loadable ? "none" : "";
  if (loadable && parts.poster.getAttribute("src") !== item.posterUrl) parts.poster.src = item.posterUrl;
  parts.failedSeries.style.display = isSeries ? "contents" : "none";
  parts.failedMovie.style.display = isSeries ? "none" : "contents";
  parts.rating.textContent = item.rating.toFixed(1);
  parts.type.className = isSeries ? "media-card-type media-card-type-series" : "media-card-type media-card-type-movie";
  const badge = cardBadgeColors(item);
  parts.typeIcon.style.backgroundImage = iconImage(badge.typeIcon, badge.typeColor);
  parts.title.textContent = item.title;
  const subtitle = cardSubtitleText(item);
  parts.subtitle.textContent = subtitle.text;
  parts.subtitle.className = subtitle.isEpisode ? "media-card-sub media-card-sub-episode" : "media-card-sub";
  const progress = cardProgress(item);
  parts.progress.style.display = progress === undefined ? "none" : "";
  parts.progressFill.style.transform = `scaleX(${progress ?? 0})`;
}

/**
 * A row's focused look: one element on its own layer that draws the focused card enlarged, with its ring
 * and glow, over the card. A key moves it by transform, shows or hides it by opacity and writes the title
 * into the same elements, so the cards never change, the page's layers stay as they are and nothing is
 * rendered anew; only the lens's own picture is redrawn.
 */
export function CardFocusLens({ items, slotStart, handle }: CardFocusLensProps) {
  const refs = {
    lens: useRef<HTMLDivElement>(null),
    poster: useRef<HTMLImageElement>(null),
    failed: useRef<HTMLDivElement>(null),
    failedSeries: useRef<HTMLDivElement>(null),
    failedMovie: useRef<HTMLDivElement>(null),
    rating: useRef<HTMLSpanElement>(null),
    type: useRef<HTMLDivElement>(null),
    typeIcon: useRef<HTMLSpanElement>(null),
    title: useRef<HTMLDivElement>(null),
    subtitle: useRef<HTMLDivElement>(null),
    progress: useRef<HTMLDivElement>(null),
    progressFill: useRef<HTMLDivElement>(null),
  };
  const shown = useRef<MediaItem | undefined>(undefined);
  const growing = useRef<Animation | undefined>(undefined);
  const grownAt = useRef(0);
  useImperativeHandle(
    handle,
    () => ({
      show(index: number) {
        const parts = Object.fromEntries(
          Object.entries(refs).map(([name, ref]) => [name, ref.current]),
        ) as unknown as LensParts;
        const item = items[index];
        if (!parts.lens || !item) return;
        if (shown.current !== item) {
          shown.current = item;
          fill(parts, item);
        }
        const place = `translateX(${slotStart(index)}px)`;
        parts.lens.style.transform = place;
        parts.lens.style.opacity = "1";
        // The focused look grows in as the card did: the lens is scaled from the card's size up, on the
        // compositor (the lens is centred on the card, so its own scale is the card's). Presses in quick
        // succession (a held key, a fast thumb) move it at once: each running animation keeps the page
        // drawing frames on a slow CPU, and the next press would cut it short anyway.
        const now = performance.now();
        if (now - lastLensMoveAt >= quickPressMs) {
          growing.current = parts.lens.animate?.(
            [{ transform: `${place} scale(${1 / focusedScale})` }, { transform: place }],
            { duration: growMs, easing: cssCurve("easeOutCubic") },
          );
          grownAt.current = now + growMs;
        } else if (growing.current && now < grownAt.current) {
          // Still growing: it ends at its full size, where the next press finds it (asking the page which
          // animations run would bring its style up to date inside the key press).
          growing.current.finish();
          growing.current = undefined;
        }
        lastLensMoveAt = now;
        // The right neighbour is drawn after the focused card, over its glow: the lens leaves it uncovered.
        parts.lens.classList.toggle("card-focus-lens-last", index >= items.length - 1);
      },
      hide() {
        if (refs.lens.current) refs.lens.current.style.opacity = "0";
      },
    }),
    [items, slotStart],
  );
  // The elements of a card's face at rest (MediaCardFace with its poster shown), written to by `fill`.
  return (
    <div ref={refs.lens} class="card-focus-lens" aria-hidden="true">
      <div class="card-focus-lens-card">
        <div class="media-card-inner">
          <div class="network-image media-card-poster">
            <div ref={refs.failed} class="network-image-under" style={{ display: "none" }}>
              <div ref={refs.failedSeries}>
                <Icon name="tv" size={32} color="#64748B" />
              </div>
              <div ref={refs.failedMovie}>
                <Icon name="movie_outlined" size={32} color="#64748B" />
              </div>
            </div>
            <img
              ref={refs.poster}
              alt=""
              decoding="async"
              draggable={false}
              class="network-image-img network-image-shown"
              onError={() => {
                if (refs.poster.current) refs.poster.current.style.display = "none";
                if (refs.failed.current) refs.failed.current.style.display = "";
              }}
            />
          </div>
          <div class="media-card-shade" />
          <div class="media-card-rating">
            <span
              class="velmora-icon-image"
              style={{ width: "12px", height: "12px", backgroundImage: iconImage("star_rounded", "#ffb800") }}
            />
            <span ref={refs.rating} />
          </div>
          <div ref={refs.type} class="media-card-type">
            <span ref={refs.typeIcon} class="velmora-icon-image" style={{ width: "11px", height: "11px" }} />
          </div>
          <div class="media-card-text">
            <div ref={refs.title} class="media-card-title" />
            <div ref={refs.subtitle} class="media-card-sub" />
          </div>
          <div ref={refs.progress} class="media-card-progress" style={{ display: "none" }}>
            <div ref={refs.progressFill} class="media-card-progress-fill" />
          </div>
        </div>
      </div>
      <div class="card-focus-lens-ring" />
    </div>
  );
}
