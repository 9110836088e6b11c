// The device's CachedImage: placeholder while loading, the picture (decorated) once loaded, the error node on failure.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { createNativeImages } from './images.native';

/**
 * One port serves the whole suite: a picture's phase lives in the state of each mounted view, so
 * no answer carries over from one test to the next.
 */
const { CachedImage, clearDiskCache } = createNativeImages();

/**
 * Passes renderLoaded but no frame, so ImageSlot returns the bare slot until the phase is
 * 'loaded'. The testID "frame" therefore doubles as the sign that loading has ended.
 */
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

/**
 * Looked up by component type because the picture has no label while it loads. The query throws
 * unless exactly one Image is mounted, so each call also checks that there is no second one.
 */
const picture = () => screen.UNSAFE_getByType(Image);

test('the placeholder shows while the picture loads beneath it, unseen and unannounced', () => {
  render(<Subject uri="http://127.0.0.1:8085/images/aB3dE5g.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(picture().props.source).toEqual({ uri: 'http://127.0.0.1:8085/images/aB3dE5g.jpg' });
  expect(picture().props.cachePolicy).toBe('memory-disk');
  // The loading style is an array of fill and unseen, so it has to be flattened before its opacity
  // can be read.
  expect(StyleSheet.flatten(picture().props.style).opacity).toBe(0);
  expect(screen.queryByLabelText('Greeting picture')).toBeNull();
  expect(screen.queryByTestId('frame')).toBeNull();
});

test.each([
  ['cover by default', undefined, 'cover'],
  ['contain when asked', 'contain' as const, 'contain'],
])('once loaded the same picture element shows, inside renderLoaded, fitted: %s', (_name, given, expected) => {
  render(<Subject uri="http://127.0.0.1:8085/images/aB3dE5g.jpg" contentFit={given} />);
  const loading = picture();
  // This event is what moves the phase from 'loading' to 'loaded'. The slot's handler ignores the
  // payload, so an empty object is enough.
  fireEvent(loading, 'load', {});
  expect(screen.queryByText('loading…')).toBeNull();
  expect(screen.getByTestId('frame')).toBeTruthy();
  expect(screen.getByLabelText('Greeting picture')).toBeTruthy();
  expect(picture().props.contentFit).toBe(expected);
  // A visible picture gets the fill style alone, which has no opacity key, hence undefined and not
  // 1.
  expect(StyleSheet.flatten(picture().props.style).opacity).toBeUndefined();
});

test('with a frame, the picture element is built once and revealed in place', () => {
  // ImageSlot calls frame in both phases, so the slot keeps its place in the tree and just the
  // testID changes. With renderLoaded the wrapper appears on loading, which moves the picture one
  // level down and mounts it anew.
  const Framed = () => (
    <CachedImage
      uri="http://127.0.0.1:8085/images/aB3dE5g.jpg"
      placeholder={<Text>loading…</Text>}
      frame={(slot, loaded) => <View testID={loaded ? 'lifted' : 'flat'}>{slot}</View>}
    />
  );
  render(<Framed />);
  const before = picture();
  expect(screen.getByTestId('flat')).toBeTruthy();
  fireEvent(before, 'load', {});
  expect(screen.getByTestId('lifted')).toBeTruthy();
  // Compares identity, since a remounted Image with equal props would still be a different
  // instance.
  expect(picture()).toBe(before);
});

test('a failed load shows the error node and no picture', () => {
  render(<Subject uri="http://127.0.0.1:8085/images/missing.jpg" />);
  fireEvent(picture(), 'error', { error: 'HTTP 404' });
  expect(screen.getByText('broken')).toBeTruthy();
  expect(screen.queryByText('loading…')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
});

// Each change of uri makes a new token, and an answer counts only under its own. Here one1111
// loads under the first token, two2222 gets a second, and the return to one1111 gets a third,
// because useMemo remembers just the latest value.
test('a new address starts over from the placeholder, even a return to an earlier one', () => {
  const view = render(<Subject uri="http://127.0.0.1:8085/images/one1111.jpg" />);
  fireEvent(picture(), 'load', {});
  view.rerender(<Subject uri="http://127.0.0.1:8085/images/two2222.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
  expect(picture().props.source).toEqual({ uri: 'http://127.0.0.1:8085/images/two2222.jpg' });

  // The answer given for the first showing of one1111 does not carry over to this one.
  view.rerender(<Subject uri="http://127.0.0.1:8085/images/one1111.jpg" />);
  expect(screen.getByText('loading…')).toBeTruthy();
});

test('clearing the cache empties expo-image’s disk cache', async () => {
  // The spy works although the port was created earlier, because clearDiskCache looks the method
  // up on Image when it is called.
  const spy = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(true);
  await act(() => clearDiskCache());
  expect(spy).toHaveBeenCalledTimes(1);
});

describe('what a screen reader is given', () => {
  // The columns after the name are labelled, loaded and the expected accessible value, which is
  // true only when both of the others are.
  test.each([
    ['while loading, even with a label: not focusable', true, false, false],
    ['loaded, with a label: focusable as one element', true, true, true],
    ['loaded, with no label: not focusable', false, true, false],
  ])('%s', (_case, labelled, loaded, accessible) => {
    render(
      <CachedImage
        uri="http://127.0.0.1:8085/images/aB3dE5g.jpg"
        placeholder={<Text>loading…</Text>}
        accessibilityLabel={labelled ? 'Greeting picture' : undefined}
      />,
    );
    if (loaded) fireEvent(picture(), 'load', {});
    expect(picture().props.accessible).toBe(accessible);
  });
});

// Leaving the 'loading' phase runs the watch effect's cleanup, which stops the watch and clears
// its ref. The progress handler stays attached to the picture but then finds no watch to report
// to.
test('a progress report that comes after the picture has loaded changes nothing', () => {
  render(<Subject uri="http://127.0.0.1:8085/images/aB3dE5g.jpg" />);
  fireEvent(picture(), 'load', {});
  // Past every byte bound: were it still watched, the picture would be given up.
  expect(() => fireEvent(picture(), 'progress', { loaded: 1 << 30, total: 1 << 30 })).not.toThrow();
  expect(screen.getByTestId('frame')).toBeTruthy();
  expect(screen.queryByText('broken')).toBeNull();
});
