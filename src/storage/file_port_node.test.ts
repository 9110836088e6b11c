import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxLockedError } from './file_port';
import { nodeFilePort } from './file_port_node';

// Runs once just before the adapter's next flock: lets a test put another holder's release in the
// one gap that matters, between opening the lock file and locking it.
let mockBeforeNextFlock: (() => void) | null = null;
jest.mock('fs-ext', () => {
  const real = jest.requireActual<typeof import('fs-ext')>('fs-ext');
  return {
    flockSync: (fd: number, flags: 'exnb') => {
      const hook = mockBeforeNextFlock;
      mockBeforeNextFlock = null;
      hook?.();
      return real.flockSync(fd, flags);
    },
  };
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the lock file', () => {
  test('a lock got on a file its holder deleted meanwhile does not count: the path is locked anew', async () => {
    const files = nodeFilePort();
    const p = path.join(dir, 'box.lock');
    const holder = await files.lock(p);
    // The next locker opens the holder's file; the holder lets go (deletes it, then unlocks)
    // before the locker's flock, which therefore succeeds on a file no one else will ever open.
    mockBeforeNextFlock = () => void holder.release();
    const next = await files.lock(p);
    expect(fs.existsSync(p)).toBe(true);
    expect(fs.statSync(p).size).toBe(0);
    // Had it kept the deleted file's lock, a third locker would create the path again and hold
    // the box as well.
    await expect(files.lock(p)).rejects.toThrow(BoxLockedError);
    await next.release();
    expect(fs.existsSync(p)).toBe(false);
    await (await files.lock(p)).release();
  });

  test.each([
    ['missing', null],
    ['empty, left by a process that died holding it', ''],
    ['holding an old process id', '12345'],
  ])('a lock file %s is taken and left empty', async (_, content) => {
    const files = nodeFilePort();
    const p = path.join(dir, 'box.lock');
    if (content !== null) fs.writeFileSync(p, content);
    const lock = await files.lock(p);
    expect(fs.readFileSync(p)).toHaveLength(0);
    await expect(files.lock(p)).rejects.toThrow(BoxLockedError);
    await lock.release();
    expect(fs.existsSync(p)).toBe(false);
  });
});
