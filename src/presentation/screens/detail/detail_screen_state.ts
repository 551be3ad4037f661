import { settings } from "../../../config/settings";
import type { EpisodeItem } from "../../../data/models/episode_item";
import { EpisodeWatchMarks } from "../../../core/utils/episode_watch_marks";
import { type MediaItem, MediaType, type SeasonTable } from "../../../data/models/media_item";
import { nextEpisodeAfter } from "../../../data/models/next_episode";
import { debugLog, platform } from "../../../platform/platform";
import { ScrollController } from "../../../ui/animation";
import { FocusNode } from "../../../ui/focus";
import { ScreenState } from "../../../ui/screen_state";

/** What the device remembers, as the title page reads and changes it. */
export interface DetailStore {
  getSavedItem(id: string, slug: string): MediaItem | undefined;
  isFavorite(id: string): boolean;
  toggleFavorite(item: MediaItem): Promise<void>;
  getLastPosition(id: string): number | undefined;
  getEpisodePosition(id: string, season: number, episode: number): number | undefined;
  getEpisodeProgressRatio(id: string, season: number, episode: number): number;
  isEpisodeFinished(id: string, season: number, episode: number): boolean;
}

/** What the site's title page tells about a title. */
export interface SiteDetails {
  readonly seasons?: SeasonTable;
  readonly overview?: string;
  readonly duration?: string;
}

/** The sources that complete a title's record. */
export interface DetailSources {
  findSeriesSeasons(slug: string, id: string, title: string): Promise<SeasonTable | undefined>;
  enrichMediaItem(item: MediaItem): Promise<MediaItem>;
  fetchMediaDetails(slug: string): Promise<SiteDetails>;
}

/** The player's inputs. */
export interface PlaybackRequest {
  readonly item: MediaItem;
  readonly episode: EpisodeItem | undefined;
  readonly startAtSeconds: number | undefined;
}

/** What the view does for the state: the pages above it and the message bar. */
export interface DetailViewHooks {
  /** Pushes the player; settles when it is popped. */
  pushPlayer(request: PlaybackRequest): Promise<unknown>;
  /** Pushes the in-app trailer page; settles when it is popped. */
  pushTrailer(videoKey: string, title: string): Promise<unknown>;
  showMessage(text: string, ms: number): void;
}

export const loaderText = "İçerik Hazırlanıyor...";
export const trailerFailedText = "Fragman bağlantısı açılamadı.";
export const trailerFailedMs = 4_000;
export const siteDetailsTimeoutMs = 10_000;
/** One episode row of 84 and the 12 below it. */
export const episodeRowExtent = 96;
/** A remembered position of this many seconds or fewer is not offered for resuming. */
export const resumeMinimumSeconds = 10;
const finishedRatio = 0.9;
const placeholderMarker = "Velmora";
const videoAppScheme = "vnd.youtube:";
const videoKeyPattern = /^[A-Za-z0-9_-]+$/;

/**
 * The video key of a trailer address: the `v` query value, else the last path segment, else the whole text.
 * Relative texts parse as the path they are, so a bare key is its own last segment.
 */
export function trailerKeyOf(address: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address, "relative:/");
  } catch {
    return address;
  }
  const v = parsed.searchParams.get("v");
  if (v !== null) return v;
  const segments = parsed.pathname.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) return address;
  try {
    return decodeURIComponent(segments[segments.length - 1]!);
  } catch {
    return address;
  }
}

/** Whether a video key may go into an address: the video site's own alphabet only. */
export function isUsableVideoKey(key: string): boolean {
  return videoKeyPattern.test(key);
}

/** 125 → "02:05", 3725 → "1:02:05". */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  const mm = String(minutes).padStart(2, "0");
  const ss = String(rest).padStart(2, "0");
  return hours < 1 ? `${mm}:${ss}` : `${hours}:${mm}:${ss}`;
}

function hasSeasons(item: MediaItem): boolean {
  return item.seasons !== undefined && item.seasons.size > 0;
}

/** The season numbers of a table, ascending. */
export function sortedSeasonNumbers(seasons: SeasonTable | undefined): number[] {
  return seasons ? [...seasons.keys()].sort((a, b) => a - b) : [];
}

/**
 * The title page's controller: completes the record from the catalogue, TMDB and the site, merges what
 * the device remembers, picks the episode and position to offer, and starts playback, the favourite
 * toggle and the trailer. The view only draws it.
 */
