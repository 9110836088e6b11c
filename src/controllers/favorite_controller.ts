// Bookmark state for the viewer's bookmark button. A bookmark is an entry of box "box": the image name
// as key, "wallpaper" as value.
//
// The box is the one source of truth. While views are bound to a controller it watches the box, so
// whatever changes the entry of its name — a tap on another page showing the same picture, the
// bookmarks screen, or the box undoing a write that failed — the controller follows at once and its
// views redraw. Nothing is watched while no view is bound, so a controller built and never used
// costs nothing.
//
// The icon flips at once (the box shows a change before its write lands), but the toast waits for the
// write: a full disk must not be told "Added to Bookmark". A write that fails is undone by the box, the
// state is taken again from what the box holds, and the toast says the bookmark could not be saved.
import type { Box, BoxListenable } from '../storage';
import { bookmarksBox } from '../state/boxes';
import { showToast } from '../state/toast';
import { HomeController } from './home_controller';

export const BOOKMARK_VALUE = 'wallpaper';
const BOOKMARK_TOAST = { backgroundColor: '#2196F3', fontSize: 16 } as const;
export const ADDED_TEXT = 'Added to Bookmark';
export const REMOVED_TEXT = 'Removed from Bookmark';
export const NOT_SAVED_TEXT = 'Could not save the bookmark';
export const NOT_REMOVED_TEXT = 'Could not remove the bookmark';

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

  /**
   * Flips the state the last call left; the box write is started, not awaited (the box shows it at once).
   * Its toast comes when the write has landed, or says that it failed.
   */
  favoriteToggler(name: string): void {
    this.name = name;
    this.isFavorite = !this.isFavorite;
    const adding = this.isFavorite;
    let write: Promise<void>;
    try {
      write = adding ? this.bookmarkBox.put(name, BOOKMARK_VALUE) : this.bookmarkBox.delete(name);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.then(
      () => showToast({ text: adding ? ADDED_TEXT : REMOVED_TEXT, ...BOOKMARK_TOAST }),
      () => {
        // The box has undone the change and told its watchers; a controller no view watches any more
        // still ends true to the box.
        this.followBox();
        showToast({ text: adding ? NOT_SAVED_TEXT : NOT_REMOVED_TEXT, ...BOOKMARK_TOAST });
      },
    );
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
