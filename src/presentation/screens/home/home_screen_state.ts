import type { ReleaseInfo } from "../../../core/services/release_info";
import { TelemetryService } from "../../../core/services/telemetry_service";
import type { MediaItem } from "../../../data/models/media_item";
import type { Timer } from "../../../platform/clock";
import { platform } from "../../../platform/platform";
import { ScrollController } from "../../../ui/animation";
import { FocusNode, focusedNode, focusNextInTraversalOrder, moveFocusOrNextInTraversalOrder } from "../../../ui/focus";
import { ScreenState } from "../../../ui/screen_state";
import { StateKey } from "../../../ui/state_key";
import type { _VelmoraSplashViewState } from "../../widgets/velmora_splash_view";
import { SidebarDestination, type TvSidebarState } from "./widgets/tv_sidebar";

/** One titled row of titles, as the catalogue feeds answer it. */
export interface HomeRow {
  readonly title: string;
  readonly subtitle: string;
  readonly items: readonly MediaItem[];
}

/** The catalogue feeds the destinations read. */
export interface HomeCatalog {
  getHomeFeed(): Promise<readonly HomeRow[]>;
  getMoviesFeed(): Promise<readonly HomeRow[]>;
  getSeriesFeed(): Promise<readonly HomeRow[]>;
  getTrendsFeed(): Promise<readonly HomeRow[]>;
  getPlatformsFeed(): Promise<readonly HomeRow[]>;
  getSinglePlatformFeed(platformKey: string, platformName: string, subtitle: string): Promise<readonly HomeRow[]>;
}

/** The device's memory the home screen reads and changes. */
export interface HomeStore {
  getContinueWatching(): MediaItem[];
  getAllWatched(): MediaItem[];
  getFavorites(): MediaItem[];
  removeFromContinueWatching(id: string, slug: string): Promise<void>;
}

export type ContinueOption = "remove" | "detail" | undefined;

/** What the view does for the state: pages, dialogs and the message bar. */
export interface HomeViewHooks {
  /** Pushes the title's page; settles when it is popped. */
  pushTitlePage(item: MediaItem): Promise<unknown>;
  /** Opens the options of a continue-row title; answers the viewer's choice (none for "Vazgeç" or Back). */
  showContinueOptions(item: MediaItem): Promise<ContinueOption>;
  /** Opens the exit confirmation; answers true for "Çıkış Yap". */
  showExitConfirmation(): Promise<boolean>;
  /** Replaces any message bar by the note that the title left the continue row. */
  showRemovedMessage(title: string): void;
  /** Covers the app with the dark closing screen; settles when the viewer brings the app back. */
  showClosedScreen(): Promise<void>;
  /** Whether the viewer closed the offer of this version in this run. */
  isUpdateDismissed(version: string): boolean;
  /** Opens the update dialog; settles when it has closed. */
  showUpdateDialog(release: ReleaseInfo): Promise<void>;
  /** Opens the hub's live announcement; settles when it has closed. */
  showAnnouncement(title: string, message: string): Promise<void>;
  /** Asks for the images the first view of these rows shows, before the rows are drawn. */
  preloadFirstImages(rows: readonly HomeRow[]): void;
}

export const continueRowMarker = "İzlemeye Devam";
export const continueRowTitle = "İzlemeye Devam Et";
export const continueRowSubtitle = "Kaldığınız yerden hemen devam edin";
export const historyRowTitle = "İzlediklerim";
export const historyRowSubtitle = "Bugüne kadar izlediğiniz tüm dizi ve sinema filmleri";
export const favoritesRowTitle = "Favorilerim";
export const favoritesRowSubtitle = "Kaydettiğiniz tüm içerikler";

export const heroRotationMs = 8_000;
export const heroDebounceMs = 250;
export const splashMinimumMs = 2_800;
export const heroTitleCount = 5;
export const releaseCheckDelayMs = 350;
export const announcementCheckDelayMs = 12_000;
export const defaultAnnouncementTitle = "Velmora Duyurusu";

