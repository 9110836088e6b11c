// The loading → picture / error rules of CachedImage, shared by the device and the browser views. Each platform
// only says how its picture element is drawn.
//
// The slot keeps one tree from the first frame to the loaded picture: the picture element is built once, drawn
// unseen under the placeholder while it loads, and revealed in place. Building it anew when it loads would make
// the platform start over on the same picture (and in a scrolling grid, do that for every cell).
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import type { CachedImageProps } from './ports';

export type ImagePhase = 'loading' | 'loaded' | 'error';

/**
 * The phase of the current `uri`. A new uri takes `initial` in the same render (by default 'loading'), never
 * showing an earlier answer (even when it returns to an earlier uri, which is then asked for again), and without
 * a state change of its own: the only change per picture is its answer.
 */
export function useImagePhase(
  uri: string,
  initial: (uri: string) => ImagePhase = () => 'loading',
): [ImagePhase, (phase: ImagePhase) => void] {
  // A fresh token each time the uri changes; an answer counts only for the token it was given under.
  const token = useMemo(() => ({ uri }), [uri]);
  const [state, setState] = useState<{ token: object; phase: ImagePhase } | null>(null);
  const phase = state !== null && state.token === token ? state.phase : initial(uri);
  const set = useCallback(
    (next: ImagePhase) =>
      setState((prev) =>
        prev !== null && prev.token === token && prev.phase === next ? prev : { token, phase: next },
      ),
    [token],
  );
  return [phase, set];
}

export interface PictureArgs {
  /** Fills the slot. */
  style: StyleProp<ImageStyle>;
  /** False while the placeholder shows: drawn unseen and not announced to assistive technology yet. */
  visible: boolean;
  onLoad: () => void;
  onError: () => void;
}

const styles = StyleSheet.create({
  // In the browser the frame is sized from outside, never by the picture or the spinner in it: containing it
  // lets the page lay out and paint a picture's arrival within the frame alone, not the whole grid around it.
  frame: Platform.OS === 'web' ? ({ overflow: 'hidden', contain: 'strict' } as ViewStyle) : { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  unseen: { opacity: 0 },
});

interface SlotProps {
  props: CachedImageProps;
  phase: ImagePhase;
  setPhase: (phase: ImagePhase) => void;
  /** Draws the picture element; called in the loading and loaded phases with the same element type. */
  picture: (args: PictureArgs) => ReactNode;
}

/** The fill style of a picture element, seen or not. */
export function pictureStyle(visible: boolean): StyleProp<ImageStyle> {
  return visible ? styles.fill : [styles.fill, styles.unseen];
}

/**
 * A frame of the caller's size holding the picture element (unseen until loaded) with the placeholder above it
 * while loading, or the error node on failure; all inside `frame` when given, else `renderLoaded` once loaded.
 */
export function ImageSlot({ props, phase, setPhase, picture }: SlotProps): ReactNode {
  const onLoad = () => setPhase('loaded');
  const onError = () => setPhase('error');
  const loaded = phase === 'loaded';
  // The caller sizes the picture; its frame takes the same box so the layout does not jump between phases.
  const slot = (
    <View style={[styles.frame, props.style as StyleProp<ViewStyle>]}>
      {phase === 'error' ? null : picture({ style: pictureStyle(loaded), visible: loaded, onLoad, onError })}
      {phase === 'loading' ? props.placeholder : null}
      {phase === 'error' ? props.error : null}
    </View>
  );
  if (props.frame) return props.frame(slot, loaded);
  return loaded && props.renderLoaded ? props.renderLoaded(slot) : slot;
}
