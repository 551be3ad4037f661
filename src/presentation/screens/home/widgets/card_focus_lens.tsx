import type { RefObject } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { type MediaItem, MediaType } from "../../../../data/models/media_item";
import { cssCurve, scrollInNextFrame } from "../../../../ui/animation";
import { Icon } from "../../../../ui/icon";
import { iconPaths } from "../../../../ui/icons";
import { afterNextFrame } from "../../../../ui/idle";
import { isLoadableImageUrl } from "../../../../ui/network_image";
import { cardProgress, cardStarColor, cardSubtitleText, filmBadge, seriesBadge } from "./media_card";
import "./card_focus_lens.css";

/** The focused card's enlargement, and how long it takes to grow to it. */
const focusedScale = 1.07;
const growMs = 200;
/** A press this soon after the last move of the lens comes in quick succession. */
const quickPressMs = 300;
/** When a lens, of any row, last moved: a move from one row to the next counts as a press too. */
let lastLensMoveAt = Number.NEGATIVE_INFINITY;

/** How far the glow reaches above the slot; the port is this much taller than the slot above and below. */
export const lensGlowReach = 24;
/** Where the faces stand, one under the other, in the port's scrolled content; off view at scroll 0. */
const faceTops = [300, 600, 900] as const;

/** What a row tells its lens: which card has the focus now, that none has, or which card it may get next. */
export interface CardFocusLensHandle {
  show(index: number): void;
  hide(): void;
  /** Draws card `index` into a face that is not shown, so that showing it later only moves the lens. */
  prepare(index: number): void;
}

export interface CardFocusLensProps {
  readonly items: readonly MediaItem[];
  /** Where the slot of card `index` starts along the row's track. */
  readonly slotStart: (index: number) => number;
  /** The track's width: the port spans it. */
  readonly trackWidth: number;
  readonly handle: RefObject<CardFocusLensHandle>;
}

interface FaceParts {
  readonly lens: HTMLDivElement;
  readonly poster: HTMLImageElement;
  readonly failed: HTMLDivElement;
  readonly failedSeries: HTMLDivElement;
  readonly failedMovie: HTMLDivElement;
  readonly rating: HTMLSpanElement;
  readonly type: HTMLDivElement;
  readonly title: HTMLDivElement;
  readonly subtitle: HTMLDivElement;
  readonly progress: HTMLDivElement;
  readonly progressFill: HTMLDivElement;
}

type FaceRefs = { readonly [Name in keyof FaceParts]: RefObject<FaceParts[Name]> };

function useFaceRefs(): FaceRefs {
  return {
    lens: useRef<HTMLDivElement>(null),
    poster: useRef<HTMLImageElement>(null),
    failed: useRef<HTMLDivElement>(null),
    failedSeries: useRef<HTMLDivElement>(null),
    failedMovie: useRef<HTMLDivElement>(null),
    rating: useRef<HTMLSpanElement>(null),
    type: useRef<HTMLDivElement>(null),
    title: useRef<HTMLDivElement>(null),
    subtitle: useRef<HTMLDivElement>(null),
    progress: useRef<HTMLDivElement>(null),
    progressFill: useRef<HTMLDivElement>(null),
  };
}

function partsOf(refs: FaceRefs): FaceParts | undefined {
  const entries = Object.entries(refs).map(([name, ref]) => [name, ref.current] as const);
  return entries.every(([, element]) => element) ? (Object.fromEntries(entries) as unknown as FaceParts) : undefined;
}

/**
 * Writes `text` into the element's one text node in place. Replacing the node (as `textContent` does) gives
 * the text a new box, laid out and shaped afresh in the next frame.
 */
function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}

/** Writes one title into a face's elements: the same elements every time, only their texts and images change. */
function fill(parts: FaceParts, item: MediaItem, isLast: boolean): void {
  const isSeries = item.type === MediaType.series;
  const loadable = isLoadableImageUrl(item.posterUrl);
  parts.poster.style.display = loadable ? "" : "none";
  parts.failed.style.display = loadable ? "none" : "";
  if (loadable && parts.poster.getAttribute("src") !== item.posterUrl) parts.poster.src = item.posterUrl;
  parts.failedSeries.style.display = isSeries ? "contents" : "none";
  parts.failedMovie.style.display = isSeries ? "none" : "contents";
  writeText(parts.rating, item.rating.toFixed(1));
  parts.type.className = isSeries ? "media-card-type media-card-type-series" : "media-card-type media-card-type-movie";
  writeText(parts.title, item.title);
  const subtitle = cardSubtitleText(item);
  writeText(parts.subtitle, subtitle.text);
  parts.subtitle.className = subtitle.isEpisode ? "media-card-sub media-card-sub-episode" : "media-card-sub";
  const progress = cardProgress(item);
  parts.progress.style.display = progress === undefined ? "none" : "";
  parts.progressFill.style.transform = `scaleX(${progress ?? 0})`;
  // The right neighbour is drawn after the focused card, over its glow: the lens leaves it uncovered.
  parts.lens.classList.toggle("card-focus-lens-last", isLast);
}

