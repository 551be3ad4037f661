import { memo } from "../../../../ui/memo";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { AppTypography } from "../../../../core/theme/app_typography";
import type { MediaItem } from "../../../../data/models/media_item";
import { ScrollController } from "../../../../ui/animation";
import {
  FocusNode,
  FocusParentContext,
  focusedNode,
  focusNodeOf,
  type NextFocusResolver,
  useFocusChange,
  useFocusNode,
} from "../../../../ui/focus";
import { Icon } from "../../../../ui/icon";
import type { RemoteKeyEvent } from "../../../../ui/keys";
import type { IconName } from "../../../../ui/icons";
import { afterNextFrame, around, nextMountRange, rangeCovers, rangeUnion, whenIdle } from "../../../../ui/idle";
import { textCss } from "../../../../ui/text_style";
import { logicalScreenWidth } from "../../../../ui/tv_scale";
import { CardFocusLens, type CardFocusLensHandle } from "./card_focus_lens";
import { cardHeight, cardWidth, MediaCard } from "./media_card";
import "./swimlane_row.css";

const laneIcons: readonly (readonly [string, IconName])[] = [
  ["İzlemeye Devam", "play_circle_outline_rounded"],
  ["İzlediklerim", "history_rounded"],
  ["Geçmiş", "history_rounded"],
  ["Listem", "bookmark_border_rounded"],
  ["Top 10", "leaderboard_rounded"],
  ["En Çok İzlenen", "leaderboard_rounded"],
  ["Başyapıt", "workspace_premium_rounded"],
  ["IMDb", "workspace_premium_rounded"],
  ["Gündem", "trending_up_rounded"],
  ["Trend", "trending_up_rounded"],
  ["Popüler", "local_fire_department_rounded"],
  ["Dizi", "tv_rounded"],
  ["Film", "movie_outlined"],
  ["Sinema", "movie_outlined"],
];

/** The icon before a row's title: the first keyword the title contains wins. */
export function _getLaneIcon(title: string): IconName | undefined {
  return laneIcons.find(([keyword]) => title.includes(keyword))?.[1];
}

/** Horizontal room of one card: its width and 5 on either side. */
export const cardSlot = cardWidth + 10;
const listInsetStart = 48;
const listInsetEnd = 36;
/** Cards kept mounted beyond either edge of the visible part of the row. */
const cardOverscan = 1;
/** Cards kept mounted on either side of the focused one. */
const focusReach = 2;
const cardsPerStep = 2;
/** The column beside the collapsed sidebar (72), until the first row has been measured. */
const assumedRowWidth = logicalScreenWidth - 72;

/** Height a row with cards takes: 8 above, the 24 header line, 6, the 215 list and 8 below. */
export const swimlaneRowHeight = 8 + 24 + 6 + 215 + 8;

export interface SwimlaneRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly items: readonly MediaItem[];
  readonly onItemSelected: (item: MediaItem) => void;
  readonly onItemLongPress?: (item: MediaItem) => void;
  readonly autofocusFirst?: boolean;
  readonly onLeftEdge?: () => void;
  readonly onUpEdge?: () => void;
  readonly firstItemFocusNode?: FocusNode;
  /** Where the row stands in its column, told back through `onRowFocused`. */
  readonly rowIndex?: number;
  /** A card of this row gained the focus. */
  readonly onRowFocused?: (rowIndex: number) => void;
  /** Made ahead of being scrolled into view: only a few cards at first. */
  readonly offscreen?: boolean;
}

/** Left and Right step to the neighbouring card by its place in the row, with nothing to measure. */
const cardResolver: NextFocusResolver = (direction, fromKey, siblings) => {
  if (direction === "up" || direction === "down") return null;
  const from = siblings.find((sibling) => sibling.focusKey === fromKey);
  if (!from) return null;
  const target = String(Number(from.node.dataset["index"]) + (direction === "right" ? 1 : -1));
  return siblings.find((sibling) => sibling.node.dataset["index"] === target) ?? null;
};

/**
 * Left and Right to a neighbouring card that is made: its focus is set at once, with no layout read and
 * no promise chain; at the row's ends (or to a card not made yet) the move takes the ordinary way.
 */
