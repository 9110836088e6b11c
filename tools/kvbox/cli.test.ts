/*
 * Checks the kvbox tool against real files: which entries and messages it prints, which exit
 * status it returns, and what it leaves on disk. Most cases call `run` inside the test process
 * through the `kvbox` helper, which collects both output streams, and then compare the directory
 * with its state before the call. Two places start real processes instead: the npm script test,
 * and the lock tests, which need separate processes racing for one box. Expected file contents are
 * built with `encodeFrame`, so these tests follow the storage code's own format. The tests share
 * `dir`, which is replaced before each one, so tables built while tests are being declared hold
 * functions or placeholder names rather than real paths.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type FilePort, KvStore, encodeFrame } from '../../src/storage';
import { nodeFilePort } from '../../src/storage/file_port_node';
import { rawFrame } from '../../src/storage/testing/helpers';
import { run } from './cli';

/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies and `test.each`
 * tables are evaluated. Code there must read it lazily, inside a function.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-cli-'));
});
// `recursive` removes whatever box, lock or compaction files a test left, and `force` keeps the
// cleanup from failing when the directory is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the tool in this process with the default file port. A usage error or a failed operation
 * comes back as `code`, so callers have to check it themselves; nothing is thrown for those.
 */
async function kvbox(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await run(argv, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { code, stdout, stderr };
}

// The steps build on one another: the counts checked after the delete depend on exactly the puts
// made before it.
test('put, dump, delete, stats and compact work on a box file as the app writes it', async () => {
  // The name is given as `Rate` here and as `rate` afterwards, and both must reach the same
  // `rate.kvbox`.
  expect((await kvbox('put', dir, 'Rate', 'isDarkMode', 'false')).code).toBe(0);
  await kvbox('put', dir, 'rate', 'rate', '3');
  await kvbox('put', dir, 'rate', 'rate', '4');
  await kvbox('put', dir, 'rate', '42', '2.5');
  await kvbox('put', dir, 'rate', '42', '"as string key"', '--string-key');
  await kvbox('put', dir, 'rate', '7', '{"n": [1, null], "b": {"$bytes": "00ff"}, "big": {"$bigint": "-12"}}');
  // The first put's frame takes bytes 0 to 21 and must still be there after five more puts, which
  // shows that writing adds to the end of the file.
  expect(fs.readFileSync(path.join(dir, 'rate.kvbox')).subarray(0, 22)).toEqual(
    Buffer.from(encodeFrame('isDarkMode', false)),
  );

  const dump = await kvbox('dump', dir, 'rate');
  // The order is that of the keys, not of the writes: integers by value, then strings. Integer 42
  // and string "42" are two separate entries, and `rate` shows its second value, 4.
  expect(dump).toEqual({
    code: 0,
    stderr: '',
    stdout: [
      '{"key": 7, "value": {"n":[1,null],"b":{"$bytes":"00ff"},"big":{"$bigint":"-12"}}}',
      '{"key": 42, "value": 2.5}',
      '{"key": "42", "value": "as string key"}',
      '{"key": "isDarkMode", "value": false}',
      '{"key": "rate", "value": 4}',
      '',
    ].join('\n'),
  });

  expect((await kvbox('delete', dir, 'rate', '42')).code).toBe(0);
  const before = JSON.parse((await kvbox('stats', dir, 'rate')).stdout);
  // Five distinct keys were stored and the integer 42 was deleted, leaving 4. The overwritten
  // `rate` and the delete account for the 2 obsolete entries.
  expect(before).toMatchObject({ liveKeys: 4, obsolete: 2 });
  // With no damaged tail the next write goes exactly at the end of the file. The read-only test
  // below has a tail, and there the two numbers differ.
  expect(before.fileLength).toBe(before.writePosition);
  expect((await kvbox('compact', dir, 'rate')).code).toBe(0);
  const after = JSON.parse((await kvbox('stats', dir, 'rate')).stdout);
  expect(after).toMatchObject({ liveKeys: 4, obsolete: 0 });
  expect(after.fileLength).toBeLessThan(before.fileLength);
  expect(fs.readdirSync(dir)).toEqual(['rate.kvbox']); // the lock file goes with the tool
});

describe('looking and opening', () => {
  const entry = '{"key": "GPfKYgf.jpg", "value": "wallpaper"}\n';
  const frame = () => Buffer.from(encodeFrame('GPfKYgf.jpg', 'wallpaper'));
  // A function because `dir` has no value yet when this block is evaluated.
  const box = () => path.join(dir, 'box.kvbox');
  const compaction = () => path.join(dir, 'box.kvboxc');

  /** Every file in the directory with its bytes. */
  const snapshot = () =>
    Object.fromEntries(
      fs
        .readdirSync(dir)
        .sort()
        .map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('hex')]),
    );

  // Each case: the files as a crash left them, what `dump` says opening would do, what `open`
  // logs as it does it, and the files afterwards.
  test.each([
    {
      case: 'a torn tail',
      // The good frame is 35 bytes long, so the three extra bytes begin at offset 35 and the file
      // is 38 bytes before opening.
      lay: () => fs.writeFileSync(box(), Buffer.concat([frame(), Buffer.from([40, 0, 0])])),
      says: /would cut the damaged tail of .*box\.kvbox: 3 bytes from offset 35;/,
      logs: 'Recovering corrupted box.\n',
      after: () => [['box.kvbox'], frame().length],
    },
    {
      case: 'a compaction file alone',
      // With no box file present, the complete compaction file is the one copy of the data, so
      // opening must rename it and not discard it.
      lay: () => fs.writeFileSync(compaction(), frame()),
      says: /would restore the compaction file .*box\.kvboxc \(35 bytes\) as the box file .*box\.kvbox;/,
      logs: 'Restoring compacted file.\n',
      after: () => [['box.kvbox'], frame().length],
    },
    {
      case: 'a compaction file beside the box file',
      // When both files exist the box file wins. The compaction file holds 10 of the frame's 35
      // bytes, so restoring it would lose the entry.
      lay: () => {
        fs.writeFileSync(box(), frame());
        fs.writeFileSync(compaction(), frame().subarray(0, 10));
      },
      says: /would delete the compaction file .*box\.kvboxc \(10 bytes\), left by a compaction that did not finish;/,
      logs: '',
      after: () => [['box.kvbox'], frame().length],
    },
  ])('$case: dump and stats only say what opening would do; open does it', async ({ lay, says, logs, after }) => {
    lay();
    // Names and contents are both captured, so a rewrite that keeps the file's length would still
    // be noticed.
    const before = snapshot();
    const dump = await kvbox('dump', dir, 'box');
    expect(dump).toMatchObject({ code: 0, stdout: entry });
    expect(dump.stderr).toMatch(says);
    const stats = await kvbox('stats', dir, 'box');
    // Both commands report from the same list of pending changes, so their messages must match
    // exactly.
    expect(stats.stderr).toBe(dump.stderr);
    expect(snapshot()).toEqual(before);

    const opened = await kvbox('open', dir, 'box');
    expect({ code: opened.code, stderr: opened.stderr }).toEqual({ code: 0, stderr: logs });
    // Looking must predict the state after opening, including `writePosition`. `fileLength` is
    // replaced because it describes the file as it is now: with the torn tail it is 38 before
    // opening and 35 after.
    expect(JSON.parse(opened.stdout)).toEqual({ ...JSON.parse(stats.stdout), fileLength: frame().length });
    const [files, length] = after();
    expect(fs.readdirSync(dir)).toEqual(files);
    expect(fs.statSync(box()).size).toBe(length);
    // Now there is nothing left for an opening to change.
    expect(await kvbox('dump', dir, 'box')).toEqual({ code: 0, stdout: entry, stderr: '' });
  });

  test('dump and stats read only: no file port call writes, and a box held open elsewhere is no obstacle', async () => {
    await kvbox('put', dir, 'box', 'GPfKYgf.jpg', '"wallpaper"');
    fs.appendFileSync(box(), Buffer.from([1, 2]));
    fs.writeFileSync(compaction(), Buffer.from([9]));
    // As if the file were read-only, or on a read-only copy: every call that would change
    // something fails.
    const real = nodeFilePort();
    // Rejects when called, not when the port is built, so a command that makes none of these calls
    // runs undisturbed.
    const refuse = (what: string) => () => Promise.reject(new Error(`read-only: ${what}`));
    // The reading calls stay real through the spread. The names overridden below are the calls
    // that change something on disk, taking the lock included.
    const readOnly: FilePort = {
      ...real,
      mkdirs: refuse('mkdirs'),
      openWrite: refuse('openWrite'),
      rename: refuse('rename'),
      delete: refuse('delete'),
      cutTo: refuse('cutTo'),
      lock: refuse('lock'),
    };
    // Keeps a box open, and therefore locked, through a second store while the commands below look
    // at it.
    const holder = new KvStore();
    holder.init(path.join(dir, 'held'), real);
    await holder.openBox('box');
    // Proves that the lock is really held. Without this check, the later dump of the held box
    // could succeed simply because nothing was locked.
    await kvbox('put', path.join(dir, 'held'), 'box', 'k', '1').then((r) =>
      expect(r.stderr).toMatch(/The box is locked/),
    );

    // The stats row shows the two appended bytes: the good frame ends at 35, the file at 37. The
    // one-byte compaction file adds nothing, since a box file is present.
    for (const [argv, stdout] of [
      [['dump', dir, 'box'], entry],
      [['stats', dir, 'box'], '{"name":"box","liveKeys":1,"obsolete":0,"writePosition":35,"fileLength":37}\n'],
      [['dump', path.join(dir, 'held'), 'box'], ''],
    ] as const) {
      const io = { out: '', err: '' };
      // Calls `run` directly because the `kvbox` helper has no way to pass in a different file
      // port.
      const code = await run([...argv], { stdout: (t) => (io.out += t), stderr: (t) => (io.err += t) }, readOnly);
      expect({ code, stdout: io.out }).toEqual({ code: 0, stdout });
      expect(io.err).not.toMatch(/read-only/);
    }
    // Releases the lock and the open file before `afterEach` removes the directory.
    await holder.close();
  });
});

