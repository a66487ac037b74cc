/**
 * Screen geometry in CSS pixels: the size of the app frame (#root; on a desktop window that is the
 * phone-sized frame, not the window) and the system insets (status bar on top, gesture bar or
 * home indicator at the bottom), read from `env(safe-area-inset-*)` through a probe element.
 */
export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function hasDocument(): boolean {
  return typeof document !== 'undefined' && typeof window !== 'undefined';
}

let probe: HTMLElement | undefined;
let cachedInsets: Insets | undefined;

if (hasDocument()) {
  const forget = () => (cachedInsets = undefined);
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
}

function probeElement(): HTMLElement {
  if (probe && probe.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
  document.body.appendChild(probe);
  return probe;
}

/** The app frame: #root when it is there, else the document's element. */
export function frameElement(): HTMLElement | undefined {
  if (!hasDocument()) return undefined;
  return document.getElementById('root') ?? document.documentElement;
}

export const screenGeometry = {
  /** The system insets; zero outside a browser. */
  insets(): Insets {
    if (!hasDocument() || !document.body) return { top: 0, bottom: 0 };
    if (!cachedInsets) {
      const style = getComputedStyle(probeElement());
      cachedInsets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
    }
    return cachedInsets;
  },

  /** The app frame's size; zero outside a browser. */
  size(): ScreenSize {
    const frame = frameElement();
    if (!frame) return { width: 0, height: 0 };
    return { width: frame.clientWidth, height: frame.clientHeight };
  },

  /** The top-left corner of the app frame in window coordinates. */
  origin(): { x: number; y: number } {
    const frame = frameElement();
    if (!frame) return { x: 0, y: 0 };
    const rect = frame.getBoundingClientRect();
    return { x: rect.left + frame.clientLeft, y: rect.top + frame.clientTop };
  },

  /** Calls `listener` with the frame's size now and whenever it changes; answers the unsubscribe. */
  watchSize(listener: (size: ScreenSize) => void): () => void {
    const frame = frameElement();
    if (!frame) return () => {};
    listener(screenGeometry.size());
    if (typeof ResizeObserver === 'undefined') {
      const onResize = () => listener(screenGeometry.size());
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const observer = new ResizeObserver(() => listener(screenGeometry.size()));
    observer.observe(frame);
    return () => observer.disconnect();
  },
};
