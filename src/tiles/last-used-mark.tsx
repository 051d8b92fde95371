// The small mark on the tile of the controller this phone used last.
import type { ReactNode } from 'react';
import { scanTexts } from '../texts';

export function LastUsedMark(): ReactNode {
  return <span className="tile-last-used">{scanTexts.lastUsed}</span>;
}