function stepAlongRow(list: HTMLElement | null, event: RemoteKeyEvent): boolean {
  if ((event.key !== "left" && event.key !== "right") || event.phase === "up" || !list) return false;
  const from = focusedNode()?.element;
  if (!from || from.parentElement?.parentElement?.parentElement !== list) return false;
  const target = Number(from.dataset["index"]) + (event.key === "right" ? 1 : -1);
  const next = focusNodeOf(list.querySelector(`.media-card[data-index="${target}"]`));
  if (!next?.canRequestFocus) return false;
  next.requestFocusNow();
  return true;
}

let rowWidth = 0;

// The scroll position of each shown row, by its list element: where its cards stand is arithmetic.
const rowScrolls = new WeakMap<Element, ScrollController>();
/** Each shown row's way to make card `index` at once and give it the focus, by its list element. */
const rowFocusers = new WeakMap<Element, (index: number) => void>();

/**
 * The focus key of the card in the row of `list` standing nearest, as drawn, to the card `from` of
 * another row; computed from the rows' scroll positions without reading the layout.
 */
export function nearestCardKey(list: Element, from: HTMLElement | null | undefined): string | undefined {
  const targetScroll = rowScrolls.get(list)?.offset ?? 0;
  const centre = centreInView(from) ?? slotStart(0) + cardSlot / 2;
  const cards = list.querySelectorAll<HTMLElement>(".media-card[data-focus-key]");
  let best: HTMLElement | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const card of cards) {
    const index = Number(card.dataset["index"]);
    const distance = Math.abs(slotStart(index) + cardSlot / 2 - targetScroll - centre);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = card;
    }
  }
  return best?.dataset["focusKey"];
}

/**
 * Gives the focus to the card of the row of `list` nearest, as drawn, to the card `from` of another row,
 * made or not: one not made yet is made at once and focused when drawn. False when the row has no cards.
 */
export function focusNearestCard(list: Element, from: HTMLElement): boolean {
  const focuser = rowFocusers.get(list);
  const centre = centreInView(from);
  if (!focuser || centre === undefined) return false;
  focuser(Math.round((centre + (rowScrolls.get(list)?.offset ?? 0) - slotStart(0) - cardSlot / 2) / cardSlot));
  return true;
}

/** Where the middle of card `from` stands in its row's view, from the row's scroll position. */
function centreInView(from: HTMLElement | null | undefined): number | undefined {
  const fromList = from?.closest(".swimlane-list");
  const fromIndex = Number(from?.dataset["index"]);
  if (!fromList || !Number.isFinite(fromIndex)) return undefined;
  return slotStart(fromIndex) + cardSlot / 2 - (rowScrolls.get(fromList)?.offset ?? 0);
}

const slotStart = (index: number) => listInsetStart + index * cardSlot;
/** The track that holds `count` cards, with the insets at both ends. */
const trackWidthFor = (count: number) => listInsetStart + count * cardSlot + listInsetEnd;

/** What a shown row's lens does ahead of the focus. */
interface RowLens {
  /** Draws the card an Up or Down would reach: the one nearest a card of another row, or one by its index. */
  prepare(from: HTMLElement | number): void;
  /** Makes the lens if the row has none yet; answers whether it had to. */
  make(): boolean;
}
/** The shown rows' lenses, by their list element. */
const rowLenses = new Map<Element, RowLens>();

/** Draws card `index` of the row of `list` into its lens ahead: the card a key from outside the rows goes to. */
export function prepareRowLens(list: Element, index: number): void {
  rowLenses.get(list)?.prepare(index);
}

/**
 * Makes the lens of the first row in `column` that has none yet, so that the row's first visit does not make
 * it; answers whether one was made.
 */
export function makeNextRowLens(column: Element): boolean {
  for (const list of column.querySelectorAll(".swimlane-list")) if (rowLenses.get(list)?.make()) return true;
  return false;
}
let cancelPrepareRows: (() => void) | undefined;
/**
 * The row whose card had the focus last: a card of another row came by Up or Down. Held weakly: a list
 * element holds its whole page, which must go once the page is left.
 */
let lastFocusedList: WeakRef<Element> | undefined;