// `DIR` and `MISSING` are placeholders, replaced inside the test once `dir` exists. Status 2 marks
// a command line refused before a box is touched; status 1 marks a well-formed command that
// failed. The key 4294967296 is 2 to the power 32, one more than 32 bits can hold, and it passes
// the command line checks as an integer key, so the refusal comes from the box and gives 1. The
// 256-character key fails in the same way.
test.each([
  [['dump', 'DIR'], 2],
  [['frobnicate', 'DIR', 'box'], 2],
  [[], 2],
  [['put', 'DIR', 'box', 'k', '{not json'], 2],
  [['dump', 'DIR', 'box', '--verbose'], 2],
  [['put', 'DIR', 'box', '4294967296', '1'], 1],
  [['put', 'DIR', 'box', 'x'.repeat(256), '1'], 1],
  [['dump', 'MISSING', 'box'], 1],
  [['open', 'DIR'], 2],
  [['stats', 'DIR', 'a/b'], 2],
])('%j exits with %i and a message on stderr only', async (argv, code) => {
  // A folder that is not there lies inside this test's own folder: a broken build of the tool that made
  // it must not leave it behind for the next run.
  const named = (a: string) => (a === 'DIR' ? dir : a === 'MISSING' ? path.join(dir, 'no', 'such', 'dir') : a);
  const result = await kvbox(...argv.map(named));
  expect(result.code).toBe(code);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(/^kvbox: /);
});

