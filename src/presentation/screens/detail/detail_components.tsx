/*
 * Draws the parts from which the title page is built: episode rows, cast cards, the favourites
 * button and the description that can be expanded. The parts keep no record of playback or
 * favourites; they take values, a store and callbacks as props and report key presses, clicks and
 * focus back through the callbacks. Each focusable part ties a focus node to its element through a
 * ref, and the node's focus state picks the classes and text colours. The description alone holds
 * state of its own, because whether it needs a toggle depends on a measurement of the rendered
 * text.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { AppTypography, type TextStyle } from "../../../core/theme/app_typography";
import type { EpisodeItem } from "../../../data/models/episode_item";
import { type CastMember, MediaItem } from "../../../data/models/media_item";
import { type FocusNode, useFocusNode, useHasFocus, useOwnFocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import { NetworkImage } from "../../../ui/network_image";
import { textCss } from "../../../ui/text_style";
import type { DetailStore } from "./detail_screen_state";
import { _getEpisodeMainTitle, _getEpisodeSubtitle } from "./episode_titles";
import { useOkControl } from "./detail_keys";
import "./detail_components.css";

/**
 * The limit is inclusive: a ratio of exactly 0.9 counts as finished, while 0.89 still draws a bar
 * of 0.89 and can be resumed.
 */
const finishedRatio = 0.9;

export interface EpisodeRowProps {
  readonly seriesId: string;
  readonly episode: EpisodeItem;
  readonly isTarget: boolean;
  readonly hasWatchProgress: boolean;
  /**
   * Asked for the progress ratio and the finished flag on each render of the row; nothing here
   * subscribes to it, so a change shows only when something renders the row again.
   */
  readonly store: DetailStore;
  /** The list's own node for its first row; the row makes one otherwise. */
  readonly focusNode?: FocusNode;
  readonly onPlay: () => void;
  readonly onNextSeason: () => void;
  readonly onPreviousSeason: () => void;
  /** The row gained the focus; the list brings it into view. */
  readonly onFocused: () => void;
}

const episodeTitleStyle = textCss(AppTypography.cardTitle, { fontSize: 14, fontWeight: 700 });
/**
 * Copies the resting style and replaces only the colour, so size and weight stay the same and the
 * title does not change its width on focus.
 */
const episodeTitleFocusedStyle = { ...episodeTitleStyle, color: "#00E5FF" };
const episodeSubtitleStyle = textCss(AppTypography.cardSubtitle, { fontSize: 11 });