/** A JSON value in text form, as the announcement's fields are read; missing or null gives the fallback. */
function jsonText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The row of titles to resume, recognised by its title alone. */
export function isContinueRow(row: HomeRow): boolean {
  return row.title.includes(continueRowMarker);
}

export function isPersonalPage(destination: SidebarDestination): boolean {
  return destination === SidebarDestination.history || destination === SidebarDestination.myList;
}

function row(title: string, subtitle: string, items: readonly MediaItem[]): HomeRow {
  return { title, subtitle, items };
}

/** The single-platform feeds: the catalogue's platform key, its name and the rows' subtitle. */
const platformFeeds: Partial<Record<SidebarDestination, readonly [string, string, string]>> = {
  [SidebarDestination.netflix]: ["netflix", "Netflix", "Netflix Orijinal Film ve Dizileri"],
  [SidebarDestination.prime]: ["amazon-prime", "Amazon Prime Video", "Prime Video Özel Dizi ve Sinema Filmleri"],
  [SidebarDestination.blutv]: ["blutv", "BluTV", "Seçkin Yerli ve Yabancı BluTV Dizileri"],
  [SidebarDestination.exxen]: ["exxen", "Exxen", "Exxen Orijinal Komedi ve Dizi Yapımları"],
  [SidebarDestination.gain]: ["gain", "Gain", "Yenilikçi Gain Özel Yapımları"],
  [SidebarDestination.hbo]: ["hbo-max", "HBO Max", "Dünya Çapında HBO Başyapıtları"],
  [SidebarDestination.tabii]: ["tabii", "Tabii", "TRT Tabii Orijinal Yerli İçerikleri"],
};

/**
 * The home screen's controller: the selected destination and its rows, the hero titles and their
 * rotation, where the focus goes after a load, the refresh after a title page closes, the splash's end
 * and Back. The view only draws it and forwards keys.
 */
export class _HomeScreenState extends ScreenState {
  _selectedDestination = SidebarDestination.home;
  _swimlanes: readonly HomeRow[] = [];
  _isLoading = true;
  _showSplash = true;
  _startupTimeMs = 0;
  readonly _splashKey = new StateKey<_VelmoraSplashViewState>();
  _heroItems: readonly MediaItem[] = [];
  _heroIndex = 0;
  _pendingHeroIndex = 0;
  _heroTimer: Timer | undefined;
  _heroDebounceTimer: Timer | undefined;
  _lastAnnouncementId: string | undefined;
  readonly _sidebarKey = new StateKey<TvSidebarState>();
  readonly _firstRowFocusNode = new FocusNode("first-card");
  readonly _heroFocusNode = new FocusNode("hero");
  readonly _emptyStateFocusNode = new FocusNode("empty-state");
  readonly _scrollController = new ScrollController("vertical", "scroll-offset");
  /** Counts loads, so an answer that arrives after a newer choice is dropped even for the same destination. */
  private _loadGeneration = 0;
  /** A title page opened from here is on the stack. */
  private _titlePageOpen = false;

  constructor(
    private readonly _catalog: HomeCatalog,
    private readonly _store: HomeStore,
    private readonly _hooks: HomeViewHooks,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this._startupTimeMs = platform.clock.now();
    this.addPostFrameCallback(() => {
      void this._loadCatalogForDestination(SidebarDestination.home);
      void this._checkOtaUpdate();
      void this._initTelemetryAndAnnouncements();
    });
  }

  override dispose(): void {
    this._heroTimer?.cancel();
    this._heroDebounceTimer?.cancel();
    this._heroTimer = undefined;
    this._heroDebounceTimer = undefined;
    super.dispose();
    this._firstRowFocusNode.dispose();
    this._heroFocusNode.dispose();
    this._emptyStateFocusNode.dispose();
    this._scrollController.dispose();
  }

