// The version check: the SDK's range forms read as npm reads them, and a second copy found however
// deep npm put it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findInstalled, satisfies, versionFaults } from './check_native_versions';

describe('satisfies', () => {
  // A tilde holds the major and minor numbers, a caret the leftmost number that is not zero:
  // ^0.3.2 ends before 0.4.0 and ^0.0.3 before 0.0.4. Parts compare as numbers, so 57.0.12 lies
  // above 57.0.4, and a build suffix after + is ignored. A pre-release is outside a range that
  // names none, even where it would sort inside, as 57.0.5-canary.1 does for ~57.0.4. A malformed
  // version gives false, not an error.
  it.each([
    ['57.0.4', '~57.0.4', true],
    ['57.0.9', '~57.0.4', true],
    ['57.0.3', '~57.0.4', false],
    ['57.1.0', '~57.0.4', false],
    ['59.0.1', '~57.0.4', false],
    ['15.9.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.3.5', '^0.3.2', true],
    ['0.4.0', '^0.3.2', false],
    ['0.0.4', '^0.0.3', false],
    ['0.0.3', '^0.0.3', true],
    ['57.0.12', '~57.0.4', true],
    ['57.10.0', '^57.2.0', true],
    ['15.10.0', '~15.9.0', false],
    ['4.16.2', '~4.16.0', true],
    ['1.0.12', '~1.0.12', true],
    ['57.0.4+build.7', '~57.0.4', true],
    ['2.2.0', '2.2.0', true],
    ['2.2.1', '2.2.0', false],
    ['57.0.5-canary.1', '~57.0.4', false],
    ['57.0.4-rc.1', '~57.0.4', false],
    ['57.0.4-rc.1', '~57.0.4-rc.1', true],
    // A range that names a pre-release takes the later pre-releases of that same version, and the releases.
    ['57.0.4-rc.2', '~57.0.4-rc.1', true],
    ['57.0.4-rc.0', '~57.0.4-rc.1', false],
    ['57.0.4', '~57.0.4-rc.1', true],
    ['57.0.9', '~57.0.4-rc.1', true],
    ['57.0.4-rc.2', '57.0.4-rc.1', false],
    ['57.0.5-rc.1', '~57.0.4-rc.1', false],
    ['57.1.4-rc.1', '^57.0.4-rc.1', false],
    ['not-a-version', '~57.0.4', false],
    ['57.0.4x', '~57.0.4', false],
    ['v57.0.4', '~57.0.4', false],
  ])('%s in %s: %s', (version, range, inside) => {
    expect(satisfies(version, range)).toBe(inside);
  });

  // Unlike a malformed version, an unknown range throws, since true or false would pass for a real
  // answer. x~1.0.0 shows that a known form must not merely occur somewhere in the text.
  it.each(['>=1.0.0', '~1.0.0 || ^2.0.0', '1.0.0 - 2.0.0', '~1.0', 'x~1.0.0'])(
    'refuses a range form it does not know (%s) rather than passing it',
    (range) => {
      expect(() => satisfies('1.0.0', range)).toThrow(/unknown version range form/);
    },
  );
});