/** One episode of the list: still, progress, names, and the keys that change seasons. */
export function _VerticalEpisodeRow(props: EpisodeRowProps) {
  const { seriesId, episode, store } = props;
  const node = useOwnFocusNode(props.focusNode, "episode");
  const focused = useHasFocus(node, (gained) => {
    if (gained) props.onFocused();
  });
  const ref = useFocusNode<HTMLDivElement>(node, {
    onKey: (event) => {
      // The keypad's Enter plays nothing here (it is the favourites button's).
      if (event.key === "ok" && event.numpad) return false;
      // Up and Down end here with false, so the row does not take them and they stay free for
      // moving between rows.
      if (event.key !== "ok" && event.key !== "left" && event.key !== "right") return false;
      // Taken in every phase, so Left and Right never leave the list by themselves and OK plays once.
      if (event.phase !== "down") return true;
      if (event.key === "ok") props.onPlay();
      else if (event.key === "right") props.onNextSeason();
      else props.onPreviousSeason();
      return true;
    },
  });
  // Read at every repaint: returning from the player shows the new progress without more work.
  const ratio = store.getEpisodeProgressRatio(seriesId, episode.seasonNumber, episode.episodeNumber);
  // Either source is enough: an episode stored as finished stays so even if its ratio is only 0.4,
  // and a ratio of 0.9 or more counts without the stored flag.
  const finished =
    store.isEpisodeFinished(seriesId, episode.seasonNumber, episode.episodeNumber) || ratio >= finishedRatio;
  // A finished episode gets a full bar whatever its ratio, so 0.95 is drawn as 1. A ratio of 0
  // leaves the bar out altogether.
  const bar = finished ? 1 : ratio;
  let tag: string | undefined;
  // Only the target row has a tag. Started but not finished (ratio 0.5) gives "Devam Et";
  // otherwise the series as a whole decides: "Sıradaki" when there is watch progress, "Başla" when
  // there is none. A finished target therefore never reads "Devam Et".
  if (props.isTarget) tag = !finished && ratio > 0 ? "Devam Et" : props.hasWatchProgress ? "Sıradaki" : "Başla";
  const mainTitle = _getEpisodeMainTitle(episode);
  const classes = ["episode-row"];
  // Focus wins over the target look, so the two classes are never set together; a focused target
  // is still recognisable by its tag.
  if (focused) classes.push("episode-row-focused");
  else if (props.isTarget) classes.push("episode-row-target");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      role="button"
      tabIndex={-1}
      aria-label={`${mainTitle}, ${_getEpisodeSubtitle(episode)}`}
      data-episode={`${episode.seasonNumber}x${episode.episodeNumber}`}
      onClick={props.onPlay}
    >
      <div class="episode-thumb">
        <NetworkImage
          src={episode.thumbnailUrl}
          class="episode-thumb-image"
          placeholder={<div class="episode-thumb-blank" />}
          error={
            <div class="episode-thumb-blank">
              <Icon name="play_circle_outline_rounded" size={26} color="rgba(255, 255, 255, 0.45)" />
            </div>
          }
        />
        {bar > 0 && (
          <div class="episode-progress">
            <div class="episode-progress-fill" style={{ transform: `scaleX(${Math.min(1, bar)})` }} />
          </div>
        )}
        {finished && (
          <div class="episode-watched-mark">
            <Icon name="check_rounded" size={12} color="#fff" />
          </div>
        )}
        {episode.duration !== "" && <div class="episode-duration">{episode.duration}</div>}
      </div>
      <div class="episode-texts">
        <div class="episode-title-line">
          <span class="episode-title" style={focused ? episodeTitleFocusedStyle : episodeTitleStyle}>
            {mainTitle}
          </span>
          {tag && <span class="episode-tag">{tag}</span>}
          {finished && <span class="episode-watched">İzlendi</span>}
        </div>
        <div class="episode-subtitle" style={episodeSubtitleStyle}>
          {_getEpisodeSubtitle(episode)}
        </div>
      </div>
      <div class="episode-play">
        <Icon name="play_arrow_rounded" size={20} />
      </div>
    </div>
  );
}

const castNameStyle = textCss(AppTypography.cardTitle, { fontSize: 10.5, fontWeight: 700 });
const castNameFocusedStyle = { ...castNameStyle, color: "#00E5FF" };
const castRoleStyle = textCss(AppTypography.cardSubtitle, { fontSize: 9 });

/** One person of the cast strip; it takes the focus so the strip can be walked, and OK does nothing. */
export function _CastCard({ member, onFocused }: { member: CastMember; onFocused?: (element: HTMLElement) => void }) {
  const node = useOwnFocusNode(undefined, "cast");
  const focused = useHasFocus(node, (gained) => {
    // The callback measures the card, so it is called only when the node has an element, and only
    // on gaining the focus, not on losing it.
    if (gained && node.element) onFocused?.(node.element);
  });
  // No key handler is given, so the card itself takes neither OK nor the arrows.
  const ref = useFocusNode<HTMLDivElement>(node);
  const person = <Icon name="person_rounded" size={28} color="rgba(255, 255, 255, 0.5)" />;
  return (
    <div
      ref={ref}
      class={focused ? "cast-card cast-card-focused" : "cast-card"}
      tabIndex={-1}
      role="group"
      aria-label={member.character ? `${member.name}, ${member.character}` : member.name}
    >
      <div class="cast-portrait">
        <NetworkImage src={member.profileUrl} class="cast-portrait-image" placeholder={person} error={person} />
      </div>
      <div class="cast-name" style={focused ? castNameFocusedStyle : castNameStyle}>
        {member.name}
      </div>
      {member.character !== "" && (
        <div class="cast-role" style={castRoleStyle}>
          {member.character}
        </div>
      )}
    </div>
  );
}