// A correct checksum means the frame is not a torn write, so it must not be cut away like a
// damaged tail. The opening fails instead, and the bytes stay for someone to examine.
test('a box file that does not decode cannot be opened and is left as it was', async () => {
  const file = path.join(dir, 'box.kvbox');
  const bad = Buffer.from(rawFrame(Uint8Array.of(9, 0))); // key kind 9, with a correct checksum
  fs.writeFileSync(file, bad);
  const result = await kvbox('dump', dir, 'box');
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(/^kvbox: cannot open box "box"/);
  expect(fs.readFileSync(file)).toEqual(bad);
});

// `-s` stops npm from printing its own lines, which would otherwise mix with the data on stdout.
// The arguments after `--` go to the tool.
test('runs from npm with data alone on stdout', () => {
  const root = path.resolve(__dirname, '../..');
  // `execFileSync` throws on a non-zero exit, so this put needs no check of its own. The calls
  // below use `spawnSync`, which returns the status for inspection.
  execFileSync('npm', ['run', '-s', 'kvbox', '--', 'put', dir, 'box', '5', 'true'], { cwd: root });
  const out = spawnSync('npm', ['run', '-s', 'kvbox', '--', 'dump', dir, 'box'], { cwd: root, encoding: 'utf8' });
  expect(out.status).toBe(0);
  expect(out.stdout).toBe('{"key": 5, "value": true}\n');
  const usage = spawnSync('npm', ['run', '-s', 'kvbox', '--', 'dump'], { cwd: root, encoding: 'utf8' });
  expect(usage.status).toBe(2);
  const help = spawnSync('npm', ['run', '-s', 'kvbox', '--', '--help'], { cwd: root, encoding: 'utf8' });
  expect(help).toMatchObject({ status: 0, stderr: '' });
  for (const command of ['dump', 'stats', 'open', 'put', 'delete', 'compact'])
    expect(help.stdout).toContain(`  ${command} DIR NAME`);
}, 30000);

