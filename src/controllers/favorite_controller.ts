// Bookmark state for the viewer's bookmark button. A bookmark is an entry of box "box": the image name
// as key, "wallpaper" as value.
import type { Box } from '../storage';
import { bookmarksBox } from '../state/boxes';
import { showToast } from '../state/toast';
import { HomeController } from './home_controller';

export const BOOKMARK_VALUE = 'wallpaper';
const BOOKMARK_TOAST = { backgroundColor: '#2196F3', fontSize: 16 } as const;

export class FavoriteController extends HomeController {
  /** Whether the image of the last call (inTheList or favoriteToggler) is bookmarked. */
  isFavorite = false;
  readonly bookmarkBox: Box = bookmarksBox();

  inTheList(name: string): void {
    this.isFavorite = this.bookmarkBox.get(name) !== undefined && this.bookmarkBox.get(name) !== null;
    this.update();
  }

  /** Flips the state the last call left; the box write is started, not awaited (the box shows it at once). */
  favoriteToggler(name: string): void {
    this.isFavorite = !this.isFavorite;
    if (this.isFavorite) {
      this.bookmarkBox.put(name, BOOKMARK_VALUE).catch(() => {});
      showToast({ text: 'Added to Bookmark', ...BOOKMARK_TOAST });
    } else {
      this.bookmarkBox.delete(name).catch(() => {});
      showToast({ text: 'Removed from Bookmark', ...BOOKMARK_TOAST });
    }
    this.update();
  }
}
