/*
 * Drives FavoriteController over the real key-value store in a temporary directory, with toasts
 * captured in a sink. Each test gets its own directory and open box, so no bookmark carries over.
 * Most tests read the box straight after a call, and the last one closes and reopens the store to
 * see what was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kvStore } from '../storage';
import { nodeFilePort } from '../storage/file_port_node';
import { toastSink } from '../../test/toasts';
import { installFakePorts } from '../../test/fakes';
import { FavoriteController } from './favorite_controller';

let dir: string;

beforeEach(async () => {
  installFakePorts();
  toastSink.clear();
  dir = mkdtempSync(join(tmpdir(), 'velorie-fav-'));
  kvStore.init(dir, nodeFilePort());
  // The controller takes its box in a field initialiser, so the box is opened before a test
  // constructs one.
  await kvStore.openBox('box');
});

afterEach(async () => {
  // The store is closed before its directory is deleted from under it.
  await kvStore.close();
  rmSync(dir, { recursive: true, force: true });
});

const blue = (text: string) => ({ text, backgroundColor: '#2196F3', fontSize: 16 });

describe('FavoriteController', () => {
  test('construction reads nothing and starts not bookmarked', () => {
    const c = new FavoriteController();
    expect(c.isFavorite).toBe(false);
    expect(c.bookmarkBox).toBe(kvStore.box('box'));
  });

  test('a never-bookmarked image: inTheList false, a toggle adds, a second removes, each with its toast', () => {
    const c = new FavoriteController();
    let notified = 0;
    c.addListener(() => notified++);
    c.inTheList('GPfKYgf.jpg');
    expect(c.isFavorite).toBe(false);

    c.favoriteToggler('GPfKYgf.jpg');
    // The box shows the change before the call returns; the write itself was not awaited.
    expect(kvStore.box('box').get('GPfKYgf.jpg')).toBe('wallpaper');
    expect(c.isFavorite).toBe(true);

    c.favoriteToggler('GPfKYgf.jpg');
    expect(kvStore.box('box').containsKey('GPfKYgf.jpg')).toBe(false);
    expect(c.isFavorite).toBe(false);

    expect(toastSink.all()).toEqual([blue('Added to Bookmark'), blue('Removed from Bookmark')]);
    // One update comes from `inTheList` and one from each toggle. The listener also makes the
    // controller watch the box, but `isFavorite` is set before the write, so `followBox` finds no
    // difference and adds no fourth.
    expect(notified).toBe(3);
  });

  test('inTheList follows the box, and the toggle then flips from what it found', () => {
    const c = new FavoriteController();
    // No listener is bound, so the controller is not watching the box; it learns of this entry
    // only through `inTheList`.
    void kvStore.box('box').put('dp6vijH.jpg', 'wallpaper');
    c.inTheList('dp6vijH.jpg');
    expect(c.isFavorite).toBe(true);
    c.favoriteToggler('dp6vijH.jpg');
    expect(kvStore.box('box').keys()).toEqual([]);
  });

  test('the bookmark survives a reopening of the box once its write has landed', async () => {
    const c = new FavoriteController();
    c.favoriteToggler('AmNdca3.jpg');
    // `favoriteToggler` returns no promise to await, so a short pause gives the started write time
    // to finish before the close.
    await new Promise((r) => setTimeout(r, 50));
    await kvStore.close();
    kvStore.init(dir, nodeFilePort());
    const box = await kvStore.openBox('box');
    expect(box.get('AmNdca3.jpg')).toBe('wallpaper');
  });
});
