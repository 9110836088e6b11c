// The browser's CachedImage over its picture cache: the bytes come from a real server on loopback, the <img> is a
// stand-in that records its address and answers decode() as the test says.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { nodeFetch, holdIdleConnections } from '../../test/fakes';
import { jpegBytes } from '../../test/pictures';
import { WebImageCache, type CacheStorageLike } from './image_cache.web';
import { createWebImages, type PictureElement } from './images.web';

/**
 * Both are filled in by beforeAll. The tests read base inside their bodies, because the port is
 * unknown until the server listens.
 */
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/missing.jpg') {
      res.writeHead(404);
      return res.end();
    }
    // Every path but /missing.jpg gets this same picture, /garbled.jpg included. The decode
    // failure in that case comes from FakeImg, not from the bytes.
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.end(Buffer.from(jpegBytes(720, 900)));
  });
  holdIdleConnections(server);
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections are closed first, since close() calls back only after the open ones have ended and
  // a kept-alive one would hold it up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** An <img> as far as the view uses it: every address it is given, and decode() ending as `decodes` says. */
class FakeImg implements PictureElement {
  readonly srcHistory: string[] = [];
  private current = '';
  constructor(private readonly decodes: 'ok' | 'fail') {}
  get src() {
    return this.current;
  }
  /**
   * Each assignment is recorded, the empty one included, so a test can check the order of
   * addresses as well as the last one.
   */
  set src(value: string) {
    this.current = value;
    this.srcHistory.push(value);
  }
  /**
   * Ignores which attribute is named and goes through the setter, so letting go of an address
   * shows up as '' in srcHistory.
   */
  removeAttribute() {
    this.src = '';
  }
  decode() {
    return this.decodes === 'ok' ? Promise.resolve() : Promise.reject(new Error('EncodingError'));
  }
}

/**
 * Builds a fresh cache, counters and records for each test, so blob numbers start at 1 every time.
 * Without idleLimit the cache falls back to 120 idle pictures. With 0, the last release of a
 * loaded picture revokes it at once, as one idle picture already exceeds the limit.
 */
function subject(idleLimit?: number, decodes: 'ok' | 'fail' = 'ok') {
  let n = 0;
  const deleted: string[] = [];
  const revoked: { url: string; shownThen: string[] }[] = [];
  const imgs: FakeImg[] = [];
  const storage: CacheStorageLike = {
    // Nothing is ever found or kept on disk, so each load goes to the server.
    open: async () => ({ match: async () => undefined, put: async () => undefined }),
    delete: async (name) => (deleted.push(name), true),
  };
  // Giving caches and fetch keeps the cache from starting a worker, so loads run on this thread
  // through the functions below.
  const cache = new WebImageCache({
    caches: storage,
    fetch: nodeFetch() as unknown as (url: string) => Promise<Response>,
    // Numbers are handed out as loads finish, not as they are asked for.
    createObjectURL: () => `blob:velorie/${++n}`,
    // Records what every element showed at the moment an address was given up.
    revokeObjectURL: (url) => void revoked.push({ url, shownThen: imgs.map((img) => img.src) }),
    idleLimit,
  });
  const images = createWebImages(cache);
  const View = ({ uri }: { uri: string }) => (
    <images.CachedImage
      uri={uri}
      style={{ width: 100, height: 100 }}
      placeholder={<Text>loading…</Text>}
      error={<Text>broken</Text>}
      accessibilityLabel="Greeting picture"
    />
  );
  const show = (ui: ReactElement) =>
    render(ui, {
      // The test renderer has no DOM, so a ref to an img receives whatever this returns. Each fake
      // is also kept in imgs, where the tests and the revocation record read it.
      createNodeMock: (element) => {
        if (element.type !== 'img') return null;
        const img = new FakeImg(decodes);
        imgs.push(img);
        return img;
      },
    });
  return { cache, images, View, show, deleted, revoked, imgs };
}

/**
 * The query-all form returns an empty list when nothing matches, which lets the failure test
 * assert that no picture is left.
 */
const imgNodes = () => screen.UNSAFE_queryAllByType('img' as never);