describe('the lock between processes', () => {
  const root = path.resolve(__dirname, '../..');

  /**
   * kvbox processes held back by start_barrier.ts until all of them have loaded, then let go at
   * one moment; resolves with each one's exit status and stderr.
   */
  async function kvboxTogether(argvs: string[][]): Promise<{ code: number | null; stderr: string }[]> {
    // The script paths are relative and resolve against `cwd`. The box directories in `argvs` must
    // therefore be absolute, as `mkdtempSync` under the temporary directory makes them.
    const children = argvs.map((argv) =>
      spawn(
        process.execPath,
        ['--import', 'tsx', '--import', './tools/kvbox/start_barrier.ts', 'tools/kvbox/main.ts', ...argv],
        {
          cwd: root,
          env: { ...process.env, KVBOX_START_TOGETHER: '1' },
        },
      ),
    );
    // These listeners are attached before the wait for the barrier, so no output or exit is
    // missed. The promises are collected here and awaited at the end.
    const results = children.map((child) => {
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      // `close` comes after the output streams have ended, while `exit` may come earlier, when
      // part of stderr could still be unread.
      return new Promise<{ code: number | null; stderr: string }>((resolve) =>
        child.once('close', (code) => resolve({ code, stderr })),
      );
    });
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve, reject) => {
            // The word may arrive split over several chunks, so the text is gathered before it is
            // searched.
            let out = '';
            child.stdout.on('data', (c: Buffer) => {
              out += c.toString();
              if (out.includes('loaded\n')) resolve();
            });
            // Turns a child that dies early into an error instead of an endless wait. Once
            // `loaded` has been seen the promise is settled, and the normal exit later has no
            // effect here.
            child.once('exit', (code) => reject(new Error(`kvbox exited (${code}) before it loaded`)));
          }),
      ),
    );
    // The moment lies 100 ms ahead so that the line can reach the last child before the first one
    // starts.
    const at = Date.now() + 100;
    for (const child of children) child.stdin.end(`${at}\n`);
    return Promise.all(results);
  }

  // Each round starts 3 times 10 processes, so 30 at once, with 10 competing for each box. Losing
  // the race is allowed; reporting success without storing the entry, or storing it while
  // reporting failure, is not.
  test('many puts started at the same instant: each one is stored, or refused because the box is locked', async () => {
    const boxes = 3;
    const perBox = 10;
    let stored = 0;
    let refused = 0;
    for (let round = 0; round < 2; round++) {
      const dirs = Array.from({ length: boxes }, (_, b) => fs.mkdtempSync(path.join(dir, `r${round}b${b}-`)));
      const all = await kvboxTogether(
        dirs.flatMap((boxDir) =>
          Array.from({ length: perBox }, (_, i) => ['put', boxDir, 'box', `key${i}`, String(i)]),
        ),
      );
      // The results come back in the order the commands were given, box after box, so box 1 owns
      // results 10 to 19.
      const results = dirs.map((_, b) => all.slice(b * perBox, (b + 1) * perBox));
      for (const [b, boxDir] of dirs.entries()) {
        const dump = await kvbox('dump', boxDir, 'box');
        expect(dump.code).toBe(0);
        // An empty dump still splits into one empty string, which `filter(Boolean)` drops before
        // it reaches `JSON.parse`.
        const held = new Map(
          dump.stdout
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => {
              const { key, value } = JSON.parse(line) as { key: string; value: number };
              return [key, value];
            }),
        );
        results[b].forEach(({ code, stderr }, i) => {
          if (code === 0) {
            expect(held.get(`key${i}`)).toBe(i);
            stored++;
          } else {
            // The lock is the one accepted reason for failing. A crash or a damaged file would
            // give another message and fail here.
            expect({ code, stderr }).toEqual({ code: 1, stderr: expect.stringContaining('The box is locked') });
            expect(held.has(`key${i}`)).toBe(false);
            refused++;
          }
        });
        // Catches entries in the file that no successful put accounts for.
        expect(held.size).toBe(results[b].filter((r) => r.code === 0).length);
        expect(fs.readdirSync(boxDir)).toEqual(['box.kvbox']);
      }
    }
    // The processes really met at their boxes, and the lock never shut everyone out.
    expect(refused).toBeGreaterThan(0);
    // Two rounds of 3 boxes make 6, which is one successful put per box and round on average.
    expect(stored).toBeGreaterThanOrEqual(2 * boxes);
  }, 60000);
});