/**
 * The rows above and below draw into their lenses the card nearest to the focused one, so that a move up
 * or down only scrolls the lens into place: right after the frame when the focus came from another row
 * (the next key may well go on the same way); while it moves along its row, when the page is idle (or
 * 400 ms after, for the card focused by then), as those presses cannot reach the other rows.
 */
function prepareRowsBeside(from: HTMLElement): void {
  const own = from.closest(".swimlane-list");
  const cameFromAnotherRow = own !== (lastFocusedList?.deref() ?? null);
  lastFocusedList = own ? new WeakRef(own) : undefined;
  const prepare = () => {
    cancelPrepareRows = undefined;
    const focused = focusedNode()?.element;
    const row = focused?.classList.contains("media-card") ? focused.closest(".swimlane") : null;
    if (!focused || !row) return;
    for (const beside of [row.previousElementSibling, row.nextElementSibling]) {
      const list = beside?.querySelector(".swimlane-list");
      if (list) rowLenses.get(list)?.prepare(focused);
    }
  };
  if (cameFromAnotherRow) {
    cancelPrepareRows?.();
    cancelPrepareRows = afterNextFrame(prepare);
  } else cancelPrepareRows ??= whenIdle(prepare, 400);
}

/** The cards to mount for a scroll offset: those in view and a few beyond. */
export function visibleCardRange(
  offset: number,
  viewport: number,
  count: number,
  overscan = cardOverscan,
): readonly [number, number] {
  const first = Math.max(0, Math.floor((offset - listInsetStart) / cardSlot) - overscan);
  const last = Math.min(count - 1, Math.ceil((offset + viewport - listInsetStart) / cardSlot) + overscan);
  return [first, last];
}

/** The cards a row drawn in view shows first: those in view at the start, before the row is measured. */
function firstShownRange(count: number): readonly [number, number] {
  return visibleCardRange(0, assumedRowWidth, count, 0);
}

/** The items whose cards a row drawn in view shows first. */
export function cardsShownFirst<T>(items: readonly T[]): readonly T[] {
  const [first, last] = firstShownRange(items.length);
  return items.slice(first, last + 1);
}

