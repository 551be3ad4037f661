import { StorageHelper } from "../../../core/utils/storage_helper";
import { CatalogRepository } from "../../../data/repositories/catalog_repository";
import type { HomeCatalog, HomeStore } from "./home_screen_state";

/** The catalogue feeds the home screen reads in the running app. */
export const homeCatalog: HomeCatalog = {
  getHomeFeed: () => CatalogRepository.getHomeFeed(),
  getMoviesFeed: () => CatalogRepository.getMoviesFeed(),
  getSeriesFeed: () => CatalogRepository.getSeriesFeed(),
  getTrendsFeed: () => CatalogRepository.getTrendsFeed(),
  getPlatformsFeed: () => CatalogRepository.getPlatformsFeed(),
  getSinglePlatformFeed: (key, name, subtitle) => CatalogRepository.getSinglePlatformFeed(key, name, subtitle),
};

/** The device's memory as the home screen uses it in the running app. */
export const homeStore: HomeStore = {
  getContinueWatching: () => StorageHelper.getContinueWatching(),
  getAllWatched: () => StorageHelper.getAllWatched(),
  getFavorites: () => StorageHelper.getFavorites(),
  removeFromContinueWatching: (id, slug) => StorageHelper.removeFromContinueWatching(id, slug),
};
