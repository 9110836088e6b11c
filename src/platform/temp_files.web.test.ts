// The browser's scratch files: the synchronous existence index over an asynchronous store.
import { memoryBackend, normalizePath, WebTempFiles, type TempBackend } from './temp_files.web';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Goes through read(), which asks the backend and not the existence index, so it shows what was
 * really stored. A path the backend does not hold makes it reject.
 */
async function contentOf(files: WebTempFiles, path: string): Promise<number[]> {
  return Array.from(new Uint8Array(await (await files.read(path)).arrayBuffer()));
}

describe('existence index', () => {
  test('a written file exists and holds exactly the bytes; a rewrite replaces them', async () => {
    const files = new WebTempFiles(memoryBackend());
    const dir = await files.temporaryDirectory();
    const path = `${dir}/Image-42.jpg`;
    expect(files.exists(path)).toBe(false);
    await files.writeBytes(path, bytes(1, 2, 3, 4));
    expect(files.exists(path)).toBe(true);
    // One byte over four: a write that only replaced the start of the file would leave 9, 2, 3, 4.
    await files.writeBytes(path, bytes(9));
    expect(await contentOf(files, path)).toEqual([9]);
  });

  test('a deleted file no longer exists; deleting it again rejects and it still does not exist', async () => {
    const files = new WebTempFiles(memoryBackend());
    await files.writeBytes('/tmp/shared_image.jpg', bytes(1));
    await files.delete('/tmp/shared_image.jpg');
    expect(files.exists('/tmp/shared_image.jpg')).toBe(false);
    // The memory backend throws for a path it does not hold and delete() passes that on, but its
    // finally block still records the path as gone.
    await expect(files.delete('/tmp/shared_image.jpg')).rejects.toThrow(/could not be found/);
    expect(files.exists('/tmp/shared_image.jpg')).toBe(false);
  });

  test('files left by an earlier visit show once the directory has been asked for, unless this page deleted them', async () => {
    const backend = memoryBackend();
    backend.files.set('/tmp/Image-1.jpg', bytes(1));
    backend.files.set('/tmp/Image-2.jpg', bytes(2));
    backend.files.set('/elsewhere/Image-3.jpg', bytes(3));
    const files = new WebTempFiles(backend);
    // Constructing the store reads nothing from the backend, so this path has no index entry yet
    // and counts as absent although its bytes are there.
    expect(files.exists('/tmp/Image-1.jpg')).toBe(false);

    // Deleting before the scan records false for this path, and the scan fills in only paths
    // without an entry. Image-3 stays unknown because list() returns only files directly inside
    // /tmp.
    await files.delete('/tmp/Image-2.jpg');
    await files.temporaryDirectory();
    expect(files.exists('/tmp/Image-1.jpg')).toBe(true);
    expect(files.exists('/tmp/Image-2.jpg')).toBe(false);
    expect(files.exists('/elsewhere/Image-3.jpg')).toBe(false);
  });

  test('a download target exists from the moment it is opened, and holds the streamed bytes once closed', async () => {
    const files = new WebTempFiles(memoryBackend());
    await files.writeBytes('/tmp/shared_image.png', bytes(7, 7, 7, 7, 7));
    const sink = await files.openSink('/tmp/shared_image.png');
    expect(files.exists('/tmp/shared_image.png')).toBe(true);
    // Opening the sink emptied the file, so none of the five old bytes survive; the chunks of two
    // bytes and one byte are joined in order at close.
    await sink.write(bytes(1, 2));
    await sink.write(bytes(3));
    await sink.close();
    expect(await contentOf(files, '/tmp/shared_image.png')).toEqual([1, 2, 3]);
  });

  test('a write the store refuses leaves the file unknown', async () => {
    // Only write is replaced. writeBytes marks the path after the backend's write resolves, so a
    // rejection skips the mark.
    const refusing: TempBackend = { ...memoryBackend(), write: () => Promise.reject(new Error('QuotaExceededError')) };
    const files = new WebTempFiles(refusing);
    await expect(files.writeBytes('/tmp/Image-5.jpg', bytes(1))).rejects.toThrow('QuotaExceededError');
    expect(files.exists('/tmp/Image-5.jpg')).toBe(false);
  });

  test('a failing directory listing still answers the directory', async () => {
    // temporaryDirectory() swallows a failed listing: earlier files stay unknown, but callers
    // still get a place to write.
    const files = new WebTempFiles({ ...memoryBackend(), list: () => Promise.reject(new Error('SecurityError')) });
    await expect(files.temporaryDirectory()).resolves.toBe('/tmp');
  });
});

describe('paths', () => {
  test.each([
    ['/tmp/a.jpg', '/tmp/a.jpg'],
    ['/tmp//a.jpg', '/tmp/a.jpg'],
    ['tmp/./a.jpg', '/tmp/a.jpg'],
  ])('%s is the file %s', (given, expected) => {
    expect(normalizePath(given)).toBe(expected);
  });

  // "/" has no segment left once empty parts are dropped, and ".." is refused outright instead of
  // being resolved.
  test.each(['/', '', '/tmp/../secret'])('"%s" is refused', (given) => {
    expect(() => normalizePath(given)).toThrow(/Not a file path/);
  });

  test('two spellings of one path are one file', async () => {
    const files = new WebTempFiles(memoryBackend());
    await files.writeBytes('/tmp//a.jpg', bytes(5));
    expect(files.exists('/tmp/a.jpg')).toBe(true);
  });
});
