// ImagesPort for the browser: expo-image has no disk cache on the web, so pictures go through our Cache Storage loader
// and are drawn by one plain <img> per view from the picture's object URL.
//
// A grid scrolls by handing its cells new names, so this path runs for every picture that scrolls into view, while
// the page is drawing the scroll, and is kept short: one image element for the life of the view, its address set
// directly on the element (not through a render), the decode left to the browser off the main thread. The picture
// is revealed on the page's own nodes, not by a render: the element's opacity, the decoration's beside it (drawn,
// unseen, from the first frame) and the placeholder's display flip in one animation frame, for every picture that
// got ready since the last one. React hears of it afterwards, as one state change per picture, at a priority that
// gives way to the frames; by then the page already shows what the render settles. A failure is a render at once:
// the error node replaces the picture. A picture already in memory is drawn in the view's first frame.
import { startTransition, useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebImageCache } from './image_cache.web';
import { ImageSlot, RevealWithPicture, useImagePhase, type PictureArgs } from './image_slot';
import type { CachedImageProps, ImagesPort } from './ports';

/** The members of an <img> this view uses (a stand-in in tests). */
export interface PictureElement {
  src: string;
  style: { opacity: string };
  removeAttribute(name: 'src'): void;
  decode(): Promise<void>;
}

/** A page node shown and hidden with the picture. */
interface StyledNode {
  style: { opacity: string; display: string };
}

const fitStyles: Record<'cover' | 'contain', CSSProperties> = {
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
};

// No opacity here: the view sets it on the element itself, and a render must never put back an older value.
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

// Drawn by the browser (not by a test renderer, whose nodes take no styles).
const ON_PAGE = typeof document !== 'undefined';

