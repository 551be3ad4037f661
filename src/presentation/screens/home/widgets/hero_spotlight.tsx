/*
 * Draws the featured banner for one title at a time and turns remote keys into callbacks. The
 * slide index is not kept here: Left and Right only call back, and the next `item` and
 * `currentIndex` arrive as props. The badge texts are plain functions of the item, with fixed
 * wording for values that are empty or not usable. The component's own state is a short stack of
 * backdrop layers: a changed URL adds a layer during render, and a timer later drops the one
 * beneath.
 */
import { useEffect, useState } from "preact/hooks";
import { AppTypography } from "../../../../core/theme/app_typography";
import { type MediaItem, MediaType } from "../../../../data/models/media_item";
import { type FocusNode, useFocusNode, useHasFocus } from "../../../../ui/focus";
import { Icon } from "../../../../ui/icon";
import type { RemoteKeyEvent } from "../../../../ui/keys";
import { NetworkImage } from "../../../../ui/network_image";
import { textCss } from "../../../../ui/text_style";
import "./hero_spotlight.css";

/** Every backdrop loads at width 780, whatever size it was stored with. */
export function _getHighQualityBackdrop(url: string): string {
  if (url === "") return url;
  // Only these three size segments are rewritten; a URL with any other size in it comes back
  // unchanged.
  return url.replaceAll("/w342/", "/w780/").replaceAll("/w500/", "/w780/").replaceAll("/w1280/", "/w780/");
}

/**
 * A rating of 0 or below shows as 8.0; others keep one decimal, so 7 gives "IMDb 7.0".
 */
export function heroRatingText(item: MediaItem): string {
  return `IMDb ${item.rating > 0 ? item.rating.toFixed(1) : "8.0"}`;
}

/**
 * 1900 and earlier, and exactly 2000, show as 2024; 1999 and 2001 show as they are.
 */
export function heroYearText(item: MediaItem): string {
  return item.year <= 1900 || item.year === 2000 ? "2024" : String(item.year);
}

/**
 * For a series the season count wins, so three seasons give "3 Sezon"; without one, the duration
 * is used only if it already speaks of seasons. For other types an empty duration and exactly "115
 * dk" both give "Film".
 */
export function heroLengthText(item: MediaItem): string {
  if (item.type === MediaType.series) {
    const seasons = item.seasons?.size ?? 0;
    if (seasons > 0) return `${seasons} Sezon`;
    return item.duration.includes("Sezon") ? item.duration : "Dizi";
  }
  return item.duration === "" || item.duration === "115 dk" ? "Film" : item.duration;
}

export function heroQualityText(item: MediaItem): string {
  return item.quality === "" ? "4K HDR" : item.quality;
}

const notGenres = new Set(["Popüler", "Dizi", "Film"]);

/**
 * Up to three genres outside `notGenres` are joined: Popüler, Dram, Film, Suç gives "Dram • Suç".
 * When the filter leaves nothing, the first two unfiltered entries are shown instead, so Popüler,
 * Film gives "Popüler • Film".
 */
export function heroGenresText(item: MediaItem): string {
  const picked = item.genres.filter((genre) => genre !== "" && !notGenres.has(genre)).slice(0, 3);
  if (picked.length > 0) return picked.join(" • ");
  if (item.genres.length === 0) return "Sinema";
  return item.genres.slice(0, 2).join(" • ");
}

export interface HeroSpotlightProps {
  readonly item: MediaItem;
  /**
   * Feeds the page dots only, which are drawn from two items on; texts and backdrop come from
   * `item`.
   */
  readonly items: readonly MediaItem[];
  readonly currentIndex: number;
  readonly onSelect: () => void;
  readonly onNext: () => void;
  readonly onPrev: () => void;
  readonly focusNode: FocusNode;
  readonly onDown: () => void;
  readonly onLeftEdge: () => void;
  readonly onFocused: () => void;
}

/** What the focused spotlight does with a key; held keys repeat their step. */
export function heroSpotlightKey(props: HeroSpotlightProps, event: RemoteKeyEvent): boolean {
  if (event.phase === "up") return false;
  switch (event.key) {
    case "ok":
    case "space":
      // A held OK opens the title once; its repeats would stack title pages.
      if (event.phase === "down") props.onSelect();
      return true;
    case "right":
    case "fastForward":
      // There is no end check here, unlike Left: what follows the last slide is up to `onNext`.
      props.onNext();
      return true;
    case "left":
    case "rewind":
      if (props.currentIndex < 1) {
        // Holding Left steps back through the slides and stops at the first: repeats there are
        // taken but do nothing, so leaving the banner needs a fresh press.
        if (event.phase === "down") props.onLeftEdge();
      } else props.onPrev();
      return true;
    case "down":
      if (event.phase === "down") props.onDown();
      return true;
    default:
      return false;
  }
}

/**
 * How long the outgoing backdrop stays mounted beneath the incoming one.
 */