describe('a file that holds no box', () => {
  const file = () => path.join(dir, 'box.kvbox');
  // A small zip: the local file header of one stored entry, then the end of the central directory.
  const zip = Buffer.concat([
    Buffer.from('504b0304140000000000', 'hex'),
    Buffer.alloc(20),
    Buffer.from('504b0506', 'hex'),
    Buffer.alloc(18),
  ]);
  // Fixed "random" bytes, so a failure can be replayed.
  const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24));
  // In each of these the very first frame is already bad, so recovery would cut from offset 0. The
  // last one was a real box, but 20 of its 35 bytes cannot be told apart from junk, so it is
  // treated the same.
  const kinds = [
    ['a text file', Buffer.from('Shopping list\nmilk\nbread\n', 'utf8')],
    ['a zip', zip],
    ['random bytes', noise],
    ['a box torn in its first write', Buffer.from(encodeFrame('GPfKYgf.jpg', 'wallpaper')).subarray(0, 20)],
  ] as const;
  // The commands that open the box. `dump` and `stats` do not belong here because they write
  // nothing and so cannot erase the file.
  const commands = [
    ['open', []],
    ['put', ['GPfKYgf.jpg', '"wallpaper"']],
    ['delete', ['GPfKYgf.jpg']],
    ['compact', []],
  ] as const;
  // Pairs 4 kinds with 4 commands, which gives 16 cases.
  const cases = kinds.flatMap(([kind, bytes]) => commands.map(([command, args]) => ({ kind, bytes, command, args })));

  test.each(cases)('$command on $kind is refused and leaves it unchanged', async ({ bytes, command, args }) => {
    fs.writeFileSync(file(), bytes);
    const result = await kvbox(command, dir, 'box', ...args);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(
      /^kvbox: .*box\.kvbox does not start with a box frame: opening it would cut all \d+ bytes/,
    );
    // The refusal has to come before the store opens the box. A recovery message would mean the
    // cut had already begun.
    expect(result.stderr).not.toMatch(/Recovering/);
    expect(fs.readFileSync(file())).toEqual(bytes);
    expect(fs.readdirSync(dir)).toEqual(['box.kvbox']);
  });

  // Opening would first rename this file to the box file and then cut it. The unchanged name shows
  // that the refusal comes before the rename as well.
  test('the same junk left as a compaction file alone is refused too', async () => {
    fs.writeFileSync(path.join(dir, 'box.kvboxc'), noise);
    expect((await kvbox('put', dir, 'box', 'k', '1')).code).toBe(1);
    expect(fs.readdirSync(dir)).toEqual(['box.kvboxc']);
    expect(fs.readFileSync(path.join(dir, 'box.kvboxc'))).toEqual(noise);
  });

  // The flag skips the check on the first frame. Recovery then cuts the 4096 bytes to nothing, and
  // the put writes its frame at offset 0.
  test('--recover opens it as the app would: emptied, then written', async () => {
    fs.writeFileSync(file(), noise);
    const result = await kvbox('put', dir, 'box', 'GPfKYgf.jpg', '"wallpaper"', '--recover');
    expect(result).toEqual({ code: 0, stdout: '', stderr: 'Recovering corrupted box.\n' });
    expect(fs.readFileSync(file())).toEqual(Buffer.from(encodeFrame('GPfKYgf.jpg', 'wallpaper')));
    expect((await kvbox('dump', dir, 'box', '--recover')).code).toBe(2);
  });

  // The first frame is good, so the cut starts at offset 35 and not at 0. The refusal is for files
  // that would lose everything.
  test('a good box with a torn tail is still mended without asking', async () => {
    const frame = Buffer.from(encodeFrame('GPfKYgf.jpg', 'wallpaper'));
    fs.writeFileSync(file(), Buffer.concat([frame, Buffer.from('junk')]));
    expect((await kvbox('open', dir, 'box')).code).toBe(0);
    expect(fs.readFileSync(file())).toEqual(frame);
  });
});

