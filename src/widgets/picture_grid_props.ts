// What every PictureGrid takes, on the phone and in the browser alike.
import type { ReactElement } from 'react';
import type { ListRenderItemInfo } from '@shopify/flash-list';

export interface PictureGridProps {
  data: readonly string[];
  renderItem: (info: ListRenderItemInfo<string>) => ReactElement;
  /** Changes whenever the cells in view must be drawn again (a reshuffle in place, a theme switch). */
  extraData?: unknown;
}
