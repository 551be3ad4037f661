/*
 * Draws a vertical navigation list for a TV remote or pointer, and keeps its width, focus and
 * scroll position in step. TvSidebar gives a TvSidebarState the current props on each render and
 * ties every entry to a focus node held by that state. When an entry gains focus, its callback
 * scrolls the list to it, while the scope node's listener widens the panel. Keys go from the entry
 * to _onItemKey, which reports choice and exit through the props' callbacks. Scroll positions are
 * computed from constant heights, so the constants, the list order and the stylesheet have to
 * agree.
 */
import { AppTypography } from "../../../../core/theme/app_typography";
import { useLayoutEffect, useRef } from "preact/hooks";
import { platform } from "../../../../platform/platform";
import { ScrollController } from "../../../../ui/animation";
import { FocusNode, FocusParentContext, useFocusNode, useHasFocus } from "../../../../ui/focus";
import { Icon } from "../../../../ui/icon";
import type { IconName } from "../../../../ui/icons";
import type { RemoteKeyEvent } from "../../../../ui/keys";
import { ScreenState } from "../../../../ui/screen_state";
import { type StateKey, useStateKey } from "../../../../ui/state_key";
import { textCss } from "../../../../ui/text_style";
import { useScreenState } from "../../../../ui/use_screen_state";
import { VelmoraLogo } from "../../../widgets/velmora_logo";
import "./tv_sidebar.css";

/**
 * The values key the focus nodes and appear in their names, as in "sidebar-home", so they must
 * stay distinct. A new member also needs an entry in sidebarItems, because rows and focus nodes
 * are both made from that list.
 */
export enum SidebarDestination {
  search = "search",
  home = "home",
  history = "history",
  myList = "myList",
  movies = "movies",
  series = "series",
  trends = "trends",
  platforms = "platforms",
  netflix = "netflix",
  prime = "prime",
  blutv = "blutv",
  exxen = "exxen",
  gain = "gain",
  hbo = "hbo",
  tabii = "tabii",
}

/**
 * One row of the list. The presence of assetImage decides both what is drawn and how tall the row
 * counts, 48 instead of 46, so adding or removing it shifts the computed position of the rows
 * below.
 */
export interface _SidebarItemData {
  readonly destination: SidebarDestination;
  /**
   * Required for every entry but drawn just for those without assetImage; it does not stand in for
   * a logo that is held back.
   */
  readonly icon: IconName;
  readonly label: string;
  /** A CSS colour, or none. */
  readonly brandColor?: string;
  readonly assetImage?: string;
}

/**
 * Order matters: it is the order on screen, and an entry's index here is what sidebarEntrySpan
 * turns into a scroll position.
 */
export const sidebarItems: readonly _SidebarItemData[] = [
  { destination: SidebarDestination.search, label: "Arama", icon: "search_rounded" },
  { destination: SidebarDestination.home, label: "Ana Sayfa", icon: "home_rounded" },
  { destination: SidebarDestination.history, label: "İzlediklerim", icon: "history_rounded" },
  { destination: SidebarDestination.myList, label: "Listem", icon: "bookmark_border_rounded" },
  { destination: SidebarDestination.movies, label: "Filmler", icon: "movie_outlined" },
  { destination: SidebarDestination.series, label: "Diziler", icon: "tv_rounded" },
  { destination: SidebarDestination.trends, label: "Trendler", icon: "local_fire_department_rounded" },
  { destination: SidebarDestination.platforms, label: "Platformlar", icon: "grid_view_rounded" },
  {
    destination: SidebarDestination.netflix,
    label: "Netflix",
    icon: "play_circle_fill_rounded",
    brandColor: "#E50914",
    assetImage: "assets/images/platforms/netflix.svg",
  },
  {
    destination: SidebarDestination.prime,
    label: "Prime Video",
    icon: "play_arrow_rounded",
    brandColor: "#00A8E1",
    assetImage: "assets/images/platforms/prime.svg",
  },
  {
    destination: SidebarDestination.blutv,
    label: "BluTV",
    icon: "live_tv_rounded",
    brandColor: "#0070F3",
    assetImage: "assets/images/platforms/blutv.svg",
  },
  {
    destination: SidebarDestination.exxen,
    label: "Exxen",
    icon: "star_rounded",
    brandColor: "#FFCC00",
    assetImage: "assets/images/platforms/exxen.svg",
  },
  {
    destination: SidebarDestination.gain,
    label: "Gain",
    icon: "ondemand_video_rounded",
    brandColor: "#00E676",
    assetImage: "assets/images/platforms/gain.svg",
  },
  {
    destination: SidebarDestination.hbo,
    label: "HBO Max",
    icon: "movie_filter_rounded",
    brandColor: "#9D4EDD",
    assetImage: "assets/images/platforms/hbo.svg",
  },
  {
    destination: SidebarDestination.tabii,
    label: "Tabii",
    icon: "play_arrow_rounded",
    brandColor: "#00F0FF",
    assetImage: "assets/images/platforms/tabii.svg",
  },
];

