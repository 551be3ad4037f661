/*
 * Puts the page of a title on screen and connects it to its state object, which holds the item,
 * the selected season, the resume position and the favourite flag. The page creates that state
 * with hooks for opening the player or a trailer and for showing messages, then picks the loader,
 * the series view or the movie layout from it. Controls call methods of the state, and the layouts
 * draw what it holds. Focus is handled beside this: a page node is the parent of the controls,
 * pushed pages give the focus back when they close, and scroll helpers keep the focused control
 * visible.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import type { CastMember, MediaItem } from "../../../data/models/media_item";
import type { ScrollController } from "../../../ui/animation";
import { FocusNode, FocusParentContext, focusedNode, useFocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import { type PageNavigator, useNavigator } from "../../../ui/navigator";
import { NetworkImage } from "../../../ui/network_image";
import { showMessageBar } from "../../../ui/overlay";
import { Spinner } from "../../../ui/spinner";
import { textCss } from "../../../ui/text_style";
import { useScreenState } from "../../../ui/use_screen_state";
import { TvButton } from "../../widgets/tv_button";
import { BackControl } from "./back_control";
import { _BookmarkIconButton, _CastCard, _ExpandableOverviewSection, _VerticalEpisodeRow } from "./detail_components";
import { usePopOnBack, useTakeFocusFromPageBelow } from "./detail_keys";
import {
  type DetailSources,
  type DetailStore,
  type DetailViewHooks,
  _DetailScreenState,
  episodeRowExtent,
  loaderText,
  sortedSeasonNumbers,
} from "./detail_screen_state";
import { detailSources, detailStore } from "./detail_services";
import { offerEpisodeWatchOptions } from "./episode_watch_options";
import { pushPlayback } from "./playback_route";
import { _TrailerPlayerScreen } from "./trailer_player_screen";
import "./detail_screen.css";

/** Pushes a page above the title page; the control that had the focus gets it back when it is popped. */
async function pushKeepingFocus(push: () => Promise<unknown>): Promise<unknown> {
  // Remembered before the push, because the new page takes the focus for itself. The promise
  // settles when that page is popped; a control that can no longer take the focus by then is left
  // alone. If the push rejects, the focus is not given back.
  const before = focusedNode();
  const result = await push();
  if (before?.canRequestFocus) before.requestFocus();
  return result;
}

/**
 * The state object reaches the navigator and the message bar only through these functions. Both
 * pushes go through pushKeepingFocus, so closing the player or the trailer returns to the button
 * or row that opened it.
 */
function makeHooks(navigator: PageNavigator): DetailViewHooks {
  return {
    pushPlayer: (request) => pushKeepingFocus(() => pushPlayback(navigator, request)),
    pushTrailer: (videoKey, title) =>
      pushKeepingFocus(() => navigator.push(() => <_TrailerPlayerScreen videoKey={videoKey} title={title} />)),
    showMessage: (text, ms) => showMessageBar(<span>{text}</span>, ms),
  };
}

export interface DetailScreenProps {
  readonly item: MediaItem;
  /** The device's memory and the sources; the running app's by default. */
  readonly store?: DetailStore;
  /**
   * Goes to the state object only, whereas the store is also handed down to the episode rows,
   * which read their progress from it directly.
   */
  readonly sources?: DetailSources;
}

/** The page of one title: a movie layout or a split view of seasons and episodes, on its backdrop. */
export function DetailScreen({ item, store = detailStore, sources = detailSources }: DetailScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _DetailScreenState(item, store, sources, makeHooks(navigator)));
  const page = useRef<FocusNode | null>(null);
  // Made during the first render and not in an effect, because the controls below need its
  // focusKey as their parent in that same render. The ref keeps the one node for all later
  // renders.
  if (!page.current) page.current = new FocusNode("detail-page", true);
  const pageRef = useFocusNode<HTMLDivElement>(page.current, { boundary: ["left", "right", "up", "down"] });
  // The empty dependency list means the node is disposed of once, when the page is unmounted, and
  // not between renders.
  useLayoutEffect(() => () => page.current?.dispose(), []);
  usePopOnBack();
  // The hook compares the outermost key of the focused control with this node's key. A control of
  // this page that already has the focus is therefore left alone; one under another page loses it.
  useTakeFocusFromPageBelow(page.current);
  // Title, backdrop and layouts are drawn from the state's item, not from the prop, so whatever
  // item the state holds is what appears.
  const current = state._item;
  // Loading is tested first, so the choice between series and movie is made only once loading has
  // ended. The loader contains no control; Back still works then, because usePopOnBack listens for
  // the page as a whole and needs no focused button.
  let body: JSX.Element;
  if (state._isLoading) body = <InitialLoader />;
  else if (state.isSeries) body = <SeriesSplitView state={state} store={store} />;
  else body = <MovieLayout state={state} />;
  return (
    <div ref={pageRef} class="detail-page" role="region" aria-label={current.title} aria-busy={state._isLoading}>
      <div class="detail-backdrop">
        <NetworkImage
          src={current.backdropUrl}
          class="detail-backdrop-image"
          placeholder={<div class="detail-backdrop-blank" />}
          error={<div class="detail-backdrop-error" />}
        />
        <div class="detail-shade-left" />
        <div class="detail-shade-bottom" />
      </div>
      <FocusParentContext.Provider value={page.current.focusKey}>
        <div class="detail-body">{body}</div>
      </FocusParentContext.Provider>
    </div>
  );
}

