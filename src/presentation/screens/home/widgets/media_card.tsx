import { memo } from "../../../../ui/memo";
import { useLayoutEffect, useRef } from "preact/hooks";
import { type MediaItem, MediaType } from "../../../../data/models/media_item";
import type { Timer } from "../../../../platform/clock";
import { platform } from "../../../../platform/platform";
import { type FocusNode, useFocusChange, useFocusNode, useOwnFocusNode } from "../../../../ui/focus";
import { Icon, IconImage, IconSheet } from "../../../../ui/icon";
import type { IconName } from "../../../../ui/icons";
import type { RemoteKeyEvent } from "../../../../ui/keys";
import { NetworkImage } from "../../../../ui/network_image";
import { Spinner } from "../../../../ui/spinner";
import "./media_card.css";

export const longPressMs = 380;
export const cardWidth = 130;
export const cardHeight = 195;

export interface MediaCardProps {
  readonly item: MediaItem;
  readonly onItemSelected: (item: MediaItem) => void;
  readonly onItemLongPress?: (item: MediaItem) => void;
  readonly width?: number;
  readonly height?: number;
  readonly autofocus?: boolean;
  readonly onLeftEdge?: () => void;
  readonly onUpEdge?: () => void;
  readonly focusNode?: FocusNode;
  /** Where the card stands in its row, told back through `onFocusedIndex`. */
  readonly index?: number;
  /** The card gained the focus (its row scrolls it into view). */
  readonly onFocusedIndex?: (index: number) => void;
  /** "lens": the owner draws the focused look over the card (rows); by default the card draws its own. */
  readonly focusLook?: "own" | "lens";
}

/**
 * A card's OK handling: on cards that offer a long press, a press shorter than 380 ms opens the title on
 * release and holding it 380 ms calls the long-press action once; elsewhere OK opens at once.
 */
export class MediaCardPress {
  private _timer: Timer | undefined;
  longPressFired = false;
  private _shown = true;

  constructor(private readonly _props: () => MediaCardProps) {}

  get isPending(): boolean {
    return this._timer !== undefined;
  }

  onKey(event: RemoteKeyEvent): boolean {
    const props = this._props();
    if (event.key === "ok" && props.onItemLongPress) {
      if (event.phase === "repeat") return false;
      if (event.phase === "down") {
        if (!this._timer && !this.longPressFired) {
          this._timer = platform.clock.timer(longPressMs, () => {
            this._timer = undefined;
            this.longPressFired = true;
            if (this._shown) this._props().onItemLongPress?.(this._props().item);
            this.longPressFired = false;
          });
        }
        return true;
      }
      const wasPending = this._timer !== undefined;
      this._timer?.cancel();
      this._timer = undefined;
      this.longPressFired = false;
      if (wasPending) props.onItemSelected(props.item);
      return true;
    }
    if (event.phase !== "down") return false;
    if (event.key === "ok") {
      props.onItemSelected(props.item);
      return true;
    }
    if (event.key === "left" && props.onLeftEdge) {
      props.onLeftEdge();
      return true;
    }
    if (event.key === "up" && props.onUpEdge) {
      props.onUpEdge();
      return true;
    }
    return false;
  }

  /** Any change of focus drops a press in progress without acting. */
  onFocusChange(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this.longPressFired = false;
  }

  dispose(): void {
    this._shown = false;
    this.onFocusChange();
  }
}

/** The one-line text under a card's title. */
export function cardSubtitleText(item: MediaItem): { text: string; isEpisode: boolean } {
  if (item.lastEpisodeTitle) return { text: item.lastEpisodeTitle, isEpisode: true };
  return { text: `${item.year} • ${item.genres.slice(0, 2).join(", ")}`, isEpisode: false };
}

/** The width of the progress bar's fill, 0..1; none when nothing was watched. */
export function cardProgress(item: MediaItem): number | undefined {
  if (!(item.progress > 0)) return undefined;
  return Math.min(1, item.progress);
}

const amber = "#ffb800";
const cyan = "#00e5ff";
/** The rating's star colour; the focused look draws the same star. */
export const cardStarColor = amber;