/** Where a face's grow-in rests on its animation's timeline: past the grow, where the face is at full size. */
const restAt = growMs + 100;
/** The grow-in's timeline: the grow, then the face at rest up to the end (which a paused animation never reaches). */
const growSpanMs = 60_000;

/**
 * A face's grow-in: one animation, made with the face and kept, paused at rest between grows. Chromium rebuilds
 * the page's layer list whenever an animation of a transform starts or ends (10–20 ms on a slow CPU, in the
 * frame of the key), as when a transform is written; seeking and playing one that stays made does not. Paused,
 * it costs no frames.
 */
class FaceGrowth {
  private readonly _animation: Animation | undefined;
  private _settle: ReturnType<typeof setTimeout> | undefined;

  constructor(element: HTMLElement) {
    this._animation = element.animate?.(
      [
        { offset: 0, transform: `scale(${1 / focusedScale})`, easing: cssCurve("easeOutCubic") },
        { offset: growMs / growSpanMs, transform: "none" },
        { offset: 1, transform: "none" },
      ],
      { duration: growSpanMs },
    );
    this.settle();
  }

  /** Grows the face from the card's size to the focused one, then pauses it at rest. */
  grow(): void {
    const animation = this._animation;
    if (!animation) return;
    animation.currentTime = 0;
    animation.play();
    this._settleAfter(restAt);
  }

  /** Puts the face at full size at once (a grow in progress ends). */
  settle(): void {
    clearTimeout(this._settle);
    this._settle = undefined;
    this._animation?.pause();
    if (this._animation) this._animation.currentTime = restAt;
  }

  dispose(): void {
    clearTimeout(this._settle);
    // Cancelling rejects the animation's `finished`, which nothing here waits for.
    this._animation?.finished.catch(() => undefined);
    this._animation?.cancel();
  }

  // The timer may come before the compositor has played the grow through (it starts a frame or two late on a
  // slow CPU): the pause waits for the rest of it.
  private _settleAfter(ms: number): void {
    clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      const played = Number(this._animation?.currentTime ?? restAt);
      if (played >= growMs) this.settle();
      else this._settleAfter(restAt - played);
    }, ms);
  }
}

/** What a face holds: the title drawn into it, and whether as the row's last card. */
interface Held {
  item: MediaItem | undefined;
  isLast: boolean;
}

/**
 * A row's focused look: the focused card drawn enlarged, with its ring and glow, over the card. Three faces
 * take turns: those not shown are drawn ahead with the cards beside the focused one, so that a key only
 * scrolls the port the faces sit in. Chromium moves a scrolled layer without rebuilding the page's
 * layer list, while a change of transform or opacity, or a repaint in the frame of the move, rebuilds it.
 */
