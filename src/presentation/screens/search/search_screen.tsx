/*
 * Draws the search screen from one state object and turns remote-key presses and clicks into calls
 * on that object. The keys, the tags and the back arrow share one pattern: a focus node, a key
 * handler that reacts to OK, and a class that follows the focus. The query and the results live in
 * the state, so a press goes there first and shows up here as a new query, list or spinner. The
 * screen itself owns two focus nodes, its scope and the "A" key's, and disposes of both when it
 * goes.
 */
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import type { MediaItem } from "../../../data/models/media_item";
import {
  addFallbackKeyHandler,
  FocusNode,
  FocusParentContext,
  useFocusNode,
  useHasFocus,
  useOwnFocusNode,
} from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import type { IconName } from "../../../ui/icons";
import type { RemoteKeyEvent } from "../../../ui/keys";
import { Spinner } from "../../../ui/spinner";
import { textCss } from "../../../ui/text_style";
import { useScreenState } from "../../../ui/use_screen_state";
import { MediaCard } from "../home/widgets/media_card";
import { _SearchScreenState } from "./search_screen_state";
import "./search_screen.css";

/**
 * Without `onOpenTitle`, choosing a card does nothing, while `onBack` is required because both the
 * Back key and the arrow call it.
 */
export interface SearchScreenProps {
  /** Leaves the search screen (Back, the back arrow). */
  readonly onBack: () => void;
  /** Opens a result's title page: the same page the home screen opens for a card. */
  readonly onOpenTitle?: (item: MediaItem) => void;
}

/** OK (or its repeats and release, which are swallowed) presses; everything else is left to the focus. */
function pressOnOk(event: RemoteKeyEvent, onPressed: () => void): boolean {
  if (event.key !== "ok") return false;
  // Acting on the first phase alone means that holding OK on a letter types it once.
  if (event.phase === "down") onPressed();
  return true;
}

/** Scrolls `container` (position: relative) just enough to show `element`, which lies inside it. */
function keepInView(container: HTMLElement | null, element: HTMLElement | null, margin = 8): void {
  // Refs are empty before mounting and after removal, and the results grid exists only while there
  // are cards to show, so a missing element is simply ignored.
  if (!container || !element) return;
  let top = 0;
  // `offsetTop` is measured from the nearest positioned ancestor, so the offsets are added up
  // until the container is reached. If the container were not positioned, the walk would step past
  // it and the sum would be measured from further up the page.
  for (let node: HTMLElement | null = element; node && node !== container; node = node.offsetParent as HTMLElement) {
    top += node.offsetTop;
  }
  const bottom = top + element.offsetHeight;
  // The top edge is tested first, so an element taller than the view shows its beginning. With the
  // margin of 8, an element at 100 in a container scrolled to 200 moves it to 92; one at 3 moves
  // it to 0, not to a negative offset.
  if (top - margin < container.scrollTop) container.scrollTop = Math.max(0, top - margin);
  else if (bottom + margin > container.scrollTop + container.clientHeight) {
    // In a container 300 high and scrolled to 0, an element at 310 with height 40 ends at 350, so
    // the container scrolls to 350 + 8 - 300 = 58.
    container.scrollTop = bottom + margin - container.clientHeight;
  }
}

/**
 * `onFocused` receives the drawn element rather than the label, because the screen uses it to
 * scroll that element into view.
 */
interface KeyProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly focusNode?: FocusNode;
  readonly onFocused?: (element: HTMLElement | null) => void;
}

/** A letter or digit of the on-screen keyboard. */
function _KeyboardKey(props: KeyProps) {
  // The screen passes a node for the "A" key alone, since it has to focus that key itself on
  // opening; the other keys pass undefined.
  const node = useOwnFocusNode(props.focusNode, "key");
  const ref = useFocusNode<HTMLDivElement>(node, { onKey: (event) => pressOnOk(event, props.onPressed) });
  // The callback also hears of a lost focus; the `&&` stops there, so only the key that gains the
  // focus is scrolled into view.
  const focused = useHasFocus(node, (hasFocus) => hasFocus && props.onFocused?.(ref.current));
  return (
    <div
      ref={ref}
      class={focused ? "search-key search-key-focused" : "search-key"}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      onClick={props.onPressed}
    >
      {props.label}
    </div>
  );
}