/** The icons of every card's badges, in one picture. */
export const cardIcons = new IconSheet([
  ["star_rounded", amber],
  ["tv_rounded", cyan],
  ["local_movies_rounded", amber],
]);

/** The type badge's icon and its colour. */
export interface CardBadge {
  readonly typeIcon: IconName;
  readonly typeColor: string;
}

export const seriesBadge: CardBadge = { typeIcon: "tv_rounded", typeColor: cyan };
export const filmBadge: CardBadge = { typeIcon: "local_movies_rounded", typeColor: amber };

/** A cyan TV for a series, an amber film for the rest. */
export function cardBadgeColors(item: MediaItem): CardBadge {
  return item.type === MediaType.series ? seriesBadge : filmBadge;
}

/**
 * What a card shows inside its frame: poster, shade, badges, texts and progress. Drawn by the card and, for
 * the focused card, by its row's focus lens; the icons are painted as images, so a card adds few paint chunks.
 */
export function MediaCardFace({ item }: { readonly item: MediaItem }) {
  const isSeries = item.type === MediaType.series;
  const subtitle = cardSubtitleText(item);
  const progress = cardProgress(item);
  const badge = cardBadgeColors(item);
  return (
    <div class="media-card-inner">
      <NetworkImage
        src={item.posterUrl}
        class="media-card-poster"
        placeholder={<Spinner size={22} stroke={2} />}
        error={<Icon name={isSeries ? "tv" : "movie_outlined"} size={32} color="#64748B" />}
      />
      <div class="media-card-shade">
        <div class="media-card-rating">
          <IconImage name="star_rounded" size={12} color={amber} sheet={cardIcons} />
          <span>{item.rating.toFixed(1)}</span>
        </div>
        <div class={isSeries ? "media-card-type media-card-type-series" : "media-card-type media-card-type-movie"}>
          <IconImage name={badge.typeIcon} size={11} color={badge.typeColor} sheet={cardIcons} />
        </div>
        <div class="media-card-text">
          <div class="media-card-title">{item.title}</div>
          <div class={subtitle.isEpisode ? "media-card-sub media-card-sub-episode" : "media-card-sub"}>
            {subtitle.text}
          </div>
        </div>
      </div>
      {progress !== undefined && (
        <div class="media-card-progress">
          <div class="media-card-progress-fill" style={{ transform: `scaleX(${progress})` }} />
        </div>
      )}
    </div>
  );
}

function MediaCardView(props: MediaCardProps) {
  const { item } = props;
  const node = useOwnFocusNode(props.focusNode, "card");
  const propsRef = useRef(props);
  propsRef.current = props;
  const press = useRef<MediaCardPress | null>(null);
  if (!press.current) press.current = new MediaCardPress(() => propsRef.current);
  const ref = useFocusNode<HTMLDivElement>(node, {
    autofocus: props.autofocus,
    onKey: (event) => press.current!.onKey(event),
  });
  // Under a lens the card never changes with the focus: its row draws the focused look over it.
  const ownLook = props.focusLook !== "lens";
  useFocusChange(node, (hasFocus) => {
    if (ownLook) ref.current?.classList.toggle("media-card-focused", hasFocus);
    press.current?.onFocusChange();
    if (hasFocus) propsRef.current.onFocusedIndex?.(propsRef.current.index ?? 0);
  });
  useLayoutEffect(() => {
    if (ownLook) ref.current?.classList.toggle("media-card-focused", node.hasFocus);
  }, [ownLook, node, ref]);
  useLayoutEffect(() => () => press.current?.dispose(), []);
  return (
    <div
      ref={ref}
      class={ownLook ? "media-card media-card-own-focus" : "media-card"}
      data-index={props.index}
      role="button"
      tabIndex={-1}
      aria-label={item.title}
      onClick={() => props.onItemSelected(item)}
      onContextMenu={(event) => {
        if (!props.onItemLongPress) return;
        event.preventDefault();
        props.onItemLongPress(item);
      }}
    >
      <MediaCardFace item={item} />
    </div>
  );
}

/** One focusable poster card. */
export const MediaCard = memo(MediaCardView);
