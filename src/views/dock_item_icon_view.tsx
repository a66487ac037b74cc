import type { CSSProperties, Ref } from 'react';
import { assetUrl } from '../platform/assets';
import { DockColors } from './dock_tile';

export interface DockItemIconViewProps {
  /** Tile colour; blue by default. */
  color?: string;
  /** Asset path of the centred image. */
  image: string;
  /** The whole tile's scale about its bottom centre; 1 by default. */
  scale?: number;
  /** Asset path of a small badge at the top right. */
  badge?: string;
  /** The identity key: the untransformed 100 × 100 box, which dialogs measure. */
  iconKey?: Ref<HTMLDivElement>;
  onClick?: () => void;
  label?: string;
}

/** A coloured 100 × 100 tile with a centred 50 × 50 image and an optional badge. */
export function DockItemIconView({
  color,
  image,
  scale = 1,
  badge,
  iconKey,
  onClick,
  label,
}: DockItemIconViewProps) {
  const tile: CSSProperties = {
    background: color ?? DockColors.finished,
    transform: scale === 1 ? undefined : `scale(${scale})`,
  };
  return (
    <div
      ref={iconKey}
      className={`dock-icon${onClick ? ' tappable' : ''}`}
      onClick={onClick}
      role={onClick ? 'button' : label ? 'img' : undefined}
      aria-label={label}
    >
      <div className="dock-icon-tile" style={tile}>
        {image && <img className="dock-icon-image" src={assetUrl(image)} alt="" draggable={false} />}
        {badge && (
          <img
            className="dock-icon-badge"
            src={assetUrl(badge)}
            alt=""
            draggable={false}
            style={{ right: badgeInset(scale), top: badgeInset(scale) }}
          />
        )}
      </div>
    </div>
  );
}

/** The badge stands 8 × scale units in from the tile's right edge (closer on small tiles). */
export function badgeInset(scale: number): number {
  return 8 * scale;
}
