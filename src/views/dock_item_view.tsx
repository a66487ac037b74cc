import type { ReactNode } from 'react';
import { DockColors, middleScale } from './dock_tile';
import { DockItemIconView } from './dock_item_icon_view';

export const unknownDockImage = 'assets/images/dock/unknown.png';

export interface DockItemViewProps {
  /** The tile's scale about its bottom centre; the middle size (0.86) by default. */
  scale?: number;
  title: string;
  /** Shown inside the tile. */
  child?: ReactNode;
  /** Tile colour; blue by default. */
  color?: string;
  /** Used only without `child`. */
  image?: string;
  onClick?: () => void;
}

/** A dock item: a 100 × 100 tile with a 6-unit gap and a 20-high label under it (126 high). */
export function DockItemView({ scale, title, child, color, image, onClick }: DockItemViewProps) {
  const s = scale ?? middleScale;
  return (
    <div
      className={`dock-item${onClick ? ' tappable' : ''}`}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
    >
      <div className="dock-item-tile" style={{ transform: `scale(${s})` }}>
        {child === undefined ? (
          <DockItemIconView image={image ?? unknownDockImage} color={color} />
        ) : (
          <div className="dock-item-box" style={{ background: color ?? DockColors.finished }}>
            {child}
          </div>
        )}
      </div>
      <div className="dock-item-title">{title}</div>
    </div>
  );
}