test('one element from the placeholder to the picture: the object URL is set on it and it is revealed once decoded', async () => {
  const { View, show, imgs } = subject();
  show(<View uri={`${base}/aB3dE5g.jpg`} />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(imgNodes()).toHaveLength(1);
  expect(imgNodes()[0].props.style.opacity).toBe(0);
  expect(imgNodes()[0].props['aria-hidden']).toBe(true);

  // The bytes make a real trip over loopback, so the wait is given more time than the library's
  // default.
  await waitFor(() => expect(screen.queryByText('loading…')).toBeNull(), { timeout: 5000 });
  expect(imgs).toHaveLength(1);
  expect(imgs[0].src).toBe('blob:velorie/1');
  const shown = imgNodes()[0];
  expect(shown.props.style).toEqual(expect.objectContaining({ opacity: 1, objectFit: 'cover' }));
  expect(shown.props.alt).toBe('Greeting picture');
  expect(shown.props.decoding).toBe('async');
});

// The first case fails before any object URL exists. The second receives a good answer and an
// address, then fails when decode() rejects.
test.each([
  ['an error status', '/missing.jpg', 'ok' as const],
  ['bytes the browser cannot decode', '/garbled.jpg', 'fail' as const],
])('%s shows the error node and no picture', async (_name, route, decodes) => {
  const { View, show } = subject(undefined, decodes);
  show(<View uri={`${base}${route}`} />);
  await waitFor(() => expect(screen.getByText('broken')).toBeTruthy(), { timeout: 5000 });
  expect(screen.queryByText('loading…')).toBeNull();
  expect(imgNodes()).toHaveLength(0);
});

test('a picture already in memory is drawn in the first frame of a new view, without the placeholder', async () => {
  const { View, show, imgs } = subject();
  const first = show(<View uri={`${base}/aB3dE5g.jpg`} />);
  await waitFor(() => expect(screen.queryByText('loading…')).toBeNull(), { timeout: 5000 });
  // The default idle limit keeps the released picture in memory, so the next view gets its address
  // straight from the ticket.
  first.unmount();

  show(<View uri={`${base}/aB3dE5g.jpg`} />);
  // Checked without waiting: a placeholder shown for even one frame would fail here.
  expect(screen.queryByText('loading…')).toBeNull();
  expect(imgs[1].src).toBe('blob:velorie/1');
});

test('a preloaded picture is drawn in the first frame of its view, and kept in memory only while held', async () => {
  const { cache, images, View, show, revoked } = subject(0);
  const release = images.preload!(`${base}/aB3dE5g.jpg`);
  const other = images.preload!(`${base}/other11.jpg`);
  // peek takes no ticket, so polling it does not itself keep a picture in memory.
  await waitFor(() => expect(cache.peek(`${base}/other11.jpg`)).toBeDefined(), { timeout: 5000 });
  expect(cache.peek(`${base}/aB3dE5g.jpg`)).toBeDefined();
  const view = show(<View uri={`${base}/aB3dE5g.jpg`} />);
  expect(screen.queryByText('loading…')).toBeNull();
  // The view holds its own ticket for the first picture, so this release leaves one holder. The
  // next line gives up the second picture's last hold, which revokes it immediately.
  release();
  other();
  // The view still shows its picture; the one nobody shows is let go (no idle pictures kept here).
  expect(revoked.map((r) => r.url)).toEqual(['blob:velorie/2']);
  view.unmount();
  expect(revoked.map((r) => r.url)).toEqual(['blob:velorie/2', 'blob:velorie/1']);
});

test('a view handed a new picture lets go of the old address before it is revoked, and never shows it again', async () => {
  // An idle limit of 0 makes the old address be revoked as soon as its ticket is released, so a
  // release before the element let go would be caught.
  const { View, show, imgs, revoked } = subject(0);
  const view = show(<View uri={`${base}/one1111.jpg`} />);
  await waitFor(() => expect(screen.queryByText('loading…')).toBeNull(), { timeout: 5000 });
  view.rerender(<View uri={`${base}/two2222.jpg`} />);
  // The same element, the placeholder back over it until the new picture is ready.
  expect(screen.getByText('loading…')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('loading…')).toBeNull(), { timeout: 5000 });
  view.unmount();

  expect(imgs).toHaveLength(1);
  // The first '' comes from the change of picture and the second from the unmount. One fake
  // holding the whole history shows that the element was reused.
  expect(imgs[0].srcHistory).toEqual(['blob:velorie/1', '', 'blob:velorie/2', '']);
  expect(revoked.map((r) => r.url)).toEqual(['blob:velorie/1', 'blob:velorie/2']);
  // shownThen was captured inside the revoke call, so it proves the order of the two steps, which
  // the final src values could not.
  for (const { url, shownThen } of revoked) expect(shownThen).not.toContain(url);
});

test('an error event for an address the element has left changes nothing', async () => {
  const { View, show } = subject();
  show(<View uri={`${base}/aB3dE5g.jpg`} />);
  await waitFor(() => expect(screen.queryByText('loading…')).toBeNull(), { timeout: 5000 });
  // The element shows blob:velorie/1, so an event carrying another address counts as late. The
  // same event with the current address, fired next, does bring up the error node.
  fireEvent(imgNodes()[0], 'error', { currentTarget: { src: 'blob:velorie/0' } });
  expect(screen.queryByText('broken')).toBeNull();
  fireEvent(imgNodes()[0], 'error', { currentTarget: { src: 'blob:velorie/1' } });
  expect(screen.getByText('broken')).toBeTruthy();
});

test('clearing the cache deletes our Cache Storage entry', async () => {
  const { images, deleted } = subject();
  await act(() => images.clearDiskCache());
  // No cacheName was given, so the name is the default IMAGE_CACHE_NAME. The deletion is asked for
  // even though no picture was loaded.
  expect(deleted).toEqual(['velorie-images']);
});