const crossFadeMs = 350;
const titleStyle = textCss(AppTypography.heroTitle, { fontSize: 28, letterSpacing: 0.2 });
const badgeStyle = textCss(AppTypography.badgeText);

interface BackdropLayer {
  readonly url: string;
  readonly id: number;
}

/**
 * Counts up across all mounts. The id is the layer's key, so a layer keeps its element when it
 * moves from second place to first, and a URL that returns later still gets a new layer.
 */
let layerIds = 0;

const dotWidth = 6;
const litDotWidth = 22;
const dotGap = 3;

/** Where each of `count` dots starts in the row of page dots, dot `current` lit (wider). */
export function heroDotOffsets(count: number, current: number): number[] {
  const offsets: number[] = [];
  let left = dotGap;
  for (let index = 0; index < count; index++) {
    offsets.push(left);
    left += (index === current ? litDotWidth : dotWidth) + 2 * dotGap;
  }
  return offsets;
}

/** The page dots, one per slide up to eight, the current one lit. */
function HeroDots({ items, currentIndex }: { items: readonly MediaItem[]; currentIndex: number }) {
  const shown = items.slice(0, 8);
  const offsets = heroDotOffsets(shown.length, currentIndex);
  // One lit dot, the rest plain, and two gaps per dot: three dots take 22 + 12 + 18 = 52,
  // whichever of them is lit.
  const width = litDotWidth + (shown.length - 1) * dotWidth + shown.length * 2 * dotGap;
  return (
    <div class="hero-dots" style={{ width: `${width}px` }} aria-hidden="true">
      {shown.map((entry, index) => (
        <span
          key={entry.id + index}
          class={index === currentIndex ? "hero-dot hero-dot-active" : "hero-dot"}
          style={{ transform: `translateX(${offsets[index]}px)` }}
        >
          <span class="hero-dot-plain" />
          <span class="hero-dot-lit" />
        </span>
      ))}
    </div>
  );
}

/** The wide banner of up to five featured titles; one focus target for all of it. */
export function HeroSpotlight(props: HeroSpotlightProps) {
  const { item, items, currentIndex, focusNode } = props;
  const focused = useHasFocus(focusNode, (hasFocus) => {
    if (hasFocus) props.onFocused();
  });
  const ref = useFocusNode<HTMLElement>(focusNode, { onKey: (event) => heroSpotlightKey(props, event) });
  const [layers, setLayers] = useState<readonly BackdropLayer[]>(() => [{ url: item.backdropUrl, id: ++layerIds }]);
  // The stack is never empty: it starts with one layer, and both updates below keep at least the
  // last.
  const top = layers[layers.length - 1]!;
  // Setting state during render is bounded: the next pass finds the new URL on top and skips this.
  // Only the old top is kept, so going from A to B to C within the fade leaves B and C, never
  // three layers.
  if (top.url !== item.backdropUrl) setLayers([top, { url: item.backdropUrl, id: ++layerIds }]);
  useEffect(() => {
    if (layers.length < 2) return;
    // Each change of layers clears the previous timer, so the newest backdrop gets the full 350 ms
    // before the one beneath it is dropped.
    const handle = setTimeout(() => setLayers((current) => current.slice(-1)), crossFadeMs);
    return () => clearTimeout(handle);
  }, [layers]);
  return (
    <section
      ref={ref}
      class={focused ? "hero hero-focused" : "hero"}
      aria-label={`${item.title}, Detaylar`}
      onClick={() => props.onSelect()}
    >
      {layers.map((layer, index) => (
        <NetworkImage
          key={layer.id}
          src={_getHighQualityBackdrop(layer.url)}
          class={index > 0 ? "hero-backdrop hero-backdrop-incoming" : "hero-backdrop"}
          position="center top"
        />
      ))}
      <div class="hero-shade" />
      <div class="hero-info">
        <div class="hero-badges" style={badgeStyle}>
          <span class="hero-badge-rating">
            <Icon name="star_rounded" size={14} />
            <span>{heroRatingText(item)}</span>
          </span>
          <span class="hero-badge-plain">{heroYearText(item)}</span>
          <span class="hero-badge-plain">{heroLengthText(item)}</span>
          <span class="hero-badge-quality">{heroQualityText(item)}</span>
          <span class="hero-badge-genres">{heroGenresText(item)}</span>
        </div>
        <div class="hero-title" style={titleStyle}>
          {item.title}
        </div>
        <div class="hero-details">
          <Icon name="info_outline_rounded" size={16} class="hero-details-icon" />
          <span>Detaylar</span>
          <div class="focus-drawing hero-details-focus" aria-hidden="true">
            <Icon name="info_outline_rounded" size={16} />
            <span class="drawn-label" data-label="Detaylar" />
          </div>
        </div>
      </div>
      {items.length >= 2 && <HeroDots items={items} currentIndex={currentIndex} />}
    </section>
  );
}
