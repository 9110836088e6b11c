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
      picture={({ style, onLoad, onError, hidden }) => (
        <Image
          // 'memory-disk': the loaded picture is drawn again from memory when it leaves the hidden frame.
          source={{ uri: props.uri }}
          cachePolicy="memory-disk"
          recyclingKey={props.uri}
          contentFit={props.contentFit ?? 'cover'}
          transition={0}
          style={style}
          onLoad={onLoad}
          onError={onError}
          accessibilityLabel={hidden ? undefined : props.accessibilityLabel}
          accessible={!hidden && props.accessibilityLabel !== undefined}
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