const loaderStyle = textCss(AppTypography.cardSubtitle, { fontSize: 14, color: "rgba(255, 255, 255, 0.8)" });

function InitialLoader() {
  return (
    <div class="detail-loader" role="status">
      <Spinner size={52} stroke={4} />
      <div style={loaderStyle}>{loaderText}</div>
    </div>
  );
}

/**
 * Year and length come in as finished texts because the layouts differ: a movie passes its running
 * time, a series its season count. The rating is shown with one decimal, so 8 reads "8.0" and 7.46
 * reads "7.5".
 */
function Badges({ year, length, state }: { year: string; length: string; state: _DetailScreenState }) {
  const item = state._item;
  return (
    <div class="detail-badges">
      <span class="detail-badge detail-badge-rating">
        <Icon name="star_rounded" size={13} />
        IMDb {item.rating.toFixed(1)}
      </span>
      <span class="detail-badge">{year}</span>
      <span class="detail-badge">{length}</span>
      <span class="detail-badge detail-badge-quality">{item.quality}</span>
    </div>
  );
}

/** A column that scrolls the focused control into view (the page is taller than the screen at times). */
function useScrollFocusedIntoView<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // One listener serves all controls in the column, including those added later, because focusin
    // bubbles up from the focused element; a plain focus event would not.
    const follow = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      // Focus on the container itself is ignored. With "nearest" nothing moves when the control is
      // already in full view, and otherwise the scroll is the shortest one that shows it.
      if (target && target !== element) target.scrollIntoView({ block: "nearest", inline: "nearest" });
    };
    element.addEventListener("focusin", follow);
    return () => element.removeEventListener("focusin", follow);
  }, []);
  return ref;
}

const genreStyle = textCss(AppTypography.cardSubtitle, { fontSize: 13, fontWeight: 600, color: "#00E5FF" });
/**
 * Kept outside the components so that it is the same object on every render; the overview section
 * measures its text again whenever the style object changes.
 */
const overviewStyle = { ...AppTypography.heroOverview, fontSize: 14, color: "rgba(255, 255, 255, 0.8)" };

function MovieLayout({ state }: { state: _DetailScreenState }) {
  const item = state._item;
  const navigator = useNavigator();
  const column = useScrollFocusedIntoView<HTMLDivElement>();
  // Exactly one of the two play buttons is primary and takes the first focus: the resume button
  // when it is shown, "Filmi Başlat" otherwise. The resume button reads _resumePosition without a
  // null check, so showsResumeButton may be true only while a position is set.
  const resume = state.showsResumeButton;
  return (
    <div ref={column} class="detail-movie">
      <BackControl onPressed={() => navigator.pop()} />
      <div class="detail-movie-main">
        <div class="detail-poster">
          <NetworkImage
            src={item.posterUrl}
            class="detail-poster-image"
            placeholder={<div class="detail-poster-blank" />}
            error={
              <div class="detail-poster-blank">
                <Icon name="movie_outlined" size={40} color="#64748B" />
              </div>
            }
          />
        </div>
        <div class="detail-movie-details">
          <Badges year={state.movieYearText} length={state.movieLengthText} state={state} />
          <h1 class="detail-title" style={textCss(AppTypography.heroTitle, { fontSize: 32 })}>
            {item.title}
          </h1>
          <div style={genreStyle}>{state._cleanGenres()}</div>
          <_ExpandableOverviewSection
            text={item.overview || "İçerik hakkında detaylı bilgi bulunmuyor."}
            style={overviewStyle}
          />
          <div class="detail-buttons">
            {resume && (
              <TvButton
                label={`Kaldığın Yerden Devam Et (${state._formatDuration(state._resumePosition!)})`}
                icon="history_rounded"
                isPrimary
                autofocus
                onPressed={() => void state._startPlayback({ startAtSeconds: state._resumePosition })}
              />
            )}
            <TvButton
              label="Filmi Başlat"
              icon="play_arrow_rounded"
              isPrimary={!resume}
              autofocus={!resume}
              onPressed={() => void state._startPlayback()}
            />
            <TrailerButton state={state} />
            <_BookmarkIconButton isFavorite={state._isFavorite} onToggle={() => void state._toggleFavorite()} />
          </div>
          {item.cast && item.cast.length > 0 && <CastSection cast={item.cast} />}
        </div>
      </div>
    </div>
  );
}