/** "Boşluk", "Sil" or "Temizle". */
function _FunctionKey(props: KeyProps & { readonly icon: IconName; readonly flex: number }) {
  // `flex` is the key's share of its row: with 3, 2 and 2 the space bar takes three parts of
  // seven.
  const node = useOwnFocusNode(undefined, "function-key");
  const ref = useFocusNode<HTMLDivElement>(node, { onKey: (event) => pressOnOk(event, props.onPressed) });
  const focused = useHasFocus(node, (hasFocus) => hasFocus && props.onFocused?.(ref.current));
  return (
    <div
      ref={ref}
      class={focused ? "search-function-key search-function-key-focused" : "search-function-key"}
      style={{ flex: props.flex }}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      onClick={props.onPressed}
    >
      <Icon name={props.icon} size={16} />
      <span>{props.label}</span>
    </div>
  );
}

/** A quick filter: searches for its text at once; marked while the query means the same. */
function _QuickFilterTag(props: KeyProps & { readonly isActive: boolean }) {
  const node = useOwnFocusNode(undefined, "tag");
  const ref = useFocusNode<HTMLDivElement>(node, { onKey: (event) => pressOnOk(event, props.onPressed) });
  const focused = useHasFocus(node, (hasFocus) => hasFocus && props.onFocused?.(ref.current));
  const classes = ["search-tag"];
  // The two marks are independent: a tag can match the query and hold the focus at once, and then
  // carries both classes.
  if (props.isActive) classes.push("search-tag-active");
  if (focused) classes.push("search-tag-focused");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      aria-pressed={props.isActive}
      onClick={props.onPressed}
    >
      {props.label}
    </div>
  );
}

/** The back arrow of the header. */
function BackArrow({ onPressed }: { readonly onPressed: () => void }) {
  const node = useOwnFocusNode(undefined, "search-back");
  const ref = useFocusNode<HTMLDivElement>(node, { onKey: (event) => pressOnOk(event, onPressed) });
  // No focus callback is needed here, because the header lies outside the scrolling area of the
  // keys.
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      class={focused ? "search-back search-back-focused" : "search-back"}
      role="button"
      tabIndex={-1}
      aria-label="Geri"
      onClick={onPressed}
    >
      <Icon name="arrow_back_rounded" size={28} color="#FFFFFF" />
    </div>
  );
}

/**
 * These styles are computed once when the module loads, so renders reuse the same objects.
 */
const headerTitleStyle = textCss(AppTypography.heroTitle, { fontSize: 22 });
const panelTitleStyle = textCss(AppTypography.heroTitle, { fontSize: 20, color: "#FFFFFF" });
const captionStyle = textCss(AppTypography.badgeText, { fontSize: 12, fontWeight: 700, color: "#00E5FF" });
const notFoundTitleStyle = textCss(AppTypography.heroTitle, { fontSize: 18 });
const notFoundTextStyle = textCss(AppTypography.cardSubtitle);

/**
 * The search screen: the on-screen keyboard, the function keys and quick tags on the left, the results
 * (or suggestions) on the right. Shown by the home screen in place of its content.
 */
