// Bookmark state for the viewer's bookmark button. A bookmark is an entry of box "box": the image name
// as key, "wallpaper" as value.
//
// The box is the one source of truth. While views are bound to a controller it watches the box, so
// whatever changes the entry of its name — a tap on another page showing the same picture, the
// bookmarks screen, or the box undoing a write that failed — the controller follows at once and its
// views redraw. Nothing is watched while no view is bound, so a controller built and never used
// costs nothing.
import type { Box, BoxListenable } from '../storage';
import { bookmarksBox } from '../state/boxes';
import { showToast } from '../state/toast';
import { HomeController } from './home_controller';

export const BOOKMARK_VALUE = 'wallpaper';
const BOOKMARK_TOAST = { backgroundColor: '#2196F3', fontSize: 16 } as const;

export class FavoriteController extends HomeController {
  /** Whether the image of the last call (inTheList or favoriteToggler) is bookmarked. */
  isFavorite = false;
  readonly bookmarkBox: Box = bookmarksBox();
  /** The image of the last call; the box is watched for it. */
  private name: string | null = null;
  private watching: BoxListenable | null = null;
  private readonly bound = new Set<() => void>();
  private readonly onBoxChanged = (): void => this.followBox();

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.bound.add(listener);
    if (this.watching === null) {
      this.watching = this.bookmarkBox.listenable();
      this.watching.addListener(this.onBoxChanged);
    }
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this.bound.delete(listener);
    if (this.bound.size === 0 && this.watching !== null) {
      this.watching.removeListener(this.onBoxChanged);
      this.watching = null;
    }
  }

  inTheList(name: string): void {
    this.name = name;
    this.isFavorite = this.holds(name);
    this.update();
  }

  /** Flips the state the last call left; the box write is started, not awaited (the box shows it at once). */
  favoriteToggler(name: string): void {
    this.name = name;
    this.isFavorite = !this.isFavorite;
    if (this.isFavorite) {
      // A write that fails is undone by the box, which tells its watchers; followBox then puts the icon back.
      this.bookmarkBox.put(name, BOOKMARK_VALUE).catch(() => {});
      showToast({ text: 'Added to Bookmark', ...BOOKMARK_TOAST });
    } else {
      this.bookmarkBox.delete(name).catch(() => {});
      showToast({ text: 'Removed from Bookmark', ...BOOKMARK_TOAST });
    }
    this.update();
  }

  private holds(name: string): boolean {
    const value = this.bookmarkBox.get(name);
    return value !== undefined && value !== null;
  }

  /** The box changed: take what it now holds for our image, and redraw only when that differs. */
  private followBox(): void {
    if (this.name === null) return;
    const now = this.holds(this.name);
    if (now === this.isFavorite) return;
    this.isFavorite = now;
    this.update();
  }
}
