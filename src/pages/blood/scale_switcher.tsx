import { type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../core/clock';

/** Milliseconds of the scale transition between two button sets. */
export const SWITCH_MS = 300;

/**
 * Replaces what it shows when `switchKey` changes: the old content shrinks away while the new one
 * grows in, both over `SWITCH_MS`. `render` draws the content of a key (fresh on every render).
 */
export function ScaleSwitcher({
  switchKey,
  render,
}: {
  switchKey: string;
  render: (key: string) => ReactNode;
}) {
  const [current, setCurrent] = useState(switchKey);
  const [leaving, setLeaving] = useState<string[]>([]);
  if (current !== switchKey) {
    setCurrent(switchKey);
    setLeaving((keys) => [...keys.filter((k) => k !== switchKey && k !== current), current]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const handle = clock.timeout(() => setLeaving([]), SWITCH_MS);
    return () => clock.cancel(handle);
  }, [leaving]);
  return (
    <div className="scale-switcher">
      {leaving.map((key) => (
        <div key={key} className="scale-switcher-layer leaving" aria-hidden="true" inert>
          {render(key)}
        </div>
      ))}
      <div key={switchKey} className={`scale-switcher-layer${leaving.length ? ' entering' : ''}`}>
        {render(switchKey)}
      </div>
    </div>
  );
}
