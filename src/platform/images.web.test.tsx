// The browser's CachedImage over its picture cache: the bytes come from a real server on loopback.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Image, Text } from 'react-native';

import { nodeFetch } from '../../test/fakes';
import { WebImageCache, type CacheStorageLike } from './image_cache.web';
import { createWebImages } from './images.web';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/missing.jpg') {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.end(Buffer.from('jpeg bytes'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function subject() {
  let n = 0;
  const deleted: string[] = [];
  const storage: CacheStorageLike = {
    open: async () => ({ match: async () => undefined, put: async () => undefined }),
    delete: async (name) => (deleted.push(name), true),
  };
  const cache = new WebImageCache({
    caches: storage,
    fetch: nodeFetch() as unknown as (url: string) => Promise<Response>,
    createObjectURL: () => `blob:velorie/${++n}`,
    revokeObjectURL: () => undefined,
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
  return { images, View, deleted };
}

test('placeholder while the bytes come, then the picture from its object URL once decoded', async () => {
  const { View } = subject();
  render(<View uri={`${base}/aB3dE5g.jpg`} />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

  await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'blob:velorie/1' }));
  expect(screen.getByText('loading…')).toBeTruthy();

  fireEvent(screen.UNSAFE_getByType(Image), 'load', {});
  expect(screen.queryByText('loading…')).toBeNull();
  expect(screen.getByLabelText('Greeting picture').props.resizeMode).toBe('cover');
});

test('an error status shows the error node', async () => {
  const { View } = subject();
  render(<View uri={`${base}/missing.jpg`} />);
  await waitFor(() => expect(screen.getByText('broken')).toBeTruthy());
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
});

test('bytes the browser cannot decode show the error node', async () => {
  const { View } = subject();
  render(<View uri={`${base}/garbled.jpg`} />);
  await waitFor(() => expect(screen.UNSAFE_getByType(Image)).toBeTruthy());
  fireEvent(screen.UNSAFE_getByType(Image), 'error', {});
  expect(screen.getByText('broken')).toBeTruthy();
});

test('clearing the cache deletes our Cache Storage entry', async () => {
  const { images, deleted } = subject();
  await act(() => images.clearDiskCache());
  expect(deleted).toEqual(['velorie-images']);
});