export function CardFocusLens({ items, slotStart, trackWidth, handle }: CardFocusLensProps) {
  const port = useRef<HTMLDivElement>(null);
  const faces = [useFaceRefs(), useFaceRefs(), useFaceRefs()] as const;
  const held = useRef<Held[]>(faces.map(() => ({ item: undefined, isLast: false })));
  const shownFace = useRef<number | undefined>(undefined);
  const shownIndex = useRef<number | undefined>(undefined);
  const growths = useRef<readonly (FaceGrowth | undefined)[]>([]);
  const growing = useRef<FaceGrowth | undefined>(undefined);
  const cancelAhead = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    growths.current = faces.map((refs) => (refs.lens.current ? new FaceGrowth(refs.lens.current) : undefined));
    return () => {
      cancelAhead.current?.();
      for (const growth of growths.current) growth?.dispose();
    };
  }, []);

  // A new list may hold other titles at the same places: what the faces hold is drawn anew when needed.
  useLayoutEffect(() => {
    for (const face of held.current) face.item = undefined;
  }, [items]);

  /**
   * The face that holds card `index`; when none does, it is drawn into a face that is not shown and holds
   * none of the titles of `keep`.
   */
  const faceFor = (index: number, keep: readonly (MediaItem | undefined)[] = []): number | undefined => {
    const item = items[index];
    if (!item) return undefined;
    const isLast = index >= items.length - 1;
    const holding = held.current.findIndex((face) => face.item === item && face.isLast === isLast);
    if (holding >= 0) return holding;
    const free = (face: number) => face !== shownFace.current && !keep.includes(held.current[face]!.item);
    const spare = [0, 1, 2].find((face) => free(face) && !held.current[face]!.item) ?? [0, 1, 2].find(free);
    const parts = spare === undefined ? undefined : partsOf(faces[spare]);
    if (spare === undefined || !parts) return undefined;
    fill(parts, item, isLast);
    held.current[spare] = { item, isLast };
    return spare;
  };

  useImperativeHandle(
    handle,
    () => ({
      show(index: number) {
        const face = faceFor(index);
        const parts = face === undefined ? undefined : partsOf(faces[face]);
        const element = port.current;
        if (face === undefined || !parts || !element) return;
        scrollInNextFrame(element, trackWidth - slotStart(index), faceTops[face]! - lensGlowReach);
        shownFace.current = face;
        shownIndex.current = index;
        // The focused look grows in as the card did: the face is scaled from the card's size up, on the
        // compositor. Presses in quick succession (a held key, a fast thumb) show it at once: each running
        // animation keeps the page drawing frames on a slow CPU, and the next press would cut it short anyway.
        const now = performance.now();
        growing.current?.settle();
        growing.current = undefined;
        if (now - lastLensMoveAt >= quickPressMs) {
          growing.current = growths.current[face];
          growing.current?.grow();
        }
        lastLensMoveAt = now;
        // The neighbours, which the next Left or Right shows; drawn after this frame, in one with no move.
        cancelAhead.current?.();
        cancelAhead.current = afterNextFrame(() => {
          cancelAhead.current = undefined;
          if (shownIndex.current !== index) return;
          const beside = [items[index - 1], items[index + 1]];
          if (index + 1 < items.length) faceFor(index + 1, beside);
          if (index > 0) faceFor(index - 1, beside);
        });
      },
      hide() {
        cancelAhead.current?.();
        cancelAhead.current = undefined;
        if (port.current) scrollInNextFrame(port.current, undefined, 0);
        shownFace.current = undefined;
        shownIndex.current = undefined;
      },
      prepare(index: number) {
        if (shownFace.current === undefined) faceFor(index);
      },
    }),
    [items, slotStart, trackWidth],
  );
  return (
    <div ref={port} class="card-focus-lens-port" style={{ width: `${trackWidth}px` }} aria-hidden="true">
      <div class="card-focus-lens-world" style={{ width: `${2 * trackWidth}px` }}>
        {faces.map((refs, face) => (
          <LensFace key={face} refs={refs} left={trackWidth} top={faceTops[face]!} />
        ))}
      </div>
    </div>
  );
}

/**
 * The elements of a card's face at rest (MediaCardFace with its poster shown), written to by `fill`. The face
 * is drawn enlarged, where a bitmap icon would blur: its icons are drawn shapes, as cheap to paint as any box,
 * where an SVG picture would have its whole document painted again each time the face is written.
 */
function LensFace({ refs, left, top }: { readonly refs: FaceRefs; readonly left: number; readonly top: number }) {
  return (
    <div ref={refs.lens} class="card-focus-lens" style={{ left: `${left}px`, top: `${top}px` }}>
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
          <div class="media-card-shade">
            <div class="media-card-rating">
              <Icon name="star_rounded" size={12} color={cardStarColor} />
              <span ref={refs.rating} />
            </div>
            <div ref={refs.type} class="media-card-type">
              {/* Both badge icons: the badge's class fills the other kind's clear (see the style sheet). */}
              <svg
                class="velmora-icon"
                width={11}
                height={11}
                viewBox="0 -960 960 960"
                fill="currentColor"
                aria-hidden="true"
              >
                <g class="card-focus-lens-series">
                  {iconPaths(seriesBadge.typeIcon).map((d) => (
                    <path key={d} d={d} />
                  ))}
                </g>
                <g class="card-focus-lens-film">
                  {iconPaths(filmBadge.typeIcon).map((d) => (
                    <path key={d} d={d} />
                  ))}
                </g>
              </svg>
            </div>
            <div class="media-card-text">
              <div ref={refs.title} class="media-card-title" />
              <div ref={refs.subtitle} class="media-card-sub" />
            </div>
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
