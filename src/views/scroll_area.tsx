import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import './agreement.css';

interface Thumb {
  top: number;
  height: number;
}

/**
 * A vertical scroll area with a scroll bar that stays visible (phone browsers only show theirs while
 * scrolling), so the reader sees at once that more text follows.
 */
export function ScrollArea({ children, className = '' }: { children: ReactNode; className?: string }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb | undefined>(undefined);

  const measure = useCallback(() => {
    const el = viewport.current;
    if (!el) return;
    const { scrollTop, scrollHeight, clientHeight } = el;
    if (scrollHeight <= clientHeight + 1) {
      setThumb(undefined);
      return;
    }
    const height = Math.max(24, (clientHeight / scrollHeight) * clientHeight);
    const top = (scrollTop / (scrollHeight - clientHeight)) * (clientHeight - height);
    setThumb({ top, height });
  }, []);

  useEffect(() => {
    const el = viewport.current;
    // Without ResizeObserver, measured at once; with it, in its first report, after the browser's
    // own layout, so that opening the text forces no layout of its own.
    if (!el || typeof ResizeObserver === 'undefined') return void measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <div className={`scroll-area ${className}`}>
      <div ref={viewport} className="scroll-area-viewport" tabIndex={0} onScroll={measure}>
        <div>{children}</div>
      </div>
      {thumb && (
        <div className="scroll-area-track" aria-hidden="true">
          <div className="scroll-area-thumb" style={{ top: thumb.top, height: thumb.height }} />
        </div>
      )}
    </div>
  );
}