function SwimlaneRowView(props: SwimlaneRowProps) {
  const { title, subtitle, items } = props;
  const scope = useRef<FocusNode | null>(null);
  if (!scope.current) scope.current = new FocusNode("row", true);
  const scroll = useRef<ScrollController | null>(null);
  if (!scroll.current) scroll.current = new ScrollController("horizontal", "scroll-offset");
  const listRef = useFocusNode<HTMLDivElement>(scope.current, {
    resolver: cardResolver,
    onKey: (event) => stepAlongRow(scope.current?.element ?? null, event),
  });
  const trackRef = useRef<HTMLDivElement>(null);
  // The cards in view first (a row made before it scrolls into view, only a few); the rest follow frame by frame.
  const [range, setRange] = useState<readonly [number, number]>(() =>
    props.offscreen ? [0, Math.min(items.length, cardsPerStep) - 1] : firstShownRange(items.length),
  );
  const focusedIndex = useRef<number | undefined>(undefined);
  /** A card made for a move from another row, to focus once it is drawn. */
  const pendingFocus = useRef<number | undefined>(undefined);
  const updateRange = useRef<(() => void) | undefined>(undefined);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const propsRef = useRef(props);
  propsRef.current = props;
  const lens = useRef<CardFocusLensHandle>(null);
  // The lens is made once the row may get the focus next (it stands beside the focused row) or gets it: a
  // row out of reach holds only its cards, which makes it and every frame cheaper. The first row, which
  // the hero and the sidebar lead to, has it right after the frame that first shows the row: that frame,
  // which the first rows wait for at start, then draws the cards alone.
  const [lensMade, setLensMade] = useState(false);
  useLayoutEffect(() => {
    if (props.rowIndex !== 0) return;
    return afterNextFrame(() => setLensMade(true));
  }, []);
  /** What the lens is to do once made: show or prepare a card. */
  const lensWork = useRef<((lens: CardFocusLensHandle) => void) | undefined>(undefined);
  const withLens = useCallback((work: (lens: CardFocusLensHandle) => void) => {
    if (lens.current) work(lens.current);
    else {
      lensWork.current = work;
      setLensMade(true);
    }
  }, []);
  const lensMadeNow = useRef(lensMade);
  lensMadeNow.current = lensMade;
  useLayoutEffect(() => {
    const work = lensWork.current;
    lensWork.current = undefined;
    if (work && lens.current) work(lens.current);
  }, [lensMade]);
  useFocusChange(scope.current, (focused) => {
    if (focused) return;
    // A card the row was to show once its lens is made has lost the focus meanwhile.
    lensWork.current = undefined;
    lens.current?.hide();
  });
  // Whether a card of this row had the focus when the list changed; known before its card may go.
  const hadFocus = useRef(false);
  hadFocus.current = scope.current.hasFocus;

  useLayoutEffect(() => {
    const controller = scroll.current!;
    const track = trackRef.current;
    if (!track) return;
    controller.contentExtent = trackWidthFor(propsRef.current.items.length);
    controller.attach(track);
    // A shorter list may end before the old scroll position: come back to its end.
    controller.jumpTo(controller.offset);
    const list = track.parentElement;
    if (list) rowScrolls.set(list, controller);
    // Every row is as wide as the column: measured for the first row only, once its first frame has laid
    // the page out (reading it now would lay out the whole screen just made, inside this task).
    controller.viewportExtent = rowWidth || assumedRowWidth;
    let cancelPending: (() => void) | undefined;
    let cancelMeasure =
      rowWidth === 0
        ? afterNextFrame(() => {
            cancelMeasure = undefined;
            if (rowWidth === 0 && list) rowWidth = list.clientWidth;
            if (rowWidth === 0 || rowWidth === controller.viewportExtent) return;
            controller.viewportExtent = rowWidth;
            update();
          })
        : undefined;
    const visible = (overscan: number) =>
      visibleCardRange(
        controller.offset,
        controller.viewportExtent || assumedRowWidth,
        propsRef.current.items.length,
        overscan,
      );
    const apply = (step = cardsPerStep) => {
      cancelPending = undefined;
      const count = propsRef.current.items.length;
      const focus = focusedIndex.current;
      const wanted = rangeUnion(visible(cardOverscan), around(focus, focusReach, count));
      // A card once made stays: dropping it repaints the row in a frame of its own, and the way back along
      // the row would make it again; a row holds a few dozen cards at most.
      const keep: readonly [number, number] = [0, count - 1];
      const next = nextMountRange(rangeRef.current, wanted, keep, step);
      rangeRef.current = next;
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
      // A few cards a pass, each pass after a frame: no pass is a long task on a slow CPU.
      if (!rangeCovers(next, wanted)) cancelPending = afterNextFrame(apply);
    };
    // Cards are made after the frame that shows a key's result, two ahead of the focus, so the next press
    // finds its card made; only when presses outpace that are the cards it needs made at once.
    const update = () => {
      const count = propsRef.current.items.length;
      const needed = rangeUnion(visible(0), around(focusedIndex.current, 1, count));
      if (!rangeCovers(rangeRef.current, needed)) {
        cancelPending?.();
        apply(Number.POSITIVE_INFINITY);
      } else cancelPending ??= afterNextFrame(apply);
    };
    rowFocusers.set(track.parentElement ?? track, (wantedIndex) => {
      const count = propsRef.current.items.length;
      const index = Math.max(0, Math.min(count - 1, wantedIndex));
      const card = focusNodeOf(track.querySelector(`.media-card[data-index="${index}"]`));
      if (card?.canRequestFocus) {
        card.requestFocusNow();
        return;
      }
      // Presses outpaced the passes that make cards ahead: the card is made now and focused once drawn.
      pendingFocus.current = index;
      cancelPending?.();
      cancelPending = undefined;
      const next = rangeUnion(rangeRef.current, around(index, focusReach, count));
      rangeRef.current = next;
      setRange(next);
    });
    updateRange.current = update;
    update();
    const unlisten = controller.addListener(update);
    return () => {
      cancelPending?.();
      cancelMeasure?.();
      unlisten();
      updateRange.current = undefined;
      rowFocusers.delete(track.parentElement ?? track);
      controller.detach(track);
    };
  }, [items.length]);
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === undefined) return;
    pendingFocus.current = undefined;
    focusNodeOf(listRef.current?.querySelector(`.media-card[data-index="${index}"]`))?.requestFocusNow();
  }, [range]);
  // The focused card left the list (its title was removed): its neighbour in the same place takes the focus.
  useLayoutEffect(() => {
    if (!hadFocus.current || items.length === 0) return;
    const active = document.activeElement;
    if (focusedNode()?.canRequestFocus && active && active !== document.body) return;
    const index = Math.min(focusedIndex.current ?? 0, items.length - 1);
    focusNodeOf(listRef.current?.querySelector(`.media-card[data-index="${index}"]`))?.requestFocus();
  }, [items]);
  useLayoutEffect(
    () => () => {
      scope.current?.dispose();
      scroll.current?.dispose();
    },
    [],
  );
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    rowLenses.set(list, {
      prepare(from) {
        if (typeof from === "number") {
          withLens((made) => made.prepare(from));
          return;
        }
        const key = nearestCardKey(list, from);
        const card = key ? list.querySelector<HTMLElement>(`[data-focus-key="${key}"]`) : null;
        if (card) withLens((made) => made.prepare(Number(card.dataset["index"])));
      },
      make() {
        if (lensMadeNow.current) return false;
        lensMadeNow.current = true;
        setLensMade(true);
        return true;
      },
    });
    return () => {
      rowLenses.delete(list);
    };
  }, [items.length > 0]);

  const onCardFocused = useCallback((index: number) => {
    withLens((made) => made.show(index));
    focusedIndex.current = index;
    const start = slotStart(index);
    scroll.current?.ensureVisible(start, start + cardSlot, 250, "easeOutCubic", listInsetStart, listInsetEnd);
    updateRange.current?.();
    propsRef.current.onRowFocused?.(propsRef.current.rowIndex ?? 0);
    const card = focusedNode()?.element;
    if (card) prepareRowsBeside(card);
  }, []);

  if (items.length === 0) return null;
  const icon = _getLaneIcon(title);
  const cards = [];
  // The range was made for the list of the last render; a list that got shorter ends earlier.
  const last = Math.min(range[1], items.length - 1);
  for (let index = Math.min(range[0], last); index <= last; index++) {
    const item = items[index]!;
    const first = index === 0;
    cards.push(
      <div key={`${item.id}-${index}`} class="swimlane-slot" style={{ transform: `translateX(${slotStart(index)}px)` }}>
        <MediaCard
          item={item}
          onItemSelected={props.onItemSelected}
          onItemLongPress={props.onItemLongPress}
          width={cardWidth}
          height={cardHeight}
          autofocus={!!props.autofocusFirst && first}
          onLeftEdge={first ? props.onLeftEdge : undefined}
          onUpEdge={props.onUpEdge}
          focusNode={first ? props.firstItemFocusNode : undefined}
          index={index}
          onFocusedIndex={onCardFocused}
          focusLook="lens"
        />
      </div>,
    );
  }
  const trackWidth = trackWidthFor(items.length);
  return (
    <section class="swimlane" aria-label={title}>
      <div class="swimlane-header">
        {icon && <Icon name={icon} size={19} class="swimlane-icon" />}
        <span style={titleStyle}>{title}</span>
        {subtitle && <span style={subtitleStyle} class="swimlane-subtitle">{`•  ${subtitle}`}</span>}
      </div>
      <div ref={listRef} class="swimlane-list">
        <div ref={trackRef} class="swimlane-track" style={{ width: `${trackWidth}px` }}>
          <FocusParentContext.Provider value={scope.current.focusKey}>{cards}</FocusParentContext.Provider>
          {lensMade && <CardFocusLens items={items} slotStart={slotStart} trackWidth={trackWidth} handle={lens} />}
        </div>
      </div>
    </section>
  );
}

const titleStyle = textCss(AppTypography.swimlaneTitle, { fontSize: 17 });
const subtitleStyle = textCss(AppTypography.cardSubtitle, { fontSize: 12 });

/** One titled, horizontally scrolling row of poster cards; an empty row takes no space. */
export const SwimlaneRow = memo(SwimlaneRowView);
