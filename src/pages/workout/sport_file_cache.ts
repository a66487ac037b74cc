import { DownloadCache } from '../../platform/download_cache';

/**
 * The exercise video cache: files kept for 365 days under "QVSportFileCacheKey" (the JSON index
 * is stored under the same key), up to 10 downloads at a time.
 */
export const SportFileCacheManager = {
  key: 'QVSportFileCacheKey',
  stalePeriodSeconds: 31_536_000,
  maxConcurrent: 10,
  _instance: undefined as DownloadCache | undefined,

  /** The process-wide cache, made on first use. */
  get instance(): DownloadCache {
    this._instance ??= new DownloadCache({
      key: SportFileCacheManager.key,
      stalePeriodSeconds: SportFileCacheManager.stalePeriodSeconds,
      maxConcurrent: SportFileCacheManager.maxConcurrent,
    });
    return this._instance;
  },
};