describe('looking at what is not there', () => {
  test.each([
    ['a box that does not exist', () => dir, /^kvbox: no box "box" in .* \(no file box\.kvbox\)\n$/],
    [
      'DIR a regular file',
      () => {
        const f = path.join(dir, 'plain.txt');
        fs.writeFileSync(f, 'hello');
        return f;
      },
      /^kvbox: not a directory: .*plain\.txt\n$/,
    ],
  ])('%s: dump and stats fail and create nothing', async (_case, where, message) => {
    // Must run before the listing below, since the second case creates `plain.txt` here.
    const target = where();
    const before = fs.readdirSync(dir);
    for (const command of ['dump', 'stats']) {
      const result = await kvbox(command, target, 'box');
      expect(result).toMatchObject({ code: 1, stdout: '' });
      expect(result.stderr).toMatch(message);
    }
    expect(fs.readdirSync(dir)).toEqual(before);
  });

  // `put` does not go through the check that `dump` and `stats` use, so its own test for a
  // directory needs covering separately.
  test('put with DIR a regular file fails without touching it', async () => {
    const f = path.join(dir, 'plain.txt');
    fs.writeFileSync(f, 'hello');
    const result = await kvbox('put', f, 'box', 'k', '1');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^kvbox: not a directory/);
    expect(fs.readFileSync(f, 'utf8')).toBe('hello');
  });
});

