// The fakes behave as the ports they stand in for, so tests written against them hold on the real adapters.
import { act, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text, View } from 'react-native';

import { ports } from '../src/platform';
import { HttpError } from '../src/platform/ports';
import { FAKE_IMAGE_TEST_ID, installFakePorts, refusingAds } from './fakes';

test('installs a complete set, with overrides in place of their fakes', () => {
  const ads = refusingAds();
  const fakes = installFakePorts({ ads });
  const installed = ports();
  // A port left undefined in the installed set would fail here. The keys come from the set itself,
  // so a key missing altogether goes unseen.
  for (const key of Object.keys(fakes.installed) as (keyof typeof installed)[]) expect(installed[key]).toBeDefined();
  expect(installed.ads).toBe(ads);
  expect(installed.http).toBe(fakes.http);
});

describe('http', () => {
  test('scripted answers follow the client rules: bodies by kind, error statuses reject for bytes and downloads', async () => {
    const { http: fake, tempFiles } = installFakePorts();
    // Scripts match on the exact URL. An `error` answer is thrown as given, while a reply without
    // a status counts as 200.
    fake.respond('http://host/newest.json', { json: ['aB3dE5g.jpg'] });
    fake.respond('http://host/down', { error: new HttpError('Connection failed: refused', 'network') });
    fake.respond('http://host/missing.jpg', { status: 404, text: 'not here' });
    fake.respond('http://host/p.jpg', { bytes: Uint8Array.of(1, 2, 3) });

    await expect(fake.get('http://host/newest.json')).resolves.toEqual({
      status: 200,
      body: { kind: 'json', value: ['aB3dE5g.jpg'] },
    });
    await expect(fake.get('http://host/missing.jpg')).resolves.toEqual({
      status: 404,
      body: { kind: 'text', text: 'not here' },
    });
    await expect(fake.get('http://host/down')).rejects.toMatchObject({ kind: 'network' });
    // The same 404 that `get` resolved with its text body rejects here, because only `getBytes`
    // and `download` check that the status lies in 200 to 299.
    await expect(fake.getBytes('http://host/missing.jpg')).rejects.toThrow('Http status error [404]');
    await expect(fake.download('http://host/p.jpg', '/tmp/velorie/shared_image.jpg')).resolves.toEqual({ status: 200 });
    // The download lands in this handle's files because the http fake and `tempFiles` share one
    // instance.
    expect(Array.from(tempFiles.read('/tmp/velorie/shared_image.jpg')!)).toEqual([1, 2, 3]);
    await expect(fake.get('http://host/unscripted')).rejects.toMatchObject({ kind: 'network' });
    // Requests are recorded before their answer is looked up, so the rejected and unscripted ones
    // count too.
    expect(fake.requests.map((r) => r.method)).toEqual(['get', 'get', 'get', 'getBytes', 'download', 'get']);
  });

  test('pass-through reaches a real loopback server and downloads into the fake temp files', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from([9, 8, 7]));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { http: fake, tempFiles } = installFakePorts();
      fake.passThrough();
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.jpg`;
      await expect(fake.download(url, '/tmp/velorie/x.jpg')).resolves.toEqual({ status: 200 });
      expect(tempFiles.exists('/tmp/velorie/x.jpg')).toBe(true);
      expect(Array.from(tempFiles.read('/tmp/velorie/x.jpg')!)).toEqual([9, 8, 7]);
    } finally {
      // `close` calls back only when no connection is left, and fetch may keep one alive, so the
      // connections are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

test('CachedImage follows the state table while mounted', () => {
  const { images } = installFakePorts();
  const { CachedImage } = images;
  // Set before rendering, since a URL missing from the table counts as loaded and the placeholder
  // would never show.
  images.setState('u1', 'loading');
  render(
    <CachedImage
      uri="u1"
      placeholder={<Text>wait</Text>}
      error={<Text>broken</Text>}
      renderLoaded={(image) => <View testID="decorated">{image}</View>}
    />,
  );
  expect(screen.getByText('wait')).toBeTruthy();
  // `setState` notifies the mounted view's store subscription, so the re-render it causes has to
  // happen inside `act`.
  act(() => images.setState('u1', 'loaded'));
  expect(screen.getByTestId('decorated')).toBeTruthy();
  expect(screen.getByTestId(FAKE_IMAGE_TEST_ID).props.source).toEqual({ uri: 'u1' });
  act(() => images.setState('u1', 'error'));
  expect(screen.getByText('broken')).toBeTruthy();
});

test('controls: back key newest first, held reachability checks, repeatable random sources, pending cache clear', async () => {
  const fakes = installFakePorts();

  const order: string[] = [];
  // Each handler returns true and so consumes the press: the first press stops at 'dialog', and
  // 'base' is reached only after `off()`.
  fakes.backKey.subscribe(() => (order.push('base'), true));
  const off = fakes.backKey.subscribe(() => (order.push('dialog'), true));
  expect(fakes.backKey.press()).toBe(true);
  off();
  fakes.backKey.press();
  expect(order).toEqual(['dialog', 'base']);

  fakes.reachability.hold();
  const check = fakes.reachability.isReachable();
  expect(fakes.reachability.pendingCount).toBe(1);
  // The value passed here wins over `online`, which is still true.
  fakes.reachability.release(false);
  await expect(check).resolves.toBe(false);

  fakes.random.useSeed(7);
  const a = fakes.random.newSource();
  const b = fakes.random.newSource();
  // Each source keeps its own state from seed 7, so drawing three values from `a` does not advance
  // `b`.
  expect([a(), a(), a()]).toEqual([b(), b(), b()]);

  // The gate is read when the clear is called, so it must be in place beforehand.
  const gate = fakes.images.holdClear();
  let cleared = false;
  const clearing = fakes.images.clearDiskCache().then(() => (cleared = true));
  // One microtask turn is enough for an ungated clear to have set `cleared`, so false below shows
  // that the gate holds it.
  await Promise.resolve();
  expect(cleared).toBe(false);
  gate.resolve();
  await clearing;
  expect(cleared).toBe(true);
});
