import type { FocusableComponent } from "@noriginmedia/norigin-spatial-navigation-core";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import type { MediaItem } from "../../../data/models/media_item";
import {
  addFallbackKeyHandler,
  FocusNode,
  FocusParentContext,
  focusedNode,
  type NextFocusResolver,
  useFocusNode,
  whenRemoteRests,
} from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import { preloadImages, setImagesShownOnArrival } from "../../../ui/network_image";
import type { RemoteKeyEvent } from "../../../ui/keys";
import { afterNextFrame, around, nextMountRange, rangeCovers, rangeUnion, whenIdle } from "../../../ui/idle";
import { type PageNavigator, useNavigator, usePageActive } from "../../../ui/navigator";
import { Spinner } from "../../../ui/spinner";
import { textCss } from "../../../ui/text_style";
import { logicalScreenHeight, logicalWindowHeight } from "../../../ui/tv_scale";
import { useScreenState } from "../../../ui/use_screen_state";
import { TvButton } from "../../widgets/tv_button";
import { VelmoraLogo } from "../../widgets/velmora_logo";
import { VelmoraSplashView } from "../../widgets/velmora_splash_view";
import { LazyModule, useLazyModule } from "../../../ui/lazy_module";
import { homeCatalog, homeStore } from "./home_services";
import {
  type HomeCatalog,
  type HomeStore,
  type HomeViewHooks,
  _HomeScreenState,
  isContinueRow,
  isPersonalPage,
} from "./home_screen_state";
import { HeroSpotlight } from "./widgets/hero_spotlight";
import { SidebarDestination, TvSidebar } from "./widgets/tv_sidebar";
import {
  cardsShownFirst,
  focusNearestCard,
  makeNextRowLens,
  nearestCardKey,
  prepareRowLens,
  SwimlaneRow,
  swimlaneRowHeight,
} from "./widgets/swimlane_row";
import "./home_screen.css";

const heroHeight = 310;
const headerHeight = 40 + 31 + 6 + 17 + 20;
const bottomGap = 60;
const assumedViewportHeight = logicalScreenHeight;

const pageHeaders: Partial<Record<SidebarDestination, readonly [string, string]>> = {
  [SidebarDestination.history]: [
    "İzleme Geçmişim",
    "Kaldığınız yerden devam edebileceğiniz ve bugüne kadar izlediğiniz tüm içerikler",
  ],
  [SidebarDestination.myList]: ["Listemdeki İçerikler", "Daha sonra izlemek üzere kaydettiğiniz favori içerikleriniz"],
};

const emptyStates = {
  history: {
    icon: "history_toggle_off_rounded",
    title: "Henüz izleme geçmişiniz bulunmuyor",
    text: "İzlediğiniz dizi ve filmler kaldığınız yerle birlikte burada listelenir.",
  },
  other: {
    icon: "bookmark_border_rounded",
    title: "Henüz listenize içerik eklemediniz",
    text: "Beğendiğiniz dizi ve filmleri listenize ekleyerek hızlıca izleyebilirsiniz.",
  },
} as const;

// What the home screen opens on demand: fetched when the page is idle after start, or at first use.
const titlePage = new LazyModule("Detay sayfası", () => import("../detail/detail_screen"));
const searchScreen = new LazyModule("Arama ekranı", () => import("../search/search_screen"));
const updateDialog = new LazyModule("Güncelleme penceresi", () => import("../../widgets/update_dialog"));
const homeDialogs = new LazyModule("Ana sayfa pencereleri", () => import("./home_dialogs"));
const onDemand = [titlePage, searchScreen, homeDialogs, updateDialog];

/**
 * Fetches the code of what the home screen opens, one module at a time while the remote rests, so none waits
 * for a key: running a module's code between two presses would hold up the frame of the second.
 */
function preloadOnDemand(): () => void {
  let cancel: (() => void) | undefined;
  const next = (index: number) => {
    const module = onDemand[index];
    if (module)
      cancel = whenRemoteRests(() => {
        module.preload();
        next(index + 1);
      });
  };
  next(0);
  return () => cancel?.();
}