describe('findInstalled and versionFaults', () => {
  let root: string;
  // Writes a manifest and no other file. An undefined version is dropped by JSON.stringify, so the
  // manifest then has no version key at all.
  const put = (dir: string, name: string, version: string | undefined) => {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, 'package.json'), JSON.stringify({ name, version }));
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velorie-versions-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('finds a nested copy under a scoped package and names both copies', () => {
    put('node_modules/expo-font', 'expo-font', '59.0.1');
    put('node_modules/expo/node_modules/expo-font', 'expo-font', '57.0.4');
    put('node_modules/@expo/vector-icons', '@expo/vector-icons', '15.1.1');
    put('node_modules/@expo/vector-icons/node_modules/expo-font', 'expo-font', '57.0.4');
    put('node_modules/left-alone', 'left-alone', '1.0.0');
    const found = findInstalled(root, new Set(['expo-font', '@expo/vector-icons']));
    expect(found.map((f) => `${f.name}@${f.version} ${f.where}`).sort()).toEqual([
      '@expo/vector-icons@15.1.1 node_modules/@expo/vector-icons',
      'expo-font@57.0.4 node_modules/@expo/vector-icons/node_modules/expo-font',
      'expo-font@57.0.4 node_modules/expo/node_modules/expo-font',
      'expo-font@59.0.1 node_modules/expo-font',
    ]);
    const faults = versionFaults({ 'expo-font': '~57.0.4', '@expo/vector-icons': '^15.0.2' }, found);
    expect(faults).toHaveLength(2);
    expect(faults[0]).toMatch(/^expo-font is installed in 2 versions .*59\.0\.1 at node_modules\/expo-font/);
    expect(faults[1]).toMatch(/^expo-font 59\.0\.1 at node_modules\/expo-font is outside the SDK's range ~57\.0\.4/);
  });

  it('passes one copy in range, and fails a single copy outside it', () => {
    put('node_modules/expo-image', 'expo-image', '57.0.5');
    expect(versionFaults({ 'expo-image': '~57.0.5' }, findInstalled(root, new Set(['expo-image'])))).toEqual([]);
    // 57.0.5 met ~57.0.5 exactly at its lower bound, but it lies one patch below ~57.0.6.
    expect(versionFaults({ 'expo-image': '~57.0.6' }, findInstalled(root, new Set(['expo-image'])))).toEqual([
      "expo-image 57.0.5 at node_modules/expo-image is outside the SDK's range ~57.0.6",
    ]);
  });

  it('skips a folder without a manifest, and reports a manifest without a version', () => {
    mkdirSync(join(root, 'node_modules/expo-image'), { recursive: true });
    put('node_modules/expo-font', 'expo-font', undefined);
    const found = findInstalled(root, new Set(['expo-image', 'expo-font']));
    // A missing version is kept as the text '(no version)', which then fails the range, so the
    // incomplete manifest surfaces as a fault instead of vanishing.
    expect(found).toEqual([{ name: 'expo-font', version: '(no version)', where: 'node_modules/expo-font' }]);
    expect(versionFaults({ 'expo-font': '~57.0.4' }, found)).toEqual([
      "expo-font (no version) at node_modules/expo-font is outside the SDK's range ~57.0.4",
    ]);
  });

  it('leaves alone the packages the SDK does not pin', () => {
    const found = [
      { name: 'left-alone', version: '1.0.0', where: 'node_modules/left-alone' },
      { name: 'left-alone', version: '2.0.0', where: 'node_modules/x/node_modules/left-alone' },
    ];
    // The two entries differ in version, yet no fault arises: a name without a pinned range is not
    // reported for duplicates either.
    expect(versionFaults({ 'expo-font': '~57.0.4' }, found)).toEqual([]);
  });

  it('reads a project whose node_modules is itself a link', () => {
    // This folder lies outside root, and removing root deletes only the link to it, so it needs
    // its own cleanup in the finally block.
    const elsewhere = mkdtempSync(join(tmpdir(), 'velorie-versions-store-'));
    try {
      mkdirSync(join(elsewhere, 'expo-image'));
      writeFileSync(
        join(elsewhere, 'expo-image/package.json'),
        JSON.stringify({ name: 'expo-image', version: '57.0.5' }),
      );
      symlinkSync(elsewhere, join(root, 'node_modules'));
      // The project's own node_modules is followed though it is a link, and the copy is named by
      // its path in the project, not by where the link leads.
      expect(findInstalled(root, new Set(['expo-image'])).map((f) => f.where)).toEqual(['node_modules/expo-image']);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('does not walk into a linked package that links back to the project', () => {
    put('node_modules/expo-image', 'expo-image', '57.0.5');
    // Following this link would reach expo-image a second time through node_modules/velorie-self,
    // and again through the link inside that, without end.
    symlinkSync(root, join(root, 'node_modules/velorie-self'));
    expect(findInstalled(root, new Set(['expo-image']))).toHaveLength(1);
  });

  it('does not walk into a linked folder that links back', () => {
    put('node_modules/expo-image', 'expo-image', '57.0.5');
    // Here the link is a nested node_modules folder, not a package. It is left unfollowed, in
    // contrast to the project's own node_modules, which may be a link.
    symlinkSync(join(root, 'node_modules'), join(root, 'node_modules/expo-image/node_modules'));
    expect(findInstalled(root, new Set(['expo-image']))).toHaveLength(1);
  });
});
