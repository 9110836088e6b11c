// The device's CachedImage: placeholder while loading, the picture (decorated) once loaded, the error node on failure.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import { createNativeImages } from './images.native';

const { CachedImage, clearDiskCache } = createNativeImages();

function Subject({ uri, contentFit }: { uri: string; contentFit?: 'cover' | 'contain' }) {
  return (
    <CachedImage
      uri={uri}
      contentFit={contentFit}
      style={{ width: 120, height: 150 }}
      placeholder={<Text>loading…</Text>}
      error={<Text>broken</Text>}
      renderLoaded={(image) => <View testID="frame">{image}</View>}
      accessibilityLabel="Greeting picture"
    />
  );
}

const picture = () => screen.UNSAFE_getByType(Image);

test('the placeholder shows while the picture loads beneath it, unannounced', () => {
  render(<Subject uri="http://127.0.0.1:8085/images/aB3dE5g.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(picture().props.source).toEqual({ uri: 'http://127.0.0.1:8085/images/aB3dE5g.jpg' });
  expect(picture().props.cachePolicy).toBe('memory-disk');
  expect(screen.queryByLabelText('Greeting picture')).toBeNull();
  expect(screen.queryByTestId('frame')).toBeNull();
});

test.each([
  ['cover by default', undefined, 'cover'],
  ['contain when asked', 'contain' as const, 'contain'],
])('once loaded the picture alone shows, inside renderLoaded, fitted: %s', (_name, given, expected) => {
  render(<Subject uri="http://127.0.0.1:8085/images/aB3dE5g.jpg" contentFit={given} />);
  fireEvent(picture(), 'load', {});
  expect(screen.queryByText('loading…')).toBeNull();
  expect(screen.getByTestId('frame')).toBeTruthy();
  expect(screen.getByLabelText('Greeting picture')).toBeTruthy();
  expect(picture().props.contentFit).toBe(expected);
});

test('a failed load shows the error node and no picture', () => {
  render(<Subject uri="http://127.0.0.1:8085/images/missing.jpg" />);
  fireEvent(picture(), 'error', { error: 'HTTP 404' });
  expect(screen.getByText('broken')).toBeTruthy();
  expect(screen.queryByText('loading…')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
});

test('a new address starts over from the placeholder', () => {
  const view = render(<Subject uri="http://127.0.0.1:8085/images/one1111.jpg" />);
  fireEvent(picture(), 'load', {});
  view.rerender(<Subject uri="http://127.0.0.1:8085/images/two2222.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(picture().props.source).toEqual({ uri: 'http://127.0.0.1:8085/images/two2222.jpg' });

  // A late answer for the old address changes nothing for the new one.
  view.rerender(<Subject uri="http://127.0.0.1:8085/images/one1111.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
});

test('clearing the cache empties expo-image’s disk cache', async () => {
  const spy = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(true);
  await act(() => clearDiskCache());
  expect(spy).toHaveBeenCalledTimes(1);
});
