// ImagesPort for the device: expo-image, whose memory and disk caches are keyed by URL (native module only).
//
// A picture costs no more than the bounds of picture_guard.ts allow:
// - pixels: expo-image is asked to downscale (`allowDownscaling`, with a cover or contain fit, the only fits it
//   downscales for), so Android decodes a picture at the size of its view, never at the size its header claims;
// - bytes and time: the library takes no byte bound or stall time of its own, so the view watches its progress
//   reports (PictureWatch) and gives up on a picture whose length passes the bound or that stops arriving. The
//   error mark then replaces the library's view, and unmounting it cancels the library's request.
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';

import { ImageSlot, useImagePhase, type ImagePhase } from './image_slot';
import { PICTURE_LIMITS } from './picture_guard';
import { PictureWatch } from './picture_watch';
import type { CachedImageProps, ImagesPort } from './ports';

/** Watches the picture while it loads; answers the progress handler for the library's view. */
function useWatch(uri: string, phase: ImagePhase, setPhase: (phase: ImagePhase) => void) {
  const watch = useRef<PictureWatch | null>(null);
  useEffect(() => {
    if (phase !== 'loading') return;
    const w = new PictureWatch(PICTURE_LIMITS, () => setPhase('error'));
    watch.current = w;
    w.start();
    return () => {
      w.stop();
      if (watch.current === w) watch.current = null;
    };
  }, [uri, phase, setPhase]);
  return (event: { loaded: number; total: number }) => watch.current?.progress(event.loaded, event.total);
}

function CachedImage(props: CachedImageProps) {
  const [phase, setPhase] = useImagePhase(props.uri);
  const onProgress = useWatch(props.uri, phase, setPhase);
  return (
    <ImageSlot
      props={props}
      phase={phase}
      setPhase={setPhase}
      picture={({ style, visible, onLoad, onError }) => (
        <Image
          // expo-image decodes off the UI thread and, asked to, downsamples to the view's size on Android.
          source={{ uri: props.uri }}
          cachePolicy="memory-disk"
          recyclingKey={props.uri}
          contentFit={props.contentFit ?? 'cover'}
          allowDownscaling
          transition={0}
          style={style}
          onProgress={onProgress}
          onLoad={onLoad}
          onError={onError}
          accessibilityLabel={visible ? props.accessibilityLabel : undefined}
          accessible={visible && props.accessibilityLabel !== undefined}
        />
      )}
    />
  );
}

export function createNativeImages(): ImagesPort {
  return {
    CachedImage,
    async clearDiskCache() {
      await Image.clearDiskCache();
    },
  } satisfies ImagesPort;
}