const iconEntryHeight = 22 + 2 * 12;
const imageEntryHeight = 24 + 2 * 12;
const entryGap = 4;
/** The fixed height of the footer, which lies over the bottom of the list while the sidebar is wide. */
const footerHeight = 66;
/** How far the list moves down when the full logo (50 high) takes the emblem's (44) place. */
const expandedListShift = 6;

/** Where entry `index` starts and ends in the list, from the entries' fixed heights (no layout read). */
function sidebarEntrySpan(index: number): readonly [number, number] {
  let top = 0;
  // Adds up the rows before the index, with a gap after each. Index 8, the first with an image,
  // starts at 8 × (46 + 4) = 400; index 14 starts at 400 + 6 × (48 + 4) = 712.
  for (let i = 0; i < index; i++) top += (sidebarItems[i]!.assetImage ? imageEntryHeight : iconEntryHeight) + entryGap;
  // The end leaves out the gap: index 14 ends at 712 + 48 = 760. Adding 66 and 6 to that makes the
  // list's extent 832.
  return [top, top + (sidebarItems[index]?.assetImage ? imageEntryHeight : iconEntryHeight)];
}

/** The list's full height, with room at its end for the footer that covers it while the sidebar is wide. */
const sidebarListExtent = sidebarEntrySpan(sidebarItems.length - 1)[1] + footerHeight + expandedListShift;

export interface TvSidebarProps {
  /**
   * Owned by the caller. Choosing an entry just reports it, and the selected mark moves when this
   * prop changes.
   */
  readonly selectedDestination: SidebarDestination;
  readonly onDestinationSelected: (destination: SidebarDestination) => void;
  /**
   * Called after OK and after Right, once the entry has been told to drop the focus. A click on an
   * entry reports the destination without calling this.
   */
  readonly onExitRight: () => void;
  /** Reaches the state's `focusSelected` and `unfocus`. */
  readonly sidebarKey?: StateKey<TvSidebarState>;
  /**
   * Whether the platforms' logos are drawn (by default): each is an SVG document of its own to build, so
   * the home screen holds them back until its first rows are drawn.
   */
  readonly showPlatformLogos?: boolean;
}

/** The sidebar's state: wide while the focus is inside it, one focus node per destination. */
export class TvSidebarState extends ScreenState {
  /**
   * Normally follows the scope node's focus through _onScopeFocus; focusSelected and unfocus also
   * set it directly.
   */
  _expanded = false;
  readonly _scopeNode = new FocusNode("sidebar", true);
  /**
   * Keyed by destination, so the list must not repeat one: two rows would then share the last node
   * made, and the replaced node would never be reached by dispose.
   */
  readonly _itemNodes = new Map<SidebarDestination, FocusNode>(
    sidebarItems.map((item) => [item.destination, new FocusNode(`sidebar-${item.destination}`)]),
  );
  /** The list's scroll position: it follows the focused entry. */
  readonly _listScroll = new ScrollController("vertical");
  /**
   * An arrow function in a field keeps "this" when the focus node calls it. The comparison skips a
   * rebuild when focus merely moves between entries and the width stays the same.
   */
  private readonly _onScopeFocus = () => {
    if (this._expanded !== this._scopeNode.hasFocus) this.setState(() => (this._expanded = this._scopeNode.hasFocus));
  };

