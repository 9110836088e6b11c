// ImagesPort for the browser: expo-image has no disk cache on the web, so pictures go through our Cache Storage loader
// and are drawn by react-native-web's Image from object URLs.
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { WebImageCache } from './image_cache.web';
import { ImageSlot, useImagePhase } from './image_slot';
import type { CachedImageProps, ImagesPort } from './ports';

export function createWebImages(cache: WebImageCache = new WebImageCache()): ImagesPort {
  function CachedImage(props: CachedImageProps) {
    const { uri } = props;
    const [phase, setPhase] = useImagePhase(uri);
    const [loaded, setLoaded] = useState<{ uri: string; objectUrl: string } | null>(null);

    useEffect(() => {
      let live = true;
      const ticket = cache.acquire(uri);
      ticket.promise.then(
        (objectUrl) => {
          if (live) setLoaded({ uri, objectUrl });
        },
        () => {
          if (live) setPhase('error');
        },
      );
      return () => {
        live = false;
        ticket.release();
      };
    }, [uri, setPhase]);

    const objectUrl = loaded?.uri === uri ? loaded.objectUrl : cache.peek(uri);
    return (
      <ImageSlot
        props={props}
        phase={phase}
        setPhase={setPhase}
        picture={
          objectUrl === undefined
            ? null
            : ({ style, onLoad, onError, hidden }) => (
                <Image
                  source={{ uri: objectUrl }}
                  resizeMode={props.contentFit ?? 'cover'}
                  style={style}
                  onLoad={onLoad}
                  onError={onError}
                  accessibilityLabel={hidden ? undefined : props.accessibilityLabel}
                  accessible={!hidden && props.accessibilityLabel !== undefined}
                />
              )
        }
      />
    );
  }

  return {
    CachedImage,
    clearDiskCache: () => cache.clearDiskCache(),
  } satisfies ImagesPort;
}