function TrailerButton({ state }: { state: _DetailScreenState }) {
  // Held in a constant so that the press handler gets the very address that was checked here. A
  // missing or empty one leaves the button out.
  const trailer = state._item.trailerUrl;
  if (!trailer) return null;
  return <TvButton label="Fragman" icon="movie_outlined" onPressed={() => void state._openTrailer(trailer)} />;
}

const castHeadingStyle = textCss(AppTypography.cardTitle, { fontSize: 14, fontWeight: 700, color: "#FFFFFF" });

/** "Oyuncu Kadrosu" and a strip of cast cards in billing order. */
function CastSection({ cast }: { cast: readonly CastMember[] }) {
  // The cards call back with their element, and the strip compares it with its own scroll
  // position; without this ref it could not tell which cards are cut off.
  const strip = useRef<HTMLDivElement>(null);
  if (cast.length === 0) return null;
  return (
    <section class="detail-cast" aria-label="Oyuncu Kadrosu">
      <div style={castHeadingStyle}>Oyuncu Kadrosu</div>
      <div ref={strip} class="detail-cast-strip">
        {cast.map((member, index) => (
          <_CastCard
            key={`${index}-${member.name}`}
            member={member}
            onFocused={(element) => {
              const list = strip.current;
              // offsetLeft counts from the nearest positioned ancestor, so comparing it with
              // scrollLeft requires the strip to be that ancestor.
              if (!list) return;
              // The strip scrolls sideways only, so the page itself never jumps.
              const left = element.offsetLeft;
              const right = left + element.offsetWidth;
              // Moves just far enough to show the whole card. In a strip 400 wide at scrollLeft 0,
              // a card from 360 to 440 sets scrollLeft to 440 - 400 = 40; going back to a card
              // that starts at 20 then sets it to 20. A card already in view changes nothing.
              if (left < list.scrollLeft) list.scrollLeft = left;
              else if (right > list.scrollLeft + list.clientWidth) list.scrollLeft = right - list.clientWidth;
            }}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The back arrow stands outside the scrolled column, so it does not move with the text. The main
 * button is given the state's own focus node, which lets the state address that button without
 * knowing the view.
 */
function SeriesSplitView({ state, store }: { state: _DetailScreenState; store: DetailStore }) {
  const item = state._item;
  const navigator = useNavigator();
  const column = useScrollFocusedIntoView<HTMLDivElement>();
  const seasons = sortedSeasonNumbers(item.seasons);
  // The season buttons lie outside the left column, so they need a scroll follower of their own.
  const seasonStrip = useScrollFocusedIntoView<HTMLDivElement>();
  return (
    <div class="detail-series">
      <div class="detail-series-left">
        <BackControl onPressed={() => navigator.pop()} />
        <div ref={column} class="detail-series-column">
          <Badges year={String(item.year)} length={state.seasonCountText} state={state} />
          <h1 class="detail-title detail-title-series" style={textCss(AppTypography.heroTitle, { fontSize: 28 })}>
            {item.title}
          </h1>
          <div style={genreStyle}>{state._cleanGenres()}</div>
          <_ExpandableOverviewSection
            text={item.overview || "Dizi hakkında özet bilgi bulunmuyor."}
            style={overviewStyle}
          />
          <div class="detail-buttons">
            <TvButton
              label={state.mainButtonLabel}
              icon="play_arrow_rounded"
              isPrimary
              autofocus
              focusNode={state._playButtonFocusNode}
              onPressed={() => state._playMainEpisode()}
            />
            <TrailerButton state={state} />
            <_BookmarkIconButton isFavorite={state._isFavorite} onToggle={() => void state._toggleFavorite()} />
          </div>
          {item.cast && item.cast.length > 0 && <CastSection cast={item.cast} />}
        </div>
      </div>
      <div class="detail-series-right">
        {seasons.length > 0 && (
          <div ref={seasonStrip} class="detail-seasons" role="group" aria-label="Sezonlar">
            {seasons.map((season) => (
              <TvButton
                key={season}
                label={`${season}. Sezon`}
                isPrimary={season === state._selectedSeason}
                onPressed={() => state._selectSeason(season)}
              />
            ))}
          </div>
        )}
        <EpisodeList state={state} store={store} />
      </div>
    </div>
  );
}

const emptySeasonStyle = textCss(AppTypography.cardSubtitle, { fontSize: 14 });

function EpisodeList({ state, store }: { state: _DetailScreenState; store: DetailStore }) {
  const episodes = state.selectedEpisodes;
  // The controller belongs to the state, not to this component, so it outlives a list that is
  // unmounted while a season without episodes is shown.
  const controller = state._scrollController;
  // Rows are kept by place, and a season change from a row puts the focus on the new season's first row,
  // within the key's task: the focused row may go with the old season's longer list, and the library gives
  // the focus of a row removed while it still holds it to the page (its "Geri") 300 ms later.
  const firstRow = useRef<FocusNode | null>(null);
  // Created before the return for an empty season, as are the hooks around it, so the hook order
  // is the same for all seasons and the node is still there when episodes come back.
  if (!firstRow.current) firstRow.current = new FocusNode("episode-first");
  useLayoutEffect(() => () => firstRow.current?.dispose(), []);
  // Compares the season before and after the change: if the state keeps the same season, the focus
  // stays on the row where the key was pressed. This needs the state to set _selectedSeason
  // synchronously within the call.
  const changeSeason = (change: () => void) => {
    const before = state._selectedSeason;
    change();
    if (state._selectedSeason !== before) firstRow.current?.requestFocusNow();
  };
  if (episodes.length === 0) {
    return (
      <div class="detail-episodes-empty" style={emptySeasonStyle}>
        Bu sezon için henüz bölüm listelenemedi.
      </div>
    );
  }
  return (
    <ScrolledList controller={controller} extent={episodes.length * episodeRowExtent} resetKey={state._selectedSeason}>
      {episodes.map((episode, index) => (
        <_VerticalEpisodeRow
          // A row keeps its place, and with it the focus, across seasons.
          key={index}
          focusNode={index === 0 ? firstRow.current! : undefined}
          seriesId={state._item.id}
          episode={episode}
          isTarget={state.isTarget(episode)}
          hasWatchProgress={state._hasWatchProgress}
          store={store}
          onPlay={() => void state._startPlayback({ episode })}
          onLongPress={() => void offerEpisodeWatchOptions(state, store, episode)}
          onNextSeason={() => changeSeason(() => state._selectNextSeason())}
          onPreviousSeason={() => changeSeason(() => state._selectPreviousSeason())}
          onFocused={() => {
            // The focused row stands at 30 % of the visible height.
            const viewport = controller.viewportExtent;
            // Places the row after 30 % of the height it leaves free. With a viewport of 500 and
            // an extent of 112, the row counts as 100 and 400 are free; row 3 gives 336 - 120 =
            // 216, so its top edge stands 120 below the top of the list. The first rows give
            // negative values: row 0 gives -120.
            const top = index * episodeRowExtent - 0.3 * (viewport - (episodeRowExtent - 12));
            controller.animateTo(top, 200, "easeOutCubic");
          }}
        />
      ))}
    </ScrolledList>
  );
}

/** A vertical list moved by its controller (a translation the compositor draws); back at the top on a new season. */
function ScrolledList({
  controller,
  extent,
  resetKey,
  children,
}: {
  controller: ScrollController;
  /**
   * Full height of the content, rows times episodeRowExtent. The focus scroll computes a row's
   * place from its index with the same constant, so the rendered rows must really be that tall.
   */
  extent: number;
  /**
   * Two seasons with equally many episodes have the same extent, so the extent alone would not
   * bring the list back to the top; a change of this value does.
   */
  resetKey: number;
  children: JSX.Element[];
}) {
  const content = useRef<HTMLDivElement>(null);
  // Declared before the effect that jumps, so on mount the element is attached by the time the
  // position is set. The clean-up detaches the captured element, since the ref may already be null
  // then.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    controller.attach(element);
    return () => controller.detach(element);
  }, [controller]);
  // The new length is stored before the jump, so the controller never handles the move with the
  // old season's length. A render that changes neither length nor season leaves the scroll
  // position alone.
  useLayoutEffect(() => {
    controller.contentExtent = extent;
    controller.jumpTo(0);
  }, [controller, extent, resetKey]);
  return (
    <div class="detail-episodes">
      <div ref={content} class="detail-episodes-content">
        {children}
      </div>
    </div>
  );
}