  constructor(public widget: TvSidebarProps) {
    super();
  }

  override initState(): void {
    super.initState();
    this._scopeNode.addListener(this._onScopeFocus);
  }

  override dispose(): void {
    super.dispose();
    // The state created these nodes, the scope node and the scroll controller itself, so it also
    // disposes of them; any further node added to the state needs the same.
    for (const node of this._itemNodes.values()) node.dispose();
    this._scopeNode.dispose();
    this._listScroll.dispose();
  }

  /** An entry gained the focus: the list scrolls the least that shows it whole above the footer. */
  _onItemFocused(index: number): void {
    const [start, end] = sidebarEntrySpan(index);
    // The last argument, 66 + 6 = 72, is the strip kept free below the entry. For the last entry,
    // 760 + 72 = 832 is exactly the list's extent, so even that one can scroll clear of the
    // footer.
    this._listScroll.ensureVisible(start, end, 250, "easeOutCubic", 0, footerHeight + expandedListShift);
  }

  /** Gives the selected entry the focus (or "Ana Sayfa") and widens the sidebar. */
  focusSelected(): void {
    // The fallback serves a selected value that has no entry in sidebarItems; without it the focus
    // request would be skipped and the remote would have no entry to start from.
    const node = this._itemNodes.get(this.widget.selectedDestination) ?? this._itemNodes.get(SidebarDestination.home);
    node?.requestFocus();
    // Focus is requested even before mounting, but setState is held back until the state is
    // mounted. The same guard applies in unfocus.
    if (this.mounted) this.setState(() => (this._expanded = true));
  }

  /** Takes the focus out of the sidebar and narrows it. */
  unfocus(): void {
    this._scopeNode.unfocus();
    if (this.mounted) this.setState(() => (this._expanded = false));
  }

  /** Keys on an entry: OK chooses it and leaves, Right only leaves. */
  _onItemKey(item: _SidebarItemData, event: RemoteKeyEvent): boolean {
    // Repeats and the release of OK are consumed without acting, so one long press chooses once
    // and its release does not travel on as an unhandled key. Other keys are reported as unhandled
    // in these phases.
    if (event.phase !== "down") return event.key === "ok";
    if (event.key === "ok") {
      this.widget.onDestinationSelected(item.destination);
      // The choice is reported first, then the entry drops the focus, and the exit callback comes
      // last, so the caller places the new focus after the sidebar has let go of its own.
      this._itemNodes.get(item.destination)?.unfocus();
      this.widget.onExitRight();
      return true;
    }
    if (event.key === "right") {
      this._itemNodes.get(item.destination)?.unfocus();
      this.widget.onExitRight();
      return true;
    }
    return false;
  }
}

const footerTitle = textCss(AppTypography.cardSubtitle, { color: "#FFFFFF", fontWeight: 700, fontSize: 12 });
const footerVersion = textCss(AppTypography.cardSubtitle, { color: "rgba(0, 229, 255, 0.8)", fontSize: 10 });

