// The loading → picture / error rules of CachedImage, shared by the device and the browser views. Each platform
// only says how its picture element is drawn and, on the web, when the bytes are ready for it.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CachedImageProps } from './ports';

export type ImagePhase = 'loading' | 'loaded' | 'error';

/** The phase of the current `uri`; a new uri starts at 'loading' in the same render, never showing the old answer. */
export function useImagePhase(uri: string): [ImagePhase, (phase: ImagePhase) => void] {
  const [state, setState] = useState<{ uri: string; phase: ImagePhase }>({ uri, phase: 'loading' });
  // Adjusting state while rendering (React's pattern for "props changed"): even a return to an earlier uri
  // starts over, and an answer that arrives for the uri before is dropped by `set` below.
  if (state.uri !== uri) setState({ uri, phase: 'loading' });
  const phase = state.uri === uri ? state.phase : 'loading';
  const set = useCallback(
    (next: ImagePhase) => setState((prev) => (prev.uri !== uri || prev.phase === next ? prev : { uri, phase: next })),
    [uri],
  );
  return [phase, set];
}

export interface PictureArgs {
  style: CachedImageProps['style'];
  onLoad: () => void;
  onError: () => void;
  /** True while drawn under the placeholder: not to be announced to assistive technology yet. */
  hidden: boolean;
}

const styles = StyleSheet.create({
  // Drawn but not seen, so the platform decodes the picture while the placeholder shows.
  hidden: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
  frame: { overflow: 'hidden' },
});

interface SlotProps {
  props: CachedImageProps;
  phase: ImagePhase;
  setPhase: (phase: ImagePhase) => void;
  /** Draws the picture; null while the platform has nothing to draw yet (the web still fetching the bytes). */
  picture: ((args: PictureArgs) => ReactNode) | null;
}

/**
 * While loading, the placeholder fills a frame of the picture's size with the picture drawn invisibly beneath it;
 * once loaded, the picture alone (inside `renderLoaded` when given); on failure, the error node in the same frame.
 */
export function ImageSlot({ props, phase, setPhase, picture }: SlotProps): ReactNode {
  const onLoad = () => setPhase('loaded');
  const onError = () => setPhase('error');
  // The caller sizes the picture; its frame takes the same box so the layout does not jump between phases.
  const frameStyle = [styles.frame, props.style as StyleProp<ViewStyle>];

  if (phase === 'error') {
    return <View style={frameStyle}>{props.error}</View>;
  }
  if (phase === 'loaded' && picture) {
    const image = picture({ style: props.style, onLoad, onError, hidden: false });
    return props.renderLoaded ? props.renderLoaded(image) : image;
  }
  return (
    <View style={frameStyle}>
      {picture ? picture({ style: styles.hidden, onLoad, onError, hidden: true }) : null}
      {props.placeholder}
    </View>
  );
}