export function SearchScreen({ onBack, onOpenTitle }: SearchScreenProps) {
  // The state is handed over as a factory; a plain `new` in this place would construct another
  // state at each render.
  const state = useScreenState(() => new _SearchScreenState());
  const scope = useRef<FocusNode | null>(null);
  // Created on the first render and kept in the ref, because the hook below and the context
  // provider need the same node on later renders too.
  if (!scope.current) scope.current = new FocusNode("search", true);
  // One flat scope: the library then moves between keys, tags, the back arrow and cards as they are drawn.
  const scopeRef = useFocusNode<HTMLDivElement>(scope.current, { boundary: ["left", "right", "up", "down"] });
  const firstKey = useRef<FocusNode | null>(null);
  // The node is made here and not inside the key, so that the opening effect can focus it; in
  // return the screen has to dispose of it.
  if (!firstKey.current) firstKey.current = new FocusNode("key-a");
  const onBackRef = useRef(onBack);
  // The Back handler is registered once, so it reads the callback through this ref. Without the
  // update at each render it would keep calling the `onBack` of the first one.
  onBackRef.current = onBack;
  const keysArea = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);

  useLayoutEffect(
    () => () => {
      // The empty dependency list makes this cleanup run when the screen is removed and not
      // between renders, while the nodes are still in use.
      firstKey.current?.dispose();
      scope.current?.dispose();
    },
    [],
  );
  // The "A" key takes the focus when the screen opens, from whatever had it before (the sidebar's entry).
  useLayoutEffect(() => firstKey.current?.requestFocus(), []);
  // Back leaves the screen; nothing beneath sees it.
  useEffect(
    () =>
      addFallbackKeyHandler((event) => {
        // False leaves other keys to whoever handles them next. Back returns true in each phase,
        // so its repeats and release are consumed as well.
        if (event.key !== "back") return false;
        if (event.phase === "down") onBackRef.current();
        return true;
      }),
    [],
  );

  // The letters, the function keys and the tags scroll together in one area, so they share this
  // callback.
  const inKeysArea = (element: HTMLElement | null) => keepInView(keysArea.current, element);
  const query = state._query;
  // Suggestions stand in only while nothing is typed. A query without hits gives an empty list
  // here, which leads to the "not found" message and not back to the suggestions.
  const shown = query !== "" ? state._results : state._suggestions;
  const openTitle = (item: MediaItem) => onOpenTitle?.(item);

  // The order of the cases matters: the spinner hides older results during a search. The body
  // stays null when there is neither a query nor a suggestion, for instance before an index has
  // loaded.
  let body = null;
  if (state._isSearching) {
    body = (
      <div class="search-centre" role="status">
        <Spinner size={36} stroke={3} />
      </div>
    );
  } else if (shown.length > 0) {
    // The cell key joins the position and the id, because two results can carry the same id and
    // equal keys would confuse the renderer.
    body = (
      <div ref={grid} class="search-grid-scroll">
        <div class="search-grid">
          {shown.map((item, index) => (
            <div key={`${index}-${item.id}`} class="search-grid-cell">
              <MediaCard
                item={item}
                onItemSelected={openTitle}
                index={index}
                onFocusedIndex={(at) => {
                  // The cells are found in document order, which is the order of `shown`, so the
                  // card's index also picks its cell.
                  const cell = grid.current?.querySelectorAll<HTMLElement>(".search-grid-cell")[at] ?? null;
                  keepInView(grid.current, cell, 10);
                }}
              />
            </div>
          ))}
        </div>
      </div>
    );
  } else if (query !== "") {
    // The query is shown as typed and not in its normalised form, so the viewer recognises it.
    body = (
      <div class="search-centre search-not-found">
        <Icon name="search_off_rounded" size={64} color="#64748B" />
        <div class="search-not-found-title" style={notFoundTitleStyle}>{`"${query}" için sonuç bulunamadı`}</div>
        <div class="search-not-found-text" style={notFoundTextStyle}>
          Farklı bir anahtar kelime veya tür aramayı deneyiniz.
        </div>
      </div>
    );
  }

  return (
    <div ref={scopeRef} class="search-screen">
      <FocusParentContext.Provider value={scope.current.focusKey}>
        <div class="search-left">
          <div class="search-header">
            <BackArrow onPressed={onBack} />
            <span style={headerTitleStyle}>Arama</span>
          </div>
          <div class={query !== "" ? "search-field search-field-filled" : "search-field"}>
            <Icon name="search_rounded" size={20} color="#00E5FF" />
            <span class={query !== "" ? "search-field-text" : "search-field-text search-field-placeholder"}>
              {query !== "" ? query : "Aramak için tuşlayın..."}
            </span>
            {query !== "" && (
              <span class="search-field-clear" onClick={() => state._onClear()}>
                <Icon name="close_rounded" size={18} color="rgba(255, 255, 255, 0.7)" />
              </span>
            )}
          </div>
          <div ref={keysArea} class="search-keys">
            {state._keyboardRows.map((row) => (
              <div key={row[0]} class="search-key-row">
                {row.map((label) => (
                  <_KeyboardKey
                    key={label}
                    label={label}
                    focusNode={label === "A" ? firstKey.current! : undefined}
                    onPressed={() => state._onKeyPress(label)}
                    onFocused={inKeysArea}
                  />
                ))}
              </div>
            ))}
            <div class="search-function-row">
              <_FunctionKey
                label="Boşluk"
                icon="space_bar_rounded"
                flex={3}
                onPressed={() => state._onKeyPress(" ")}
                onFocused={inKeysArea}
              />
              <_FunctionKey
                label="Sil"
                icon="backspace_outlined"
                flex={2}
                onPressed={() => state._onBackspace()}
                onFocused={inKeysArea}
              />
              <_FunctionKey
                label="Temizle"
                icon="delete_outline_rounded"
                flex={2}
                onPressed={() => state._onClear()}
                onFocused={inKeysArea}
              />
            </div>
            <div class="search-caption" style={captionStyle}>
              Popüler Öneriler
            </div>
            <div class="search-tags">
              {state._quickTags.map((tag) => (
                <_QuickFilterTag
                  key={tag}
                  label={tag}
                  isActive={state._isTagActive(tag)}
                  onPressed={() => state._onQuickTag(tag)}
                  onFocused={inKeysArea}
                />
              ))}
            </div>
          </div>
        </div>
        <div class="search-right">
          <h1 class="search-title" style={panelTitleStyle}>
            {query !== "" ? `Arama Sonuçları (${state._results.length})` : "Popüler & Önerilen İçerikler"}
          </h1>
          <div class="search-body">{body}</div>
        </div>
      </FocusParentContext.Provider>
    </div>
  );
}
