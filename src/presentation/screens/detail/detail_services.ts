/*
 * Binds the title page's storage and data-source interfaces to the running app's static helpers
 * and services. The entries forward their arguments and hand back the callee's result unchanged,
 * so no state or caching lives here. The page state takes both objects through its constructor,
 * which lets a test pass sources of its own while still using the real store.
 */
import { StorageHelper } from "../../../core/utils/storage_helper";
import { CatalogRepository } from "../../../data/repositories/catalog_repository";
import { ReradovService } from "../../../data/services/reradov_service";
import { TmdbService } from "../../../data/services/tmdb_service";
import type { DetailSources, DetailStore } from "./detail_screen_state";

/** The device's memory as the title page uses it in the running app. */
export const detailStore: DetailStore = {
  // The arrow keeps StorageHelper as the receiver; handing over the bare method would detach it
  // from its class.
  getSavedItem: (id, slug) => StorageHelper.getSavedItem(id, slug),
  isFavorite: (id) => StorageHelper.isFavorite(id),
  toggleFavorite: (item) => StorageHelper.toggleFavorite(item),
  getLastPosition: (id) => StorageHelper.getLastPosition(id),
  getEpisodePosition: (id, season, episode) => StorageHelper.getEpisodePosition(id, season, episode),
  getEpisodeProgressRatio: (id, season, episode) => StorageHelper.getEpisodeProgressRatio(id, season, episode),
  isEpisodeFinished: (id, season, episode) => StorageHelper.isEpisodeFinished(id, season, episode),
};

/** The sources that complete a title in the running app. */
export const detailSources: DetailSources = {
  findSeriesSeasons: (slug, id, title) => CatalogRepository.findSeriesSeasons(slug, id, title),
  enrichMediaItem: (item) => TmdbService.enrichMediaItem(item),
  fetchMediaDetails: (slug) => ReradovService.fetchMediaDetails(slug),
};
