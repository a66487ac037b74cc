/** An asset path as the page loads it (assets live at the site's root). */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