function makeHooks(navigator: PageNavigator): HomeViewHooks {
  return {
    pushTitlePage: (item: MediaItem) =>
      titlePage.use(async ({ DetailScreen }) => {
        // The page above takes the focus; the control that had it here gets it back when the page closes.
        const before = focusedNode();
        const result = await navigator.push(() => <DetailScreen item={item} />);
        if (before?.canRequestFocus) before.requestFocus();
        return result;
      }, undefined),
    showContinueOptions: (item) => homeDialogs.use((dialogs) => dialogs.showContinueOptionsDialog(item), undefined),
    showExitConfirmation: () => homeDialogs.use((dialogs) => dialogs.showExitConfirmationDialog(), false),
    showRemovedMessage: (title) => {
      const loaded = homeDialogs.loaded;
      if (loaded) loaded.showRemovedFromContinueMessage(title);
      else
        homeDialogs.load().then(
          (dialogs) => dialogs.showRemovedFromContinueMessage(title),
          () => undefined,
        );
    },
    showClosedScreen: () => homeDialogs.use((dialogs) => dialogs.showClosedScreen(), undefined),
    // Nothing can have been dismissed before the dialog's code has arrived.
    isUpdateDismissed: (version) => updateDialog.loaded?.UpdateDialog.isDismissed(version) ?? false,
    showUpdateDialog: (release) => updateDialog.use((loaded) => loaded.UpdateDialog.show(release), undefined),
    showAnnouncement: (title, message) =>
      homeDialogs.use((dialogs) => dialogs.showAnnouncementDialog(title, message), undefined),
    // The first row's posters come while the rows are made and laid out, which on a slow CPU takes long.
    preloadFirstImages: (rows) => {
      const first = rows.find((entry) => entry.items.length > 0);
      if (first) preloadImages(cardsShownFirst(first.items).map((item) => item.posterUrl));
    },
  };
}

export interface HomeScreenProps {
  /** The feeds and the store; the running app's by default. */
  readonly catalog?: HomeCatalog;
  readonly store?: HomeStore;
}

/** The first page: sidebar, hero and rows, under the start-up splash. */
export function HomeScreen({ catalog = homeCatalog, store = homeStore }: HomeScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeScreenState(catalog, store, makeHooks(navigator)));
  const active = usePageActive();
  const page = useRef<FocusNode | null>(null);
  if (!page.current) page.current = new FocusNode("home", true);
  const pageRef = useFocusNode<HTMLDivElement>(page.current);
  useLayoutEffect(() => () => page.current?.dispose(), []);
  // Not before the splash has gone: until then the first rows have the page.
  const splashShown = state._showSplash;
  useEffect(() => (splashShown ? undefined : preloadOnDemand()), [splashShown]);
  useEffect(() => {
    if (!active) return;
    return addFallbackKeyHandler((event) => {
      if (event.key !== "back") return false;
      if (event.phase === "down") state._handleBack();
      return true;
    });
  }, [active, state]);
  // The first rows, made under the splash, show their posters the frame they come.
  useLayoutEffect(() => {
    setImagesShownOnArrival(splashShown);
    return () => setImagesShownOnArrival(false);
  }, [splashShown]);
  // The sidebar's platform logos wait until the first rows are drawn (still under the splash, at its minimum).
  const [logosShown, setLogosShown] = useState(false);
  const rowsDrawn = !state._isLoading;
  useEffect(
    () => (rowsDrawn && !logosShown ? whenIdle(() => setLogosShown(true), 1_000) : undefined),
    [rowsDrawn, logosShown],
  );
  return (
    <div ref={pageRef} class="home-page">
      <FocusParentContext.Provider value={page.current.focusKey}>
        {buildScaffold(state, logosShown)}
      </FocusParentContext.Provider>
      {state._showSplash && (
        <VelmoraSplashView splashKey={state._splashKey} onFinished={() => state._onSplashFinished()} />
      )}
    </div>
  );
}

function buildScaffold(state: _HomeScreenState, logosShown: boolean) {
  if (state._isLoading && state._swimlanes.length === 0) return <div class="home-blank" />;
  if (state._selectedDestination === SidebarDestination.search) return <SearchDestination state={state} />;
  return (
    <div class="home-scaffold">
      <TvSidebar
        sidebarKey={state._sidebarKey}
        selectedDestination={state._selectedDestination}
        onDestinationSelected={(destination) => void state._loadCatalogForDestination(destination)}
        onExitRight={() => state._moveIntoContent()}
        showPlatformLogos={logosShown}
      />
      <div class="home-content-area">{state._isLoading ? <LoadingSplash /> : <ContentColumn state={state} />}</div>
    </div>
  );
}

function SearchDestination({ state }: { state: _HomeScreenState }) {
  const module = useLazyModule(searchScreen);
  if (!module) return <div class="home-blank" />;
  return (
    <module.SearchScreen
      onBack={() => void state._loadCatalogForDestination(SidebarDestination.home)}
      onOpenTitle={(item) => void state._openDetail(item)}
    />
  );
}