  async _loadCatalogForDestination(destination: SidebarDestination): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._selectedDestination = destination;
      this._isLoading = true;
    });
    if (this._scrollController.hasClients) this._scrollController.jumpTo(0);
    let rows: readonly HomeRow[];
    try {
      rows = await this._rowsFor(destination);
    } catch {
      // A feed that breaks still ends the load: the destination shows its empty state.
      rows = [];
    }
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._hooks.preloadFirstImages(rows);
    this.setState(() => {
      this._swimlanes = rows;
      this._isLoading = false;
      this._chooseHeroItems(destination, rows);
    });
    if (this._showSplash) void this._warmupAndTriggerZoomThrough();
    this.addPostFrameCallback(() => {
      if (generation !== this._loadGeneration) return;
      if (this._scrollController.hasClients) this._scrollController.jumpTo(0);
      // A viewer who went back to the sidebar while the rows were being drawn keeps the focus there.
      if (this._sidebarKey.current?._scopeNode.hasFocus) return;
      this._focusFirstContent();
    });
    // The view repaints on setState; a post-frame callback added after it needs one more frame.
    this.setState();
  }

  /** The rows of a destination, in display order. */
  async _rowsFor(destination: SidebarDestination): Promise<readonly HomeRow[]> {
    switch (destination) {
      case SidebarDestination.home:
      case SidebarDestination.search: {
        const feed = await this._catalog.getHomeFeed();
        const continuing = this._store.getContinueWatching();
        return continuing.length > 0 ? [row(continueRowTitle, continueRowSubtitle, continuing), ...feed] : feed;
      }
      case SidebarDestination.movies:
        return this._catalog.getMoviesFeed();
      case SidebarDestination.series:
        return this._catalog.getSeriesFeed();
      case SidebarDestination.trends:
        return this._catalog.getTrendsFeed();
      case SidebarDestination.platforms:
        return this._catalog.getPlatformsFeed();
      case SidebarDestination.history:
        return this._historyRows();
      case SidebarDestination.myList: {
        const favorites = this._store.getFavorites();
        return favorites.length > 0 ? [row(favoritesRowTitle, favoritesRowSubtitle, favorites)] : [];
      }
      default: {
        const feed = platformFeeds[destination];
        return feed ? this._catalog.getSinglePlatformFeed(feed[0], feed[1], feed[2]) : [];
      }
    }
  }

  private _historyRows(): readonly HomeRow[] {
    const watched = this._store.getAllWatched();
    return watched.length > 0 ? [row(historyRowTitle, historyRowSubtitle, watched)] : [];
  }

  private _chooseHeroItems(destination: SidebarDestination, rows: readonly HomeRow[]): void {
    if (isPersonalPage(destination)) {
      this._heroTimer?.cancel();
      this._heroDebounceTimer?.cancel();
      this._heroItems = [];
      return;
    }
    let source: HomeRow | undefined;
    if (destination === SidebarDestination.home) {
      source = rows.find((candidate) => !isContinueRow(candidate)) ?? rows[0];
    } else if (rows.length > 0 && rows[0]!.items.length > 0) {
      source = rows[0];
    }
    this._heroItems = source ? source.items.slice(0, heroTitleCount) : [];
    this._heroIndex = 0;
    this._pendingHeroIndex = 0;
    this._heroDebounceTimer?.cancel();
    if (this._heroItems.length > 0 && !this._showSplash) this._startHeroTimer();
    else this._heroTimer?.cancel();
  }

  /** Focus after a load: the hero, else the first card of the first row, else the empty-state button. */
  _focusFirstContent(): void {
    if (this._heroItems.length > 0 && this._heroFocusNode.canRequestFocus) {
      this._heroFocusNode.requestFocus();
    } else if (this._firstRowFocusNode.canRequestFocus) {
      this._firstRowFocusNode.requestFocus();
    } else if (this._emptyStateFocusNode.canRequestFocus) {
      this._emptyStateFocusNode.requestFocus();
    }
  }

  _startHeroTimer(): void {
    this._heroTimer?.cancel();
    this._heroTimer = undefined;
    if (this._heroItems.length <= 1) return;
    this._heroTimer = this.periodic(heroRotationMs, () => {
      if (!this.mounted || this._heroItems.length === 0) return;
      this.setState(() => {
        this._heroIndex = (this._heroIndex + 1) % this._heroItems.length;
        this._pendingHeroIndex = this._heroIndex;
      });
    });
  }

  _nextHeroSlide(): void {
    this._stepHeroSlide(1);
  }

  _prevHeroSlide(): void {
    this._stepHeroSlide(-1);
  }

  private _stepHeroSlide(step: 1 | -1): void {
    const count = this._heroItems.length;
    if (count === 0) return;
    this._heroTimer?.cancel();
    this._heroDebounceTimer?.cancel();
    this._pendingHeroIndex = (((this._pendingHeroIndex + step) % count) + count) % count;
    this._heroDebounceTimer = this.timer(heroDebounceMs, () => {
      this._heroDebounceTimer = undefined;
      if (this.mounted && this._heroIndex !== this._pendingHeroIndex) {
        this.setState(() => {
          this._heroIndex = this._pendingHeroIndex;
        });
      }
      this._startHeroTimer();
    });
  }

  /** Brings the personal rows up to date after a title page closed or a title left the continue row. */
  _refreshContinueWatching(): void {
    if (!this.mounted) return;
    if (this._selectedDestination === SidebarDestination.home) {
      const continuing = this._store.getContinueWatching();
      this.setState(() => {
        const others = this._swimlanes.filter((candidate) => !isContinueRow(candidate));
        this._swimlanes =
          continuing.length > 0 ? [row(continueRowTitle, continueRowSubtitle, continuing), ...others] : [...others];
      });
    } else if (this._selectedDestination === SidebarDestination.history) {
      const rows = this._historyRows();
      this.setState(() => {
        this._swimlanes = rows;
      });
    }
  }

  async _openDetail(item: MediaItem): Promise<void> {
    // A second OK can reach the card before the opened page takes the focus: one title page at a time.
    if (!this.mounted || this._titlePageOpen) return;
    this._titlePageOpen = true;
    try {
      await this._hooks.pushTitlePage(item);
    } finally {
      this._titlePageOpen = false;
    }
    this._refreshContinueWatching();
  }

  _scrollToTopAndFocusHero(): void {
    if (this._scrollController.hasClients) this._scrollController.animateTo(0, 250, "easeOutCubic");
    if (this._heroFocusNode.canRequestFocus) this._heroFocusNode.requestFocus();
  }

  /** The hero has the focus: bring the column back to the top if it was scrolled. */
  _onHeroFocused(): void {
    if (this._scrollController.hasClients && this._scrollController.offset > 0) {
      this._scrollController.animateTo(0, 200, "easeOutCubic");
    }
  }

  async _warmupAndTriggerZoomThrough(): Promise<void> {
    const remaining = this._startupTimeMs + splashMinimumMs - platform.clock.now();
    // A wait on the screen's own timer, so disposal cancels it.
    if (remaining > 0) await new Promise<void>((resolve) => this.timer(remaining, resolve));
    if (!this.mounted || !this._showSplash) return;
    this._splashKey.current?.triggerZoomThrough();
  }

  /** The splash has played its closing animation. */
  _onSplashFinished(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._showSplash = false;
    });
    if (this._heroItems.length > 0) this._startHeroTimer();
  }

  /** A wait on the screen's own timer, so that disposal cancels it (the wait then never ends). */
  private _wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.timer(ms, resolve));
  }

  /** The release check at start: an offer not closed before opens the update dialog, the hero resting meanwhile. */
  async _checkOtaUpdate(): Promise<void> {
    await this._wait(releaseCheckDelayMs);
    if (!this.mounted) return;
    try {
      // The release check's code is not needed before the first rows: it is fetched now.
      const { OtaService } = await import("../../../core/services/ota_service");
      const release = await OtaService.checkForUpdate();
      if (!this.mounted || !release || this._hooks.isUpdateDismissed(release.version)) return;
      this._heroTimer?.cancel();
      this._heroTimer = undefined;
      await this._hooks.showUpdateDialog(release);
      if (this.mounted) this._startHeroTimer();
    } catch {
      // the check shows nothing when it fails
    }
  }

  /** The start-up report goes 12 s after start; its answer may carry an announcement. */
  async _initTelemetryAndAnnouncements(): Promise<void> {
    await this._wait(announcementCheckDelayMs);
    if (!this.mounted) return;
    await this._checkLiveAnnouncements();
  }

  /** Shows the hub's announcement when it is active (the JSON boolean true), new and has a message. */
  async _checkLiveAnnouncements(): Promise<void> {
    try {
      const answer = await TelemetryService.sendStartupTelemetry();
      if (!this.mounted || !answer) return;
      const announcement = answer["announcement"];
      if (typeof announcement !== "object" || announcement === null || Array.isArray(announcement)) return;
      const fields = announcement as Record<string, unknown>;
      if (fields["active"] !== true) return;
      const id = jsonText(fields["id"], "");
      if (id === this._lastAnnouncementId) return;
      const title = jsonText(fields["title"], defaultAnnouncementTitle);
      const message = jsonText(fields["message"], "");
      if (message === "" || !this.mounted) return;
      this._lastAnnouncementId = id;
      await this._showAnnouncementDialog(title, message);
    } catch {
      // an announcement that cannot be read shows nothing
    }
  }

  _showAnnouncementDialog(title: string, message: string): Promise<void> {
    return this._hooks.showAnnouncement(title, message);
  }

  /** Back that nothing above the home screen took. */
  _handleBack(): void {
    if (this._selectedDestination === SidebarDestination.home) void this._showExitConfirmationDialog();
    else void this._loadCatalogForDestination(SidebarDestination.home);
  }

  async _showExitConfirmationDialog(): Promise<void> {
    const exit = await this._hooks.showExitConfirmation();
    if (!exit || !this.mounted) return;
    const closed = await platform.systemUi.exitApp();
    // A browser tab stays open: a dark screen instead of the app (never a white page) until Back or OK.
    if (!closed && this.mounted) await this._hooks.showClosedScreen();
  }

  async _showContinueOptionsDialog(item: MediaItem): Promise<void> {
    if (!this.mounted) return;
    const choice = await this._hooks.showContinueOptions(item);
    if (choice === "remove") {
      await this._store.removeFromContinueWatching(item.id, item.slug);
      this._refreshContinueWatching();
      if (!this.mounted) return;
      this._hooks.showRemovedMessage(item.title);
      // A row that stays hands the focus on among its cards; one that went took the focus with it, and then
      // the content's first control takes it.
      const rowRemains = this._swimlanes.some(isContinueRow);
      this.addPostFrameCallback(() => {
        if (!rowRemains && !focusedNode()?.canRequestFocus) this._focusFirstContent();
      });
      this.setState();
    } else if (choice === "detail") {
      await this._openDetail(item);
    }
  }

  /** The sidebar hands the focus on to the content. */
  _moveIntoContent(): void {
    this._sidebarKey.current?.unfocus();
    if (
      !isPersonalPage(this._selectedDestination) &&
      this._heroItems.length > 0 &&
      this._heroFocusNode.canRequestFocus
    ) {
      this._scrollToTopAndFocusHero();
    } else if (this._firstRowFocusNode.canRequestFocus) {
      this._firstRowFocusNode.requestFocus();
    } else if (this._emptyStateFocusNode.canRequestFocus) {
      this._emptyStateFocusNode.requestFocus();
    } else {
      focusNextInTraversalOrder();
    }
  }

  /** Down on the hero. */
  _goDownToRows(): void {
    // Within the key's task: the library's promise chain would keep the key's frame waiting.
    if (this._firstRowFocusNode.canRequestFocus) this._firstRowFocusNode.requestFocusNow();
    else moveFocusOrNextInTraversalOrder("down");
  }

  _focusSidebar(): void {
    this._sidebarKey.current?.focusSelected();
  }

  /** The hero title on screen, if any. */
  get heroItem(): MediaItem | undefined {
    if (this._heroItems.length === 0) return undefined;
    return this._heroItems[Math.min(Math.max(this._heroIndex, 0), this._heroItems.length - 1)];
  }
}
