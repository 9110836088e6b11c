// ImagesPort for the browser: expo-image has no disk cache on the web, so pictures go through our Cache Storage loader
// and are drawn by one plain <img> per view from the picture's object URL.
//
// A grid scrolls by handing its cells new names, so this path runs for every picture that scrolls into view and
// is kept short: one image element for the life of the view, its address set directly on the element (not through
// a render), the decode left to the browser off the main thread, and one state change per picture, when it is
// ready to be seen (or has failed). A picture already in memory is drawn in the view's first frame.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';

import { WebImageCache } from './image_cache.web';
import { ImageSlot, useImagePhase, type PictureArgs } from './image_slot';
import type { CachedImageProps, ImagesPort } from './ports';

/** The members of an <img> this view uses (a stand-in in tests). */
export interface PictureElement {
  src: string;
  removeAttribute(name: 'src'): void;
  decode(): Promise<void>;
}

const fitStyles: Record<'cover' | 'contain', CSSProperties> = {
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
};

const baseStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  // The cell around the picture takes the taps and long presses.
  pointerEvents: 'none',
  userSelect: 'none',
};

export function createWebImages(cache: WebImageCache = new WebImageCache()): ImagesPort {
  const inMemory = (uri: string) => (cache.peek(uri) !== undefined ? 'loaded' : 'loading');

  function CachedImage(props: CachedImageProps) {
    const { uri } = props;
    const [phase, setPhase] = useImagePhase(uri, inMemory);
    const element = useRef<HTMLImageElement | null>(null);
    // What the element shows now, so an error event for an address it has left is not taken for this one.
    const shown = useRef<string | null>(null);
    // The phase the view was first drawn in for this uri: a picture drawn as loaded needs no answer.
    const drawnLoaded = useRef(false);
    drawnLoaded.current = phase === 'loaded';

    // A layout effect: the address is on the element before the browser paints the frame that shows it.
    useLayoutEffect(() => {
      const img: PictureElement | null = element.current;
      let live = true;
      const ticket = cache.acquire(uri);
      const show = (objectUrl: string) => {
        if (!live || !img) return;
        shown.current = objectUrl;
        img.src = objectUrl;
        if (drawnLoaded.current) return;
        // Decoded off the main thread before it is revealed, so the spinner gives way to the whole picture.
        img.decode().then(
          () => live && setPhase('loaded'),
          () => live && setPhase('error'),
        );
      };
      if (ticket.url !== undefined) show(ticket.url);
      else ticket.promise.then(show, () => live && setPhase('error'));
      return () => {
        live = false;
        // The element lets go of the address before the ticket does: only then may it be revoked.
        shown.current = null;
        img?.removeAttribute('src');
        ticket.release();
      };
    }, [uri, setPhase]);

    const picture = ({ visible }: PictureArgs) => (
      <img
        ref={element}
        alt={visible ? (props.accessibilityLabel ?? '') : ''}
        aria-hidden={visible && props.accessibilityLabel !== undefined ? undefined : true}
        decoding="async"
        draggable={false}
        style={{ ...baseStyle, ...fitStyles[props.contentFit ?? 'cover'], opacity: visible ? 1 : 0 }}
        onError={(event) => {
          if (shown.current !== null && event.currentTarget.src === shown.current) setPhase('error');
        }}
      />
    );

    return <ImageSlot props={props} phase={phase} setPhase={setPhase} picture={picture} />;
  }

  return {
    CachedImage,
    clearDiskCache: () => cache.clearDiskCache(),
    preload: (uri) => {
      const ticket = cache.acquire(uri);
      return () => ticket.release();
    },
  } satisfies ImagesPort;
}