/** The left-hand navigation: 72 wide as icons, 240 wide with labels while it has the focus. */
export function TvSidebar(props: TvSidebarProps) {
  const state = useScreenState(() => new TvSidebarState(props));
  // Refreshed on each render because _onItemKey and focusSelected read the props from the state;
  // otherwise they would keep using the callbacks and selection of an earlier render.
  state.widget = props;
  useStateKey(props.sidebarKey, state);
  // Right is absent from the boundary because it is the way out, handled by _onItemKey.
  const ref = useFocusNode<HTMLElement>(state._scopeNode, { boundary: ["up", "down", "left"] });
  const trackRef = useRef<HTMLDivElement>(null);
  // A layout effect runs once the track element exists and before the browser paints. The extent
  // is set before attaching, and the cleanup uses the captured element, since the ref may already
  // be null by then.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    state._listScroll.contentExtent = sidebarListExtent;
    state._listScroll.attach(track);
    return () => state._listScroll.detach(track);
  }, [state]);
  const expanded = state._expanded;
  return (
    <nav ref={ref} class={expanded ? "sidebar sidebar-expanded" : "sidebar"} aria-label="Menü">
      <div class="sidebar-shadow" />
      <div class="sidebar-panel" />
      <div class="sidebar-edge" />
      <div class="sidebar-logo">
        <div class="sidebar-logo-full">
          <VelmoraLogo width={180} height={50} alignLeft />
        </div>
        <div class="sidebar-logo-emblem">
          <VelmoraLogo width={44} height={50} iconOnly alignLeft />
        </div>
      </div>
      <FocusParentContext.Provider value={state._scopeNode.focusKey}>
        <div class="sidebar-list">
          <div ref={trackRef} class="sidebar-track">
            {sidebarItems.map((item, index) => (
              <_SidebarItemWidget
                key={item.destination}
                data={item}
                focusNode={state._itemNodes.get(item.destination)!}
                isSelected={item.destination === props.selectedDestination}
                isExpanded={expanded}
                showLogo={props.showPlatformLogos ?? true}
                onTap={() => props.onDestinationSelected(item.destination)}
                onKey={(event) => state._onItemKey(item, event)}
                onFocused={() => state._onItemFocused(index)}
              />
            ))}
          </div>
        </div>
      </FocusParentContext.Provider>
      <div class="sidebar-footer" aria-hidden={!expanded}>
        <div style={footerTitle}>Velmora TV</div>
        <div style={footerVersion}>Android TV v1.0.54</div>
      </div>
    </nav>
  );
}

interface SidebarItemProps {
  readonly data: _SidebarItemData;
  readonly focusNode: FocusNode;
  readonly isSelected: boolean;
  readonly isExpanded: boolean;
  readonly showLogo: boolean;
  readonly onTap: () => void;
  readonly onKey: (event: RemoteKeyEvent) => boolean;
  readonly onFocused: () => void;
}

/** The colour of an entry's icon and label. */
export function sidebarAccent(data: _SidebarItemData, focused: boolean, selected: boolean): string {
  if (focused) return data.brandColor ?? "#00E5FF";
  if (selected) return data.brandColor ?? "#FFFFFF";
  return data.brandColor ? `color-mix(in srgb, ${data.brandColor} 80%, transparent)` : "#A0AEC0";
}

/**
 * Draws one row from its props and keeps no state beyond the focus it observes. With showLogo
 * false an image row leaves its picture out but keeps the surrounding span and the label.
 */
function _SidebarItemWidget({ data, focusNode, isSelected, showLogo, onTap, onKey, onFocused }: SidebarItemProps) {
  // The callback runs for gain and loss alike; the check limits scrolling to the gain, so the
  // entry being left does not pull the list back.
  const focused = useHasFocus(focusNode, (hasFocus) => {
    if (hasFocus) onFocused();
  });
  const ref = useFocusNode<HTMLDivElement>(focusNode, { onKey });
  const accent = sidebarAccent(data, focused, isSelected);
  const classes = ["sidebar-item"];
  // The two classes exclude each other: a selected entry that has focus is styled as focused,
  // while its dot and aria-current still show the selection.
  if (focused) classes.push("sidebar-item-focused");
  else if (isSelected) classes.push("sidebar-item-selected");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      role="button"
      tabIndex={-1}
      aria-label={data.label}
      aria-current={isSelected ? "page" : undefined}
      onClick={onTap}
      style={{ color: accent }}
    >
      <span class="sidebar-pill sidebar-pill-short" />
      <span class="sidebar-pill sidebar-pill-long" />
      <span class={data.assetImage ? "sidebar-item-visual sidebar-item-image" : "sidebar-item-visual"}>
        {data.assetImage ? (
          showLogo && <img src={platform.assets.url(data.assetImage)} alt="" width={22} height={22} draggable={false} />
        ) : (
          <Icon name={data.icon} size={22} />
        )}
      </span>
      <span
        class="sidebar-item-label"
        style={textCss(AppTypography.cardTitle, { color: accent, fontWeight: isSelected || focused ? 700 : 500 })}
      >
        {data.label}
      </span>
      {isSelected && <span class="sidebar-item-dot" />}
    </div>
  );
}