const loadingTextStyle = textCss(AppTypography.heroTitle, {
  fontSize: 15,
  color: "rgba(255, 255, 255, 0.7)",
  letterSpacing: 1.3,
  fontWeight: 400,
});

function LoadingSplash() {
  return (
    <div class="home-loading" role="status">
      <VelmoraLogo width={280} height={95} />
      <div class="home-loading-spinner">
        <Spinner size={44} stroke={3.5} />
      </div>
      <div style={loadingTextStyle}>Velmora İçerikleri Yükleniyor...</div>
    </div>
  );
}

/** Up and Down between the hero, the rows and the empty state land on the nearest card, as drawn. */
const contentResolver: NextFocusResolver = (direction, fromKey, siblings) => {
  if (direction === "left" || direction === "right") return null;
  const ordered = [...siblings].sort((a, b) =>
    a.node.compareDocumentPosition(b.node) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  const index = ordered.findIndex((sibling) => sibling.focusKey === fromKey);
  if (index < 0) return null;
  const target = ordered[direction === "down" ? index + 1 : index - 1];
  if (!target) return null;
  preferNearestCard(target);
  return target;
};

function preferNearestCard(row: FocusableComponent): void {
  if (!row.node.classList.contains("swimlane-list")) return;
  const key = nearestCardKey(row.node, focusedNode()?.element);
  if (key) row.preferredChildFocusKey = key;
}

/**
 * Up and Down from a card to the nearest card of the row above or below, when that row is made: the focus
 * is set at once, as the resolver above would choose it, with no layout read and no promise chain. Any
 * other move (to the hero, past a row not made yet) takes the ordinary way.
 */
function stepBetweenRows(event: RemoteKeyEvent): boolean {
  if ((event.key !== "up" && event.key !== "down") || event.phase === "up") return false;
  const from = focusedNode()?.element;
  const row = from?.classList.contains("media-card") ? from.closest(".swimlane") : null;
  if (!row) return false;
  // Rows without cards draw nothing, so the sibling is the next row as shown (or a placeholder, not made yet).
  const next = event.key === "down" ? row.nextElementSibling : row.previousElementSibling;
  const list = next?.classList.contains("swimlane") ? next.querySelector(".swimlane-list") : null;
  return !!list && !!from && focusNearestCard(list, from);
}

/** The first and last index of the rows to mount: those within `overscan` of the visible part. */
export function mountedRows(
  tops: readonly (number | undefined)[],
  offset: number,
  viewport: number,
  overscan = 0,
): readonly [number, number] {
  let first = -1;
  let last = -1;
  tops.forEach((top, index) => {
    if (top === undefined) return;
    if (top + swimlaneRowHeight < offset - overscan || top > offset + viewport + overscan) return;
    if (first < 0) first = index;
    last = index;
  });
  return first < 0 ? [0, -1] : [first, last];
}

function ContentColumn({ state }: { state: _HomeScreenState }) {
  const scope = useRef<FocusNode | null>(null);
  if (!scope.current) scope.current = new FocusNode("content", true);
  const scopeRef = useFocusNode<HTMLDivElement>(scope.current, {
    boundary: ["left", "right", "up", "down"],
    resolver: contentResolver,
    onKey: stepBetweenRows,
  });
  useLayoutEffect(() => () => scope.current?.dispose(), []);
  const columnRef = useRef<HTMLDivElement>(null);
  const controller = state._scrollController;

  const destination = state._selectedDestination;
  const personal = isPersonalPage(destination);
  const showHero = !personal && state._heroItems.length > 0;
  const rows = state._swimlanes;
  const empty = rows.length === 0 || rows.every((entry) => entry.items.length === 0);
  const topGap = showHero ? 10 : 38;
  const rowsTop = topGap + (showHero ? heroHeight : personal ? headerHeight : 0);

  // Where each row with cards starts in the column; rows without cards take no space.
  const rowTops = useMemo(() => {
    const tops: (number | undefined)[] = [];
    let top = rowsTop;
    for (const entry of rows) {
      if (entry.items.length === 0) tops.push(undefined);
      else {
        tops.push(top);
        top += swimlaneRowHeight;
      }
    }
    return tops;
  }, [rows, rowsTop]);
  const rowTopsRef = useRef(rowTops);
  rowTopsRef.current = rowTops;

  const heroBottom = topGap + heroHeight;
  const [heroInView, setHeroInView] = useState(true);
  useLayoutEffect(() => {
    const check = () => setHeroInView(controller.offset < heroBottom);
    check();
    return controller.addListener(check);
  }, [controller, heroBottom]);

  // Only rows in view and beside the focused one are mounted; the column repaints when that set changes.
  const [mounted, setMounted] = useState(() => mountedRows(rowTops, controller.offset, assumedViewportHeight, 0));
  const mountedRef = useRef(mounted);
  mountedRef.current = mounted;
  // The hero, above the first row, holds the focus at first.
  const focusedRow = useRef(-1);
  const updateRows = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    const column = columnRef.current;
    if (!column) return;
    controller.attach(column);
    // The column scrolls in a viewport as tall as the window: knowing that, nothing reads the freshly made
    // rows' layout before their first frame.
    controller.viewportExtent = logicalWindowHeight();
    let cancelPending: (() => void) | undefined;
    const inView = () =>
      mountedRows(rowTopsRef.current, controller.offset, controller.viewportExtent || assumedViewportHeight, 0);
    const apply = (step = 1) => {
      cancelPending = undefined;
      const count = rowTopsRef.current.length;
      const wanted = rangeUnion(inView(), around(focusedRow.current, 2, count));
      // A row once made stays: making it again on the way back costs a long task on a slow CPU, while a row
      // kept costs only its few cards (and its lens), out of view.
      const keep: readonly [number, number] = [0, count - 1];
      const next = nextMountRange(mountedRef.current, wanted, keep, step);
      mountedRef.current = next;
      setMounted((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
      // One row a pass, each after a frame.
      if (!rangeCovers(next, wanted)) cancelPending = afterNextFrame(apply);
    };
    // Rows up to two above and below the focus are made after the frame that shows the key's result, so the
    // next press finds its row made; only when presses outpace that is the row beside the focus made at once.
    const update = () => {
      const needed = rangeUnion(inView(), around(focusedRow.current, 1, rowTopsRef.current.length));
      if (!rangeCovers(mountedRef.current, needed)) {
        cancelPending?.();
        apply(Number.POSITIVE_INFINITY);
      } else cancelPending ??= afterNextFrame(apply);
    };
    updateRows.current = update;
    update();
    const unlisten = controller.addListener(update);
    return () => {
      cancelPending?.();
      unlisten();
      updateRows.current = undefined;
      controller.detach(column);
    };
  }, [controller, rowTops]);

  // While the remote rests, the rows not made yet are made, then their lenses, one an idle period: a row's
  // first visit then only scrolls to it. Not under the splash, which would leave later, nor under another
  // page, where the home page is not laid out.
  const madeAhead = usePageActive() && !state._showSplash;
  useEffect(() => {
    if (!madeAhead) return;
    let cancel: (() => void) | undefined;
    const next = () => {
      cancel = whenRemoteRests(() => {
        const all: readonly [number, number] = [0, rowTopsRef.current.length - 1];
        if (!rangeCovers(mountedRef.current, all)) {
          const grown = nextMountRange(mountedRef.current, all, all, 1);
          mountedRef.current = grown;
          setMounted(grown);
        } else if (!columnRef.current || !makeNextRowLens(columnRef.current)) return;
        next();
      });
    };
    next();
    return () => cancel?.();
  }, [rowTops, madeAhead]);

  const callbacks = useMemo(
    () => ({
      openDetail: (item: MediaItem) => void state._openDetail(item),
      longPress: (item: MediaItem) => void state._showContinueOptionsDialog(item),
      focusSidebar: () => state._focusSidebar(),
      toHero: () => state._scrollToTopAndFocusHero(),
      rowFocused: (index: number) => {
        focusedRow.current = index;
        const top = rowTopsRef.current[index];
        if (top !== undefined) state._scrollController.ensureVisible(top, top + swimlaneRowHeight, 250, "easeOutCubic");
        updateRows.current?.();
      },
    }),
    [state],
  );

  // Whether each row was out of view when it was first made (its cards then come a few at a time); fixed
  // at that moment, so that scrolling does not render the row again.
  const offscreenAtMount = useRef(new Map<string, boolean>());
  const viewportNow = controller.viewportExtent || assumedViewportHeight;
  const madeOffscreen = (key: string, top: number) => {
    let offscreen = offscreenAtMount.current.get(key);
    if (offscreen === undefined) {
      offscreen = top > controller.offset + viewportNow || top + swimlaneRowHeight < controller.offset;
      offscreenAtMount.current.set(key, offscreen);
    }
    return offscreen;
  };
  const rowViews = [];
  for (let index = 0; index < rows.length; index++) {
    const entry = rows[index]!;
    const rowTop = rowTops[index];
    if (rowTop === undefined) continue;
    const key = `${index}-${entry.title}`;
    if (index < mounted[0] || index > mounted[1]) {
      offscreenAtMount.current.delete(key);
      rowViews.push(<div key={key} class="home-row-placeholder" />);
      continue;
    }
    rowViews.push(
      <SwimlaneRow
        key={key}
        title={entry.title}
        subtitle={entry.subtitle}
        items={entry.items}
        onItemSelected={callbacks.openDetail}
        onItemLongPress={isContinueRow(entry) ? callbacks.longPress : undefined}
        autofocusFirst={index === 0 && state._heroItems.length === 0}
        onLeftEdge={callbacks.focusSidebar}
        onUpEdge={index === 0 && state._heroItems.length > 0 ? callbacks.toHero : undefined}
        firstItemFocusNode={index === 0 ? state._firstRowFocusNode : undefined}
        rowIndex={index}
        onRowFocused={callbacks.rowFocused}
        offscreen={madeOffscreen(key, rowTop)}
      />,
    );
  }
  const viewport = controller.viewportExtent || assumedViewportHeight;
  controller.contentExtent = empty
    ? undefined
    : (rowTops.findLast((top) => top !== undefined) ?? rowsTop) + swimlaneRowHeight + bottomGap;

  // While the column is scrolled past the hero, the hero keeps the slide it showed: the rotation goes on in
  // the state, and the hero catches up with it when it comes back into view (a slide drawn out of view
  // would cost its image and its frames while the viewer browses the rows).
  const shownHero = useRef<{ item: MediaItem | undefined; index: number } | undefined>(undefined);
  if (heroInView || !shownHero.current) shownHero.current = { item: state.heroItem, index: state._heroIndex };
  const hero = shownHero.current.item;
  const header = pageHeaders[destination];
  return (
    <div ref={scopeRef} class="home-viewport">
      <div ref={columnRef} class="home-column">
        <FocusParentContext.Provider value={scope.current.focusKey}>
          <div style={{ height: `${topGap}px` }} />
          {showHero && hero && (
            <HeroSpotlight
              item={hero}
              items={state._heroItems}
              currentIndex={shownHero.current.index}
              onSelect={() => {
                const item = state.heroItem;
                if (item) void state._openDetail(item);
              }}
              onNext={() => state._nextHeroSlide()}
              onPrev={() => state._prevHeroSlide()}
              focusNode={state._heroFocusNode}
              onDown={() => state._goDownToRows()}
              onLeftEdge={callbacks.focusSidebar}
              onFocused={() => {
                state._onHeroFocused();
                // A Down goes to the first row's first card: its lens draws it after this frame.
                afterNextFrame(() => {
                  const firstRow = columnRef.current?.querySelector(".swimlane-list");
                  if (firstRow) prepareRowLens(firstRow, 0);
                });
              }}
            />
          )}
          {personal && header && (
            <header class="home-page-header">
              <h1 style={textCss(AppTypography.heroTitle, { fontSize: 28 })}>{header[0]}</h1>
              <p>{header[1]}</p>
            </header>
          )}
          {empty ? <EmptyState state={state} minHeight={Math.max(0, viewport - rowsTop - bottomGap)} /> : rowViews}
          <div style={{ height: `${bottomGap}px` }} />
        </FocusParentContext.Provider>
      </div>
    </div>
  );
}

const emptyTitleStyle = textCss(AppTypography.heroTitle, { fontSize: 18, color: "rgba(255, 255, 255, 0.7)" });
const emptyTextStyle = textCss(AppTypography.cardSubtitle, { fontSize: 13 });

function EmptyState({ state, minHeight }: { state: _HomeScreenState; minHeight: number }) {
  const texts = state._selectedDestination === SidebarDestination.history ? emptyStates.history : emptyStates.other;
  return (
    <div class="home-empty" style={{ minHeight: `${minHeight}px` }}>
      <Icon name={texts.icon} size={64} color="rgba(160, 174, 192, 0.5)" />
      <div class="home-empty-title" style={emptyTitleStyle}>
        {texts.title}
      </div>
      <div class="home-empty-text" style={emptyTextStyle}>
        {texts.text}
      </div>
      <div class="home-empty-button">
        <TvButton
          label="İçerikleri Keşfet"
          icon="explore_rounded"
          isPrimary
          focusNode={state._emptyStateFocusNode}
          onPressed={() => void state._loadCatalogForDestination(SidebarDestination.home)}
          onLeft={() => state._focusSidebar()}
        />
      </div>
    </div>
  );
}