describe('values the box cannot take', () => {
  // Wraps the number 1 in `n` levels, so `nest(2)` gives `[[1]]`. Depth counts the containers, not
  // the number inside.
  const nest = (n: number, open = '[', close = ']') => open.repeat(n) + '1' + close.repeat(n);
  test.each([
    ['lists 101 deep', nest(101)],
    ['lists 200000 deep', nest(200_000)],
    ['maps 101 deep', nest(101, '{"a":', '}')],
    ['a tagged map 101 deep', `${'{"$map": [["k", '.repeat(101)}1${']]}'.repeat(101)}`],
  ])('%s: reported as too deep, the value not echoed, nothing written', async (_case, json) => {
    const result = await kvbox('put', dir, 'box', 'k', json);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/nested too deep: lists and maps in a box value nest at most 100 levels/);
    // `run` describes an error that is not a `JsonFormError` as invalid JSON. A stack overflow on
    // the value 200000 deep would therefore show up under this wrong message.
    expect(result.stderr).not.toMatch(/not valid JSON/);
    expect(result.stderr).not.toContain(json);
    // Looks at the first line alone because the usage text follows it. The value is shortened to
    // 60 characters there, which keeps the line short.
    expect(result.stderr.split('\n')[0].length).toBeLessThan(250);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The other side of the limit tested above: 100 passes, 101 does not. Dumping it back shows that
  // reading copes with the same depth as writing.
  test('100 deep is as deep as a box stores, and it is stored', async () => {
    expect((await kvbox('put', dir, 'box', 'k', nest(100))).code).toBe(0);
    expect((await kvbox('dump', dir, 'box')).stdout).toBe(`{"key": "k", "value": ${nest(100)}}\n`);
  });

  // One brace and 5000 repeats of a 6-character piece make the 30001 characters named in the
  // message.
  test('a long value that is not JSON is named by its start only', async () => {
    const json = `{${'"a":1,'.repeat(5000)}`;
    const result = await kvbox('put', dir, 'box', 'k', json);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^kvbox: the value \{"a":1,.*… \(30001 characters\) is not valid JSON/);
    expect(result.stderr).not.toContain(json);
  });
});

describe('what the command line refuses, before any file is touched', () => {
  test.each([
    ['an unknown option', ['dump', '.', 'rate', '--force'], 'unknown option --force'],
    ['no command', [], 'no command'],
    ['an unknown command', ['erase', '.', 'rate'], 'unknown command "erase"'],
    ['too few arguments', ['put', '.', 'rate', 'k'], 'put takes 4 arguments'],
    ['too many arguments', ['dump', '.', 'rate', 'extra'], 'dump takes 2 arguments'],
    ['--string-key where no key is given', ['dump', '.', 'rate', '--string-key'], '--string-key is for put and delete'],
    ['--recover on a command that only looks', ['stats', '.', 'rate', '--recover'], '--recover is for open'],
    ['a box name that is a path', ['dump', '.', '../rate'], '"../rate" cannot name a box'],
    ['a box name with a backslash', ['dump', '.', 'a\\b'], '"a\\b" cannot name a box'],
    ['an empty box name', ['dump', '.', ''], '"" cannot name a box'],
  ])('%s: exit 2 with the reason and the usage', async (_what, argv, reason) => {
    // Replaces an argument that is exactly `.`, so `../rate` reaches the tool unchanged.
    const dirArgv = argv.map((a) => (a === '.' ? dir : a));
    const before = fs.readdirSync(dir);
    const result = await kvbox(...dirArgv);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`kvbox: ${reason}`);
    expect(result.stderr).toContain('usage');
    expect(fs.readdirSync(dir)).toEqual(before);
  });

  test.each([['--help'], ['-h'], ['help']])('%s alone prints the usage on stdout and exits 0', async (flag) => {
    const result = await kvbox(flag);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain('usage');
  });

  test('a key of digits only is an integer key; digits with anything else stay a string key', async () => {
    // One put after another, because each takes the box's lock and overlapping ones could be
    // refused.
    for (const key of ['12', '12a', 'a12', '1 2']) await kvbox('put', dir, 'rate', key, 'true');
    const keys = (await kvbox('dump', dir, 'rate')).stdout
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { key: unknown }).key);
    // `arrayContaining` ignores order and tolerates extra items, so the length check after it is
    // what rules out a fifth key. The number 12 does not match the string "12".
    expect(keys).toEqual(expect.arrayContaining([12, '12a', 'a12', '1 2']));
    expect(keys).toHaveLength(4);
  });

  // `run` still calls the box's delete after printing the message, so the byte comparison is what
  // shows that a missing key adds nothing to the file.
  test('deleting a key that is not there says so and changes nothing', async () => {
    await kvbox('put', dir, 'rate', 'rate', '3');
    const before = fs.readFileSync(path.join(dir, 'rate.kvbox'));
    const result = await kvbox('delete', dir, 'rate', 'missing');
    expect(result.stderr).toContain('no entry under "missing"');
    expect(fs.readFileSync(path.join(dir, 'rate.kvbox'))).toEqual(before);
  });
});
