/** An asset path as the page loads it (assets live at the site's root). */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** A remote media file's URL: the media base setting (default "/media/") followed by its path. */
export function mediaUrl(path: string): string {
  const base = import.meta.env.VITE_MEDIA_BASE_URL || '/media/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}
