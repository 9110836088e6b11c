// ImagesPort for the device: expo-image, whose memory and disk caches are keyed by URL (native module only).
import { Image } from 'expo-image';

import { ImageSlot, useImagePhase } from './image_slot';
import type { CachedImageProps, ImagesPort } from './ports';

function CachedImage(props: CachedImageProps) {
  const [phase, setPhase] = useImagePhase(props.uri);
  return (
    <ImageSlot
      props={props}
      phase={phase}
      setPhase={setPhase}
      picture={({ style, visible, onLoad, onError }) => (
        <Image
          // expo-image decodes off the UI thread and downsamples to the view's size on Android.
          source={{ uri: props.uri }}
          cachePolicy="memory-disk"
          recyclingKey={props.uri}
          contentFit={props.contentFit ?? 'cover'}
          transition={0}
          style={style}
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
