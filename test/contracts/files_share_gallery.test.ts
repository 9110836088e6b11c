// The scratch files, share sheet and gallery ports' contracts, against the test fakes, the browser's
// scratch files (their in-memory store) and the device adapters over the stand-ins of expo-file-system,
// expo-sharing and expo-media-library. (The browser's share and gallery hand the file to the page as a
// download, which needs a document; the browser journeys cover them.)
import type { GalleryPort, SharePort, TempFilesPort } from '../../src/platform/ports';
import { createNativeGallery } from '../../src/platform/gallery.native';
import { createNativeShare } from '../../src/platform/share.native';
import { createNativeTempFiles } from '../../src/platform/temp_files.native';
import { memoryBackend, WebTempFiles } from '../../src/platform/temp_files.web';
import { installFakePorts } from '../fakes';
import { currentDisk, freshDisk, installDisk } from '../standins/expo_file_system';
import { mediaLibrary, sharing } from '../standins/expo_modules';

jest.mock('expo-file-system', () => jest.requireActual('../standins/expo_file_system'));
jest.mock('expo-media-library', () => jest.requireActual('../standins/expo_modules').mediaLibraryModule);
jest.mock('expo-sharing', () => jest.requireActual('../standins/expo_modules').sharingModule);

const bytes = (...values: number[]) => Uint8Array.from(values);

beforeEach(() => {
  installDisk(freshDisk());
  mediaLibrary.reset();
  sharing.reset();
});

/**
 * Reading back goes around the port under test: each subject brings its own reader, so written
 * bytes are checked at the place where they ended up.
 */
type Read = (path: string) => Promise<Uint8Array | undefined>;
describe.each<[string, () => [TempFilesPort, Read]]>([
  [
    'fake',
    () => {
      const files = installFakePorts().tempFiles;
      return [files, async (p) => files.read(p)];
    },
  ],
  [
    'browser (in-memory store)',
    () => {
      // A new backend per call keeps the tests apart, as the browser subject shares nothing with
      // the disk that beforeEach replaces.
      const files = new WebTempFiles(memoryBackend());
      // The store answers with an object that has arrayBuffer(), so the bytes are unwrapped in two
      // awaited steps to be comparable with a Uint8Array.
      return [files, async (p) => new Uint8Array(await (await files.read(p)).arrayBuffer())];
    },
  ],
  ['device over expo-file-system', () => [createNativeTempFiles(), async (p) => currentDisk().file(p)]],
])('scratch files contract: %s', (_name, makeWithRead) => {
  const make = () => makeWithRead()[0];
  test('the directory has no trailing slash; a written file exists with exactly its bytes; a rewrite replaces them', async () => {
    const [files, read] = makeWithRead();
    const dir = await files.temporaryDirectory();
    expect(dir.endsWith('/')).toBe(false);
    const path = `${dir}/Image-42.jpg`;
    // The exists call is not awaited: the port answers it synchronously, and it must be right as
    // soon as the write or delete has resolved.
    expect(files.exists(path)).toBe(false);
    await files.writeBytes(path, bytes(1, 2, 3, 4));
    expect(files.exists(path)).toBe(true);
    // One byte over four: a write that left the old tail in place would read back as 9, 2, 3, 4
    // instead of just 9.
    await files.writeBytes(path, bytes(9));
    expect(files.exists(path)).toBe(true);
    expect(await read(path)).toEqual(bytes(9));
  });

  test('a deleted file is gone; deleting it again rejects and it stays gone', async () => {
    const files = make();
    const path = `${await files.temporaryDirectory()}/shared_image.jpg`;
    await files.writeBytes(path, bytes(1));
    await files.delete(path);
    expect(files.exists(path)).toBe(false);
    // Stricter than the box file port, where deleting a missing file is no error. Callers of this
    // port must expect the rejection.
    await expect(files.delete(path)).rejects.toThrow();
    expect(files.exists(path)).toBe(false);
  });
});

describe.each<
  [
    string,
    () => {
      temp: TempFilesPort;
      share: SharePort;
      shared: () => { mimeType: string | undefined; bytes: Uint8Array | undefined }[];
      /**
       * Sets the promise the sheet waits on: fulfilling it stands for a handled sheet, rejecting
       * it for a failed one. It must be set before shareFile is called.
       */
      hold: (p: Promise<void>) => void;
    },
  ]