export class _DetailScreenState extends ScreenState {
  _item: MediaItem;
  _selectedSeason = 1;
  _isLoading = true;
  _resumePosition: number | undefined;
  _isFavorite = false;
  _targetEpisode: EpisodeItem | undefined;
  _hasWatchProgress = false;
  readonly _scrollController = new ScrollController("vertical");
  readonly _playButtonFocusNode = new FocusNode("detail-play");
  /** Settles when the loading of this opening has ended. */
  readonly loaded: Promise<void>;
  private _markLoaded: () => void = () => undefined;
  /** A player opened from this page is on the stack. */
  private _playerOpen = false;

  constructor(
    item: MediaItem,
    private readonly _store: DetailStore,
    private readonly _sources: DetailSources,
    private readonly _hooks: DetailViewHooks,
  ) {
    super();
    this._item = item;
    this.loaded = new Promise((resolve) => {
      this._markLoaded = resolve;
    });
  }

  override initState(): void {
    super.initState();
    this._syncWithStorage();
    void this._loadOnlineDetails();
  }

  override dispose(): void {
    super.dispose();
    this._scrollController.dispose();
    this._playButtonFocusNode.dispose();
  }

  get isSeries(): boolean {
    return this._item.type === MediaType.series;
  }

  _syncWithStorage(): void {
    const saved = this._store.getSavedItem(this._item.id, this._item.slug);
    if (saved) {
      this._item = this._item.copyWith({
        lastWatchedSeason: saved.lastWatchedSeason,
        lastWatchedEpisode: saved.lastWatchedEpisode,
        lastEpisodeTitle: saved.lastEpisodeTitle,
        lastPositionSeconds: saved.lastPositionSeconds,
        progress: saved.progress,
      });
    }
    this._isFavorite = this._store.isFavorite(this._item.id);
    if (this.isSeries) this._calculateSmartResume();
    else this._resumePosition = this._item.lastPositionSeconds ?? this._store.getLastPosition(this._item.id);
  }

  async _loadOnlineDetails(): Promise<void> {
    try {
      await this._loadSteps();
    } finally {
      this._markLoaded();
      // The list is drawn only now; the target chosen while loading still has to be brought into view.
      this.setState(() => {
        this._isLoading = false;
        if (this.isSeries) this._scrollToTargetEpisode();
      });
    }
  }

  private async _loadSteps(): Promise<void> {
    if (this.isSeries && !hasSeasons(this._item)) {
      try {
        const seasons = await this._sources.findSeriesSeasons(this._item.slug, this._item.id, this._item.title);
        if (!this.mounted) return;
        if (seasons && seasons.size > 0) this._replaceItem(this._item.copyWith({ seasons }));
      } catch (error) {
        debugLog(`[Detail] Katalog sezonları alınamadı: ${String(error)}`);
      }
    }

    let firstEnrichment: MediaItem | undefined;
    try {
      const enriched = await this._sources.enrichMediaItem(this._item);
      if (!this.mounted) return;
      if (enriched !== this._item) {
        firstEnrichment = enriched;
        this._replaceItem(enriched);
      }
    } catch (error) {
      debugLog(`[Detail] TMDB adımı başarısız: ${String(error)}`);
    }

    if (!this.isSeries || hasSeasons(this._item)) return;
    try {
      const details = await this._withSiteTimeout(this._sources.fetchMediaDetails(this._item.slug));
      if (!this.mounted || details === undefined || Object.keys(details).length === 0) return;
      const current = this._item;
      const keepOverview = current.overview !== "" && !current.overview.includes(placeholderMarker);
      this._replaceItem(
        current.copyWith({
          seasons: details.seasons ?? current.seasons,
          overview: keepOverview || !details.overview ? current.overview : details.overview,
          duration: details.duration ? details.duration : current.duration,
        }),
      );
      const enriched = await this._sources.enrichMediaItem(this._item);
      if (!this.mounted) return;
      // TMDB answers a title it has already completed from its cache, with the record as it was before the
      // site's episodes: taking that again would drop them.
      if (enriched !== this._item && enriched !== firstEnrichment) this._replaceItem(enriched);
    } catch (error) {
      debugLog(`[Detail] Site ayrıntıları alınamadı: ${String(error)}`);
    }
  }

  private _replaceItem(next: MediaItem): void {
    this._item = next;
    this._calculateSmartResume();
  }

