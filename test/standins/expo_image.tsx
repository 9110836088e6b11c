// A stand-in for expo-image's Image view, behaving as the library's Android code does (ExpoImageViewWrapper.kt,
// records/ImageLoadOptions, GlideUrlWrapper and its progress interceptor):
// - a mounted view starts its request for `source.uri`; unmounting it (or a new uri) clears the Glide request,
//   which cancels the transfer;
// - while the body arrives, `onProgress` gets { loaded, total } (total is 0 when the host gave no length);
// - `onLoad` gets { source: { url, width, height, mediaType }, cacheType } with the picture's own size;
//   `onError` gets { error };
// - the decoded bitmap: with `allowDownscaling` (true unless set false) and a `contentFit` other than 'none' and
//   'fill', Glide downsamples to the view's size (a cover fit fills the view, a contain fit fits in it, never
//   larger than the picture); otherwise the bitmap is the picture's full size. ARGB_8888: four bytes a pixel.
// A test drives each view through `expoImage.views` as the network and the decoder would.
import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

export interface StandinImageView {
  uri: string;
  props: Record<string, unknown>;
  /** False once the view was unmounted or moved to another uri: its request was cancelled. */
  requesting: boolean;
  progress(loaded: number, total: number): void;
  /** The picture arrived and decoded: answers the decoded bitmap's bytes for a view of `view` size. */
  load(picture: { width: number; height: number }, view: { width: number; height: number }): number;
  fail(message: string): void;
}

export const expoImage = {
  views: [] as StandinImageView[],
  diskCacheCleared: 0,
  /** The views whose requests are still open. */
  requesting(): StandinImageView[] {
    return expoImage.views.filter((v) => v.requesting);
  },
  reset(): void {
    expoImage.views = [];
    expoImage.diskCacheCleared = 0;
  },
};

/** The bitmap Glide decodes for a picture shown in a view, as expo-image asks for it. */
export function decodedBytes(
  props: Record<string, unknown>,
  picture: { width: number; height: number },
  view: { width: number; height: number },
): number {
  const fit = (props.contentFit as string | undefined) ?? 'cover';
  const downscale = props.allowDownscaling !== false && fit !== 'none' && fit !== 'fill';
  let scale = 1;
  if (downscale) {
    const cover = Math.max(view.width / picture.width, view.height / picture.height);
    const contain = Math.min(view.width / picture.width, view.height / picture.height);
    scale = Math.min(1, fit === 'contain' || fit === 'scale-down' ? contain : cover);
  }
  return Math.round(picture.width * scale) * Math.round(picture.height * scale) * 4;
}

function ImageView(props: Record<string, unknown>) {
  const uri = (props.source as { uri: string }).uri;
  // The latest props reach the handlers, as the native view's events do.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const call = (name: string, event: unknown) => {
      const handler = latest.current[name];
      if (typeof handler === 'function') handler(event);
    };
    const view: StandinImageView = {
      uri,
      get props() {
        return latest.current;
      },
      requesting: true,
      progress: (loaded, total) => {
        if (view.requesting) call('onProgress', { loaded, total });
      },
      load: (picture, size) => {
        view.requesting = false;
        call('onLoad', { source: { url: uri, ...picture, mediaType: 'image/jpeg' }, cacheType: 'none' });
        return decodedBytes(latest.current, picture, size);
      },
      fail: (message) => {
        view.requesting = false;
        call('onError', { error: message });
      },
    };
    expoImage.views.push(view);
    return () => {
      view.requesting = false;
    };
  }, [uri]);
  return createElement(View, { style: props.style as never, testID: 'expo-image' });
}

export const Image = Object.assign(ImageView, {
  async clearDiskCache() {
    expoImage.diskCacheCleared += 1;
    return true;
  },
});