/** A page node, or nothing where the view is drawn by something other than the browser (a test renderer). */
function styledNode(node: unknown): StyledNode | null {
  const style = (node as { style?: unknown } | null)?.style;
  return typeof style === 'object' && style !== null ? (node as StyledNode) : null;
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

interface Reveal {
  /** Shows the picture on the page's nodes. */
  show(): void;
  /** Tells React; `deferred` when the page shows everything the render will settle already. */
  tell(): void;
  deferred: boolean;
}

// Pictures decoded since the last animation frame: revealed together in the next one, so that a scroll meeting
// several at once restyles, lays out and paints them in one frame, and React renders them in one pass.
const due: Reveal[] = [];

function flushReveals(): void {
  const batch = due.splice(0);
  for (const r of batch) r.show();
  for (const r of batch) if (!r.deferred) r.tell();
  startTransition(() => {
    for (const r of batch) if (r.deferred) r.tell();
  });
}

function revealNextFrame(reveal: Reveal): void {
  due.push(reveal);
  if (due.length > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flushReveals);
  else setTimeout(flushReveals, 0);
}

export function createWebImages(cache: WebImageCache = new WebImageCache()): ImagesPort {
  const inMemory = (uri: string) => (cache.peek(uri) !== undefined ? 'loaded' : 'loading');

  function CachedImage(props: CachedImageProps) {
    const { uri } = props;
    const [phase, setPhase] = useImagePhase(uri, inMemory);
    const element = useRef<PictureElement | null>(null);
    const decoration = useRef<StyledNode | null>(null);
    const placeholder = useRef<StyledNode | null>(null);
    // Whether the page's nodes show the picture now; every node taken on is set to match it at once.
    const seen = useRef(false);
    // What the element shows now, so an error event for an address it has left is not taken for this one.
    const shown = useRef<string | null>(null);
    // The phase the view was first drawn in for this uri: a picture drawn as loaded needs no answer.
    const drawnLoaded = useRef(false);
    drawnLoaded.current = phase === 'loaded';

    const paint = useCallback((visible: boolean) => {
      seen.current = visible;
      const opacity = visible ? '1' : '0';
      if (element.current && element.current.style.opacity !== opacity) element.current.style.opacity = opacity;
      if (decoration.current && decoration.current.style.opacity !== opacity)
        decoration.current.style.opacity = opacity;
      // Not drawn at all, rather than drawn invisible: a turning ring that is merely invisible is still turned by
      // the page in every frame, and a screen of loaded cells would turn one for each of them.
      if (placeholder.current) placeholder.current.style.display = visible ? 'none' : '';
    }, []);
    const takeElement = useCallback((node: PictureElement | null) => {
      element.current = node;
      if (node) node.style.opacity = seen.current ? '1' : '0';
    }, []);
    const takeDecoration = useCallback((node: unknown) => {
      const styled = styledNode(node);
      decoration.current = styled;
      if (styled) styled.style.opacity = seen.current ? '1' : '0';
    }, []);
    const takePlaceholder = useCallback((node: unknown) => {
      const styled = styledNode(node);
      placeholder.current = styled;
      if (styled) styled.style.display = seen.current ? 'none' : '';
    }, []);

    // A layout effect: the address is on the element before the browser paints the frame that shows it.
    useLayoutEffect(() => {
      const img = element.current;
      let live = true;
      const ticket = cache.acquire(uri);
      const show = (objectUrl: string) => {
        if (!live || !img) return;
        shown.current = objectUrl;
        img.src = objectUrl;
        if (drawnLoaded.current) {
          paint(true);
          return;
        }
        // Decoded off the main thread before it is revealed, so the spinner gives way to the whole picture.
        img.decode().then(
          () =>
            live &&
            revealNextFrame({
              show: () => live && paint(true),
              tell: () => live && setPhase('loaded'),
              // Only a view whose whole loaded look is on the page already can leave React for later.
              deferred: decoration.current !== null,
            }),
          () => live && setPhase('error'),
        );
      };
      if (ticket.url !== undefined) show(ticket.url);
      else ticket.promise.then(show, () => live && setPhase('error'));
      return () => {
        live = false;
        paint(false);
        // The element lets go of the address before the ticket does: only then may it be revoked.
        shown.current = null;
        img?.removeAttribute('src');
        ticket.release();
      };
    }, [uri, setPhase, paint]);

    const img = (visible: boolean) => (
      <img
        ref={takeElement}
        alt={visible ? (props.accessibilityLabel ?? '') : ''}
        aria-hidden={visible && props.accessibilityLabel !== undefined ? undefined : true}
        decoding="async"
        draggable={false}
        style={{ ...baseStyle, ...fitStyles[props.contentFit ?? 'cover'] }}
        onError={(event) => {
          if (shown.current === null || event.currentTarget.src !== shown.current) return;
          paint(false);
          setPhase('error');
        }}
      />
    );
    // On the page the placeholder stays in the tree beside the picture while it is not failed, hidden while the
    // picture shows: a grid cell handed one name after another then neither builds nor removes it per picture.
    const kept =
      ON_PAGE && props.placeholder !== undefined ? (
        <View ref={takePlaceholder as never} pointerEvents="box-none" style={styles.fill}>
          {props.placeholder}
        </View>
      ) : undefined;
    const picture = ({ visible }: PictureArgs) =>
      kept === undefined ? (
        img(visible)
      ) : (
        <>
          {img(visible)}
          {kept}
        </>
      );

    const { frame } = props;
    const slotProps: CachedImageProps = {
      ...props,
      placeholder: kept === undefined ? props.placeholder : undefined,
      frame: frame
        ? (slot: ReactNode, loaded: boolean) => (
            <RevealWithPicture.Provider value={takeDecoration}>{frame(slot, loaded)}</RevealWithPicture.Provider>
          )
        : undefined,
    };
    return <ImageSlot props={slotProps} phase={phase} setPhase={setPhase} picture={picture} />;
  }

  return {
    CachedImage,
    clearDiskCache: () => cache.clearDiskCache(),
  } satisfies ImagesPort;
}