  /** The answer, or undefined once the site's time is up; the screen's timer, so closing cancels it. */
  private _withSiteTimeout<T>(work: Promise<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const timer = this.timer(siteDetailsTimeoutMs, () => resolve(undefined));
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private _isFinished(episode: EpisodeItem): boolean {
    const id = this._item.id;
    return (
      this._store.isEpisodeFinished(id, episode.seasonNumber, episode.episodeNumber) ||
      this._store.getEpisodeProgressRatio(id, episode.seasonNumber, episode.episodeNumber) >= finishedRatio
    );
  }

  _calculateSmartResume(): void {
    const seasons = this._item.seasons;
    if (!seasons || seasons.size === 0) return;
    const numbers = sortedSeasonNumbers(seasons);
    const flat = numbers.flatMap((season) =>
      [...(seasons.get(season) ?? [])].sort((a, b) => a.episodeNumber - b.episodeNumber),
    );
    if (flat.length === 0) return;
    const id = this._item.id;

    let lastFinished = -1;
    let lastInProgress = -1;
    let inProgressPosition = 0;
    flat.forEach((episode, index) => {
      const position = this._store.getEpisodePosition(id, episode.seasonNumber, episode.episodeNumber) ?? 0;
      if (this._isFinished(episode)) lastFinished = index;
      else if (position > resumeMinimumSeconds) {
        lastInProgress = index;
        inProgressPosition = position;
      }
    });

    const { lastWatchedSeason, lastWatchedEpisode } = this._item;
    if (lastWatchedSeason !== undefined && lastWatchedEpisode !== undefined) {
      const last = flat.find(
        (episode) => episode.seasonNumber === lastWatchedSeason && episode.episodeNumber === lastWatchedEpisode,
      );
      if (last) {
        const position =
          this._store.getEpisodePosition(id, last.seasonNumber, last.episodeNumber) ??
          this._item.lastPositionSeconds ??
          0;
        if (!this._isFinished(last) && position > resumeMinimumSeconds) {
          this._target(last, position, true);
          this._scrollToTargetEpisode();
          return;
        }
      }
    }

    if (lastInProgress >= 0 && lastInProgress > lastFinished) {
      this._target(flat[lastInProgress]!, inProgressPosition, true);
    } else if (lastFinished >= 0) {
      this._target(flat[lastFinished + 1] ?? flat[lastFinished]!, undefined, true);
    } else {
      this._target(flat[0]!, undefined, false);
      this._selectedSeason = numbers[0]!;
    }
    this._scrollToTargetEpisode();
  }

  private _target(episode: EpisodeItem, position: number | undefined, watched: boolean): void {
    this._hasWatchProgress = watched;
    this._selectedSeason = episode.seasonNumber;
    this._targetEpisode = episode;
    this._resumePosition = position;
  }

  /** After the next frame, scrolls the episode list so the target's row leads it. */
  _scrollToTargetEpisode(): void {
    this.addPostFrameCallback(() => {
      const target = this._targetEpisode;
      if (!this._scrollController.hasClients || !target) return;
      const list = this._item.seasons?.get(this._selectedSeason) ?? [];
      const index = list.findIndex((episode) => episode.episodeNumber === target.episodeNumber);
      if (index < 1) return;
      const offset = Math.min(index * episodeRowExtent, this._scrollController.maxExtent);
      this._scrollController.animateTo(offset, 300, "easeOutCubic");
    });
  }

  async _startPlayback(options: { episode?: EpisodeItem; startAtSeconds?: number } = {}): Promise<void> {
    const { episode } = options;
    let start = options.startAtSeconds;
    if (start === undefined && episode) {
      start = this._store.getEpisodePosition(this._item.id, episode.seasonNumber, episode.episodeNumber);
    } else if (start === undefined && !this.isSeries) {
      start = this._resumePosition;
    }
    // A second OK can reach the button before the player takes the focus: one player at a time.
    if (this._playerOpen) return;
    this._playerOpen = true;
    try {
      await this._hooks.pushPlayer({ item: this._item, episode, startAtSeconds: start });
    } finally {
      this._playerOpen = false;
    }
    if (!this.mounted) return;
    this.setState(() => this._syncWithStorage());
  }

  /**
   * The viewer's own mark on an episode (a long press on its row); the resume target, the rows and the
   * continue-watching entry follow it.
   */
  async _setEpisodeWatched(episode: EpisodeItem, watched: boolean): Promise<void> {
    if (watched)
      await EpisodeWatchMarks.markWatched(this._item, episode, nextEpisodeAfter(this._item.seasons, episode));
    else await EpisodeWatchMarks.markUnwatched(this._item, episode);
    if (!this.mounted) return;
    const item = this._item;
    // A place in the episode taken from an earlier merge must not bring back what was just forgotten.
    if (
      !watched &&
      item.lastWatchedSeason === episode.seasonNumber &&
      item.lastWatchedEpisode === episode.episodeNumber
    ) {
      this._item = item.copyWith({ lastPositionSeconds: 0 });
    }
    this.setState(() => this._syncWithStorage());
  }

  /** The series view's main button. */
  _playMainEpisode(): void {
    const target = this._targetEpisode;
    if (target) {
      void this._startPlayback({ episode: target, startAtSeconds: this._resumePosition });
      return;
    }
    const first = this._item.seasons?.get(this._selectedSeason)?.[0];
    if (first) void this._startPlayback({ episode: first });
  }

  async _toggleFavorite(): Promise<void> {
    await this._store.toggleFavorite(this._item);
    if (!this.mounted) return;
    this.setState(() => {
      this._isFavorite = !this._isFavorite;
    });
  }

  async _openTrailer(trailerUrl: string): Promise<void> {
    const key = trailerKeyOf(trailerUrl);
    // Only the video site's own alphabet goes on into an address.
    if (!isUsableVideoKey(key)) {
      this._hooks.showMessage(trailerFailedText, trailerFailedMs);
      return;
    }
    const encoded = encodeURIComponent(key);
    for (const address of [`${videoAppScheme}${encoded}`, `${settings().trailerWatchUrl}${encoded}`]) {
      try {
        if ((await platform.launcher.canLaunch(address)) && (await platform.launcher.launch(address))) return;
      } catch {
        // The next way is tried.
      }
    }
    if (!this.mounted) return;
    await this._hooks.pushTrailer(key, `${this._item.title} (Fragman)`);
  }

  /** Selects the season after the selected one, if there is one. */
  _selectNextSeason(): void {
    const numbers = sortedSeasonNumbers(this._item.seasons);
    const index = numbers.indexOf(this._selectedSeason);
    if (index < 0 || index === numbers.length - 1) return;
    this.setState(() => {
      this._selectedSeason = numbers[index + 1]!;
    });
  }

  /** Selects the season before the selected one; on the first, the focus goes to the main button. */
  _selectPreviousSeason(): void {
    const numbers = sortedSeasonNumbers(this._item.seasons);
    const index = numbers.indexOf(this._selectedSeason);
    if (index <= 0) {
      this._playButtonFocusNode.requestFocus();
      return;
    }
    this.setState(() => {
      this._selectedSeason = numbers[index - 1]!;
    });
  }

  _selectSeason(season: number): void {
    this.setState(() => {
      this._selectedSeason = season;
    });
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  _cleanGenres(): string {
    return this._item.genres.map((genre) => genre.replaceAll("&amp;", "&")).join(" • ");
  }

  /** The label of the series view's main button. */
  get mainButtonLabel(): string {
    const target = this._targetEpisode;
    if (!target) return "Başla: 1. Sezon 1. Bölüm";
    const season = target.seasonNumber;
    const episode = target.episodeNumber;
    if (!this._hasWatchProgress) return `Başla: ${season}. Sezon ${episode}. Bölüm`;
    const position = this._resumePosition;
    if (position === undefined || position <= resumeMinimumSeconds) return `Sıradaki: ${season}.S B.${episode}`;
    return `Devam: ${season}.S B.${episode} (${formatDuration(position)})`;
  }

  /** The movie layout's resume button is shown only for a position worth resuming. */
  get showsResumeButton(): boolean {
    return this._resumePosition !== undefined && this._resumePosition > resumeMinimumSeconds;
  }

  /** Movie layout: a year below 1901, or 2000, is a source's stand-in and shows as 2024. */
  get movieYearText(): string {
    const year = this._item.year;
    return year < 1901 || year === 2000 ? "2024" : String(year);
  }

  /** Movie layout: "115 dk" is a source's stand-in length. */
  get movieLengthText(): string {
    const duration = this._item.duration;
    return duration !== "" && duration !== "115 dk" ? duration : "Film";
  }

  get seasonCountText(): string {
    return `${this._item.seasons?.size ?? 0} Sezon`;
  }

  /** The selected season's episodes, in the table's order. */
  get selectedEpisodes(): readonly EpisodeItem[] {
    return this._item.seasons?.get(this._selectedSeason) ?? [];
  }

  isTarget(episode: EpisodeItem): boolean {
    const target = this._targetEpisode;
    return (
      target !== undefined &&
      target.seasonNumber === episode.seasonNumber &&
      target.episodeNumber === episode.episodeNumber
    );
  }
}
