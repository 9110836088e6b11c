/*
 * Runs FavoriteController against a key-value box kept in files, with a new temporary directory
 * for each test. A bookmark is an entry whose key is the image name. A toggle changes the box and
 * the flag at once but toasts only when its write has ended, so the tests check state directly
 * after a call and toasts after a short wait. Later groups replace the disk with one that can be
 * filled, and count how often bound listeners are told to redraw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kvStore, type FilePort } from '../storage';
import { freshDisk, installDisk } from '../../test/standins/expo_file_system';
import { nodeFilePort } from '../storage/file_port_node';
import { toastSink } from '../../test/toasts';
import { installFakePorts } from '../../test/fakes';
import { FavoriteController } from './favorite_controller';

jest.mock('expo-file-system', () => jest.requireActual('../../test/standins/expo_file_system'));

let dir: string;

beforeEach(async () => {
  installFakePorts();
  toastSink.clear();
  dir = mkdtempSync(join(tmpdir(), 'velorie-fav-'));
  // `init` names the directory and file port that the following `openBox` uses, so it has to come
  // first.
  kvStore.init(dir, nodeFilePort());
  await kvStore.openBox('box');
});

afterEach(async () => {
  // The box is closed before its directory is removed, so the store is finished with the files by
  // the time they go.
  await kvStore.close();
  rmSync(dir, { recursive: true, force: true });
});

const blue = (text: string) => ({ text, backgroundColor: '#2196F3', fontSize: 16 });
/**
 * A real delay, because the writes are real file operations: draining the promise queue alone
 * would not wait for them.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('FavoriteController', () => {
  test('construction reads nothing and starts not bookmarked', () => {
    const c = new FavoriteController();
    expect(c.isFavorite).toBe(false);
    // `toBe` compares identity: the controller works on the very box object the store hands out,
    // so changes made through either are seen by both.
    expect(c.bookmarkBox).toBe(kvStore.box('box'));
  });

  test('a never-bookmarked image: inTheList false, a toggle adds, a second removes, each with its toast', async () => {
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

    // Each toast waits for its write to land.
    await settled();
    expect(toastSink.all()).toEqual([blue('Added to Bookmark'), blue('Removed from Bookmark')]);
    // One notification for `inTheList`, although the flag stayed false, and one for each of the
    // two toggles. The controller's own box writes add none.
    expect(notified).toBe(3);
  });

  test('inTheList follows the box, and the toggle then flips from what it found', () => {
    const c = new FavoriteController();
    // Not awaited on purpose: the box shows a put before its write lands, so the lookup on the
    // next line already finds it.
    void kvStore.box('box').put('dp6vijH.jpg', 'wallpaper');
    c.inTheList('dp6vijH.jpg');
    expect(c.isFavorite).toBe(true);
    c.favoriteToggler('dp6vijH.jpg');
    // The lookup had set the flag to true, so the toggle was a removal. Had it started from the
    // initial false, it would have added, and the key would still be here.
    expect(kvStore.box('box').keys()).toEqual([]);
  });

  test('the bookmark survives a reopening of the box once its write has landed', async () => {
    const c = new FavoriteController();
    c.favoriteToggler('AmNdca3.jpg');
    // The toggle gives no promise to wait on, so the test allows time for the write before closing
    // the box.
    await new Promise((r) => setTimeout(r, 50));
    await kvStore.close();
    kvStore.init(dir, nodeFilePort());
    const box = await kvStore.openBox('box');
    expect(box.get('AmNdca3.jpg')).toBe('wallpaper');
  });
});

// A full disk: the box's write fails after the icon has already flipped. The toast must tell the failure,
// never the success, and the state must end as the box holds it, whether a view is bound or not.
describe('FavoriteController on a full disk', () => {
  // `fill(true)` makes further writes fail and `fill(false)` gives the room back, so the same
  // tests run over both kinds of disk.
  type Disk = { files: FilePort; dir: string; fill(full: boolean): void };

  const disks: [string, () => Disk][] = [
    [
      'a Node file port whose writes fail with ENOSPC',
      () => {
        let full = false;
        const real = nodeFilePort();
        const files: FilePort = {
          ...real,
          openWrite: async (path, options) => {
            const handle = await real.openWrite(path, options);
            return {
              ...handle,
              // `full` is read at each write, not when the handle is opened, so a box opened while
              // there was room starts failing as soon as the disk is filled.
              write: (position, bytes) =>
                full
                  ? Promise.reject(new Error('ENOSPC: no space left on device, write'))
                  : handle.write(position, bytes),
            };
          },
        };
        return { files, dir, fill: (f) => void (full = f) };
      },
    ],
    [
      'the phone’s port over the expo-file-system stand-in, its disk full',
      () => {
        const disk = installDisk(freshDisk());
        let loaded!: typeof import('../platform/box_files.native');
        // Loads the module in a registry of its own, after the new disk has been installed. The
        // callback runs synchronously, so `loaded` is assigned before it is used below.
        jest.isolateModules(() => {
          loaded = jest.requireActual('../platform/box_files.native');
        });
        const { dir: deviceDir, files } = loaded.createBoxFiles();
        // Full means the capacity equals what is in use at that moment, so existing files stay
        // readable but not one more byte fits. Null lifts the limit.
        return { files, dir: deviceDir, fill: (f) => void (disk.capacity = f ? disk.used() : null) };
      },
    ],
  ];

  // Stands for an app restart: the box is built again from the files, so whatever was only in
  // memory is gone.
  async function reopen(disk: Disk): Promise<void> {
    await kvStore.close();
    kvStore.init(disk.dir, disk.files);
    await kvStore.openBox('box');
  }

  describe.each(disks)('%s', (_name, make) => {
    let disk: Disk;
    // Runs after the file's outer `beforeEach`, so it swaps the box opened there for one on the
    // disk under test.
    beforeEach(async () => {
      disk = make();
      await reopen(disk);
      toastSink.clear();
    });

    test.each([
      ['with a view bound', true],
      ['with no view bound', false],
    ])('a bookmark that cannot be written says so and is not bookmarked, %s', async (_case, bound) => {
      const c = new FavoriteController();
      const redraws: boolean[] = [];
      if (bound) c.addListener(() => redraws.push(c.isFavorite));
      c.inTheList('GPfKYgf.jpg');
      // Filled only after the box is open and the lookup is done, so the toggle's write is the one
      // that fails.
      disk.fill(true);

      c.favoriteToggler('GPfKYgf.jpg');
      await settled();
      expect(toastSink.all()).toEqual([blue('Could not save the bookmark')]);
      expect(c.isFavorite).toBe(false);
      expect(kvStore.box('box').containsKey('GPfKYgf.jpg')).toBe(false);
      // Only the last redraw is checked, since the view may first be shown the bookmark as added.
      // What matters is that it is told again once the flag has gone back to false.
      if (bound) expect(redraws[redraws.length - 1]).toBe(false);

      // What is on disk agrees: after a restart there is no bookmark either.
      disk.fill(false);
      // Room is restored before reopening, so an empty box here means that nothing was stored, not
      // that the store could not work.
      await reopen(disk);
      expect(kvStore.box('box').keys()).toEqual([]);

      // Room again: the next tap adds, it is not taken for a removal.
      const again = new FavoriteController();
      again.inTheList('GPfKYgf.jpg');
      again.favoriteToggler('GPfKYgf.jpg');
      await settled();
      // The sink was not cleared in between, so the earlier failure is still listed first and the
      // retry adds exactly one toast.
      expect(toastSink.all().map((t) => t.text)).toEqual(['Could not save the bookmark', 'Added to Bookmark']);
      await reopen(disk);
      expect(kvStore.box('box').get('GPfKYgf.jpg')).toBe('wallpaper');
    });

    test('a removal that cannot be written says so and keeps the bookmark', async () => {
      const c = new FavoriteController();
      // Awaited, unlike the toggle, so the bookmark is on disk before the disk fills and there is
      // something for the failed removal to keep.
      await kvStore.box('box').put('dp6vijH.jpg', 'wallpaper');
      c.inTheList('dp6vijH.jpg');
      disk.fill(true);
      c.favoriteToggler('dp6vijH.jpg');
      await settled();
      expect(toastSink.all()).toEqual([blue('Could not remove the bookmark')]);
      expect(c.isFavorite).toBe(true);
      expect(kvStore.box('box').get('dp6vijH.jpg')).toBe('wallpaper');
      disk.fill(false);
      await reopen(disk);
      expect(kvStore.box('box').get('dp6vijH.jpg')).toBe('wallpaper');
    });
  });
});

describe('views bound to one FavoriteController', () => {
  /** A bound view: it listens to the controller and counts how often it was told to redraw. */
  function view(c: FavoriteController) {
    // The listener is kept on the object because removal needs the same function that was added; a
    // new arrow function in `leave` would match nothing.
    const v = { redraws: 0, listener: () => v.redraws++, leave: () => c.removeListener(v.listener) };
    c.addListener(v.listener);
    return v;
  }

  test('when one of two views leaves, the other keeps following the box for the image of the last call', async () => {
    const c = new FavoriteController();
    const pager = view(c);
    const bookmarks = view(c);
    c.inTheList('GPfKYgf.jpg');

    // The picture is bookmarked elsewhere (another page of the same picture): both views follow.
    await kvStore.box('box').put('GPfKYgf.jpg', 'wallpaper');
    expect(c.isFavorite).toBe(true);
    // Two redraws each: one from `inTheList`, one from the put made directly on the box.
    expect([pager.redraws, bookmarks.redraws]).toEqual([2, 2]);

    pager.leave();
    await kvStore.box('box').delete('GPfKYgf.jpg');
    expect(c.isFavorite).toBe(false);
    // The view that left stays at 2 while the other goes to 3, so its leaving did not end the
    // controller's watch on the box.
    expect([pager.redraws, bookmarks.redraws]).toEqual([2, 3]);

    await kvStore.box('box').put('GPfKYgf.jpg', 'wallpaper');
    expect(c.isFavorite).toBe(true);
    expect(bookmarks.redraws).toBe(4);
  });

  test('a change to another picture, or a write that changes nothing for ours, redraws nobody', async () => {
    const c = new FavoriteController();
    const v = view(c);
    c.inTheList('GPfKYgf.jpg');
    await kvStore.box('box').put('dp6vijH.jpg', 'wallpaper');
    await kvStore.box('box').delete('GPfKYgf.jpg'); // absent already
    c.favoriteToggler('GPfKYgf.jpg');
    await kvStore.box('box').put('GPfKYgf.jpg', 'wallpaper'); // the same again
    expect(c.isFavorite).toBe(true);
    expect(v.redraws).toBe(2); // inTheList and the toggle
  });

  test('once every view has left the box is not watched; a view bound later follows it again', async () => {
    const box = kvStore.box('box');
    const c = new FavoriteController();
    // A baseline, so the checks below measure only what this controller adds, whatever else may be
    // watching the box.
    const watchersBefore = box.watcherCount;
    const a = view(c);
    const b = view(c);
    // Two views but one more watcher: the controller watches the box once and passes changes on to
    // its listeners.
    expect(box.watcherCount).toBe(watchersBefore + 1);
    a.leave();
    b.leave();
    expect(box.watcherCount).toBe(watchersBefore);

    // Called while no view is bound, so its notification reaches nobody. The later view therefore
    // counts 1, for the put alone, and the image chosen here is still the one followed.
    c.inTheList('AmNdca3.jpg');
    const later = view(c);
    await box.put('AmNdca3.jpg', 'wallpaper');
    expect(c.isFavorite).toBe(true);
    expect(later.redraws).toBe(1);
    later.leave();
    expect(box.watcherCount).toBe(watchersBefore);
  });

  test('a view that leaves twice, or one never bound, changes nothing', async () => {
    const c = new FavoriteController();
    const a = view(c);
    a.leave();
    // Neither this repeated leave nor the removal of an unknown listener may upset the
    // bookkeeping: the next view must still get both the lookup and the box change, which makes 2
    // redraws.
    a.leave();
    c.removeListener(() => {});
    const b = view(c);
    c.inTheList('AmNdca3.jpg');
    await kvStore.box('box').put('AmNdca3.jpg', 'wallpaper');
    expect([c.isFavorite, b.redraws]).toEqual([true, 2]);
  });
});

describe('inTheList', () => {
  // Bookmarked exactly when the box holds a value under the name; a lookup that yields none is false.
  test.each<[string, unknown, boolean]>([
    ['"wallpaper"', 'wallpaper', true],
    ['another text', 'other', true],
    ['no value (null)', null, false],
    ['no entry', undefined, false],
  ])('a box holding %s under the name', async (_, stored, expected) => {
    if (stored !== undefined) await kvStore.box('box').put('GPfKYgf.jpg', stored);
    const c = new FavoriteController();
    // Preset to the wrong answer, so that a lookup which left the flag untouched would fail in
    // each row, including those expecting false.
    c.isFavorite = !expected;
    c.inTheList('GPfKYgf.jpg');
    expect(c.isFavorite).toBe(expected);
  });
});
