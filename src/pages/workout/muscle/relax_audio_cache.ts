import { DownloadCache } from '../../../platform/download_cache';

/** What the relaxation pages ask of the audio cache. */
export type RelaxAudioCache = Pick<DownloadCache, 'getSingleFile' | 'getFileFromCache'>;

/**
 * The relaxation audio cache: files kept for 30 days under "relaxAudioFileCacheKey", fetched one
 * after another with a plain GET.
 */
export const RelaxAudioFileCacheManager = {
  key: 'relaxAudioFileCacheKey',
  stalePeriodSeconds: 30 * 24 * 60 * 60,
  _instance: undefined as DownloadCache | undefined,

  /** The process-wide cache, made on first use. */
  get instance(): DownloadCache {
    this._instance ??= new DownloadCache({
      key: RelaxAudioFileCacheManager.key,
      stalePeriodSeconds: RelaxAudioFileCacheManager.stalePeriodSeconds,
      maxConcurrent: 1,
    });
    return this._instance;
  },
};