>([
  [
    'fake',
    () => {
      const f = installFakePorts();
      return {
        temp: f.tempFiles,
        share: f.share,
        shared: () => f.share.calls,
        hold: (p) => void (f.share.respond = () => p),
      };
    },
  ],
  [
    'device over expo-sharing',
    () => ({
      temp: createNativeTempFiles(),
      share: createNativeShare(),
      shared: () => sharing.shared,
      hold: (p) => void (sharing.sheet = () => p),
    }),
  ],
])('share sheet contract: %s', (_name, make) => {
  test('hands the file with its type to the sheet and resolves only once the sheet is handled', async () => {
    const s = make();
    const path = `${await s.temp.temporaryDirectory()}/shared_image.jpg`;
    await s.temp.writeBytes(path, bytes(7, 7));
    // The promise executor runs synchronously, so release is assigned before it is used; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    s.hold(new Promise<void>((resolve) => (release = resolve)));
    let done = false;
    // Deliberately not awaited here, because the sheet is still held and awaiting would hang the
    // test. The flag records when the share settles.
    const sharingNow = s.share.shareFile(path, 'image/jpg').then(() => void (done = true));
    // One microtask turn is enough for an already resolved shareFile to have set the flag, since
    // its callback was queued before this await resumes.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await sharingNow;
    // The list must have exactly one entry, so a double share fails too. objectContaining leaves
    // room for further fields that a subject records, and the type must arrive unchanged as
    // image/jpg.
    expect(s.shared()).toEqual([expect.objectContaining({ mimeType: 'image/jpg', bytes: bytes(7, 7) })]);
  });

  test('a sheet that fails rejects', async () => {
    const s = make();
    const path = `${await s.temp.temporaryDirectory()}/shared_image.jpg`;
    await s.temp.writeBytes(path, bytes(1));
    s.hold(Promise.reject(new Error('No app can take it')));
    await expect(s.share.shareFile(path, 'image/jpg')).rejects.toThrow();
  });
});

describe.each<
  [
    string,
    () => {
      temp: TempFilesPort;
      gallery: GalleryPort;
      saved: () => { bytes: Uint8Array | undefined }[];
      refuse: () => void;
    },
  ]
>([
  [
    'fake',
    () => {
      const f = installFakePorts();
      return {
        temp: f.tempFiles,
        gallery: f.gallery,
        saved: () => f.gallery.saved,
        // The fake is given its whole answer, while the device subject only has its permission
        // refused and must build the failure answer itself. Both messages need the word "denied"
        // for the shared test to pass.
        refuse: () =>
          void (f.gallery.answer = {
            isSuccess: false,
            errorMessage: 'Permission to save into the photo gallery was denied',
          }),
      };
    },
  ],
  [
    'device over expo-media-library',
    () => ({
      temp: createNativeTempFiles(),
      gallery: createNativeGallery(),
      saved: () => mediaLibrary.saved,
      // With canAskAgain false the refusal is final, so asking once more cannot turn it into a
      // grant.
      refuse: () => void (mediaLibrary.permission = { granted: false, canAskAgain: false, status: 'denied' }),
    }),
  ],
])('gallery contract: %s', (_name, make) => {
  test('a saved picture answers success, and the gallery holds its bytes', async () => {
    const g = make();
    const path = `${await g.temp.temporaryDirectory()}/Image-3.jpg`;
    await g.temp.writeBytes(path, bytes(4, 5, 6));
    const answer = await g.gallery.saveImage(path);
    expect(answer.isSuccess).toBe(true);
    expect(g.saved()).toEqual([expect.objectContaining({ bytes: bytes(4, 5, 6) })]);
  });

  test('a refused permission answers failure with a message, never a rejection', async () => {
    const g = make();
    const path = `${await g.temp.temporaryDirectory()}/Image-3.jpg`;
    await g.temp.writeBytes(path, bytes(1));
    g.refuse();
    // A plain await: if saveImage rejected, the test would fail here, so callers can rely on
    // isSuccess and errorMessage alone.
    const answer = await g.gallery.saveImage(path);
    expect(answer.isSuccess).toBe(false);
    expect(answer.errorMessage).toMatch(/denied/);
  });
});

test('the device asks only for write access to the photos, never to read the library', async () => {
  const path = `${await createNativeTempFiles().temporaryDirectory()}/Image-3.jpg`;
  await createNativeTempFiles().writeBytes(path, bytes(1));
  await createNativeGallery().saveImage(path);
  // Compares the whole list, so a second request, a request without writeOnly or a wider set of
  // media types would fail.
  expect(mediaLibrary.permissionRequests).toEqual([{ writeOnly: true, granular: ['photo'] }]);
});