/** The favourites button: a bookmark with a plus, or filled with a check once the title is saved. */
export function _BookmarkIconButton({ isFavorite, onToggle }: { isFavorite: boolean; onToggle: () => void }) {
  const { ref, focused } = useOkControl("bookmark", onToggle);
  const classes = ["bookmark-button"];
  // The focused class replaces the saved one. A saved title still shows as saved while focused,
  // because the icon and the aria values depend on isFavorite alone.
  if (focused) classes.push("bookmark-button-focused");
  else if (isFavorite) classes.push("bookmark-button-saved");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      role="button"
      tabIndex={-1}
      aria-label={isFavorite ? "Listemden Çıkar" : "Listeme Ekle"}
      aria-pressed={isFavorite}
      onClick={onToggle}
    >
      <Icon name={isFavorite ? "bookmark_added_rounded" : "bookmark_add_rounded"} size={24} />
    </div>
  );
}

/**
 * Stands in when the parent is missing or reports a width of 0, as it does while it has no layout;
 * measuring at a width of 0 would wrap the text into far too many lines.
 */
const fallbackMeasureWidth = 800;
/**
 * Shared by the visible text and the hidden copy; if the two limits differed, the toggle would
 * appear for text that is not cut, or be missing for text that is.
 */
const collapsedLines = 4;

/** A description cut to four lines, with a toggle only when it needs more. */
export function _ExpandableOverviewSection({ text, style }: { text: string; style: TextStyle }) {
  const cleaned = MediaItem.cleanText(text);
  // This flag survives a change of text. The toggle is drawn while either flag is set, so an
  // expanded text can still be collapsed when the measurement finds no overflow.
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const measure = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the toggle is there from the first frame.
  // It depends on the identity of style: callers should pass a constant object, since one built
  // during render would cause a new measurement each time.
  useLayoutEffect(() => {
    const element = measure.current;
    if (!element) return;
    // Measured with the style at the shown width, on a copy limited to four lines.
    const check = () => {
      const width = element.parentElement?.clientWidth || fallbackMeasureWidth;
      element.style.width = `${width}px`;
      // Both heights are whole, rounded pixels, so a difference of one is ignored: 81 against 80
      // is no overflow, 100 against 80 is.
      setOverflows(element.scrollHeight > element.clientHeight + 1);
    };
    check();
    // A font that arrives late changes where lines break, so the text is measured again once fonts
    // are ready. By then the section may be gone, hence the look at the ref; where document.fonts
    // does not exist the whole chain is skipped.
    void document.fonts?.ready.then(() => {
      if (measure.current) check();
    });
  }, [cleaned, style]);
  // Stands after the hooks so that their order is the same on every render. With nothing drawn the
  // ref stays null and the effect returns early.
  if (cleaned === "") return null;
  const css = textCss(style);
  return (
    <div class="overview-section">
      <div
        class={expanded ? "overview-text" : "overview-text overview-text-collapsed"}
        style={{ ...css, WebkitLineClamp: expanded ? undefined : collapsedLines }}
      >
        {cleaned}
      </div>
      <div
        ref={measure}
        class="overview-text overview-text-collapsed overview-measure"
        style={{ ...css, WebkitLineClamp: collapsedLines }}
        aria-hidden="true"
      >
        {cleaned}
      </div>
      {(overflows || expanded) && (
        <_ExpandableOverviewButton expanded={expanded} onToggle={() => setExpanded((value) => !value)} />
      )}
    </div>
  );
}

/** "Devamını Oku..." or "Daha Az Göster", in the accent colour. */
export function _ExpandableOverviewButton({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const { ref, focused } = useOkControl("overview-toggle", onToggle);
  const label = expanded ? "Daha Az Göster" : "Devamını Oku...";
  return (
    <div
      ref={ref}
      class={focused ? "overview-toggle overview-toggle-focused" : "overview-toggle"}
      role="button"
      tabIndex={-1}
      aria-label={label}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      <Icon name={expanded ? "keyboard_arrow_up_rounded" : "keyboard_arrow_down_rounded"} size={18} />
      <span>{label}</span>
    </div>
  );
}
