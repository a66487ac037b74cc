import { useEffect, useState } from 'react';
import { screenGeometry } from '../platform/screen';

/** The app frame's width, following its changes (390 until it is known). */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => screenGeometry.size().width || 390);
  useEffect(() => screenGeometry.watchSize((size) => size.width && setWidth(size.width)), []);
  return width;
}
