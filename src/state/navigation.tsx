// App-wide navigation: push a page built by a function, replace the whole stack, go back, and open a
// modal dialog that answers a value when it is popped. Any code can call these without holding a screen.
//
// Pages and dialogs share one stack, so a dialog opened right before a page is pushed lies beneath it
// and is met again when the user comes back.
import {
  createNavigationContainerRef,
  StackActions,
  CommonActions,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { View, StyleSheet } from 'react-native';
import { ports, portsInstalled } from '../platform';
import { fingers } from '../platform/fingers';

export type RootStackParamList = {
  '/splash_screen': undefined;
  '/main_page': undefined;
  '/home_view': undefined;
  '/favorite_view': undefined;
  page: { id: string };
  dialog: { id: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Builder = () => ReactElement;

interface Entry {
  builder: Builder;
  element?: ReactElement;
  kind: 'page' | 'dialog';
  resolve?: (value: unknown) => void;
  /** Value handed to pop() for this route, delivered when the route is actually gone. */
  result?: unknown;
}

const entries = new Map<string, Entry>();
let nextId = 1;
const pending: (() => void)[] = [];

function newId(kind: string): string {
  return `${kind}-${nextId++}`;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Called by the container once it is ready. */
export function flushPendingNavigation(): void {
  while (pending.length > 0 && navigationRef.isReady()) pending.shift()!();
}

function collectIds(state: NavigationState | undefined, out: Set<string>): void {
  if (!state) return;
  for (const route of state.routes) {
    const params = route.params as { id?: string } | undefined;
    if (params?.id) out.add(params.id);
  }
}

// ---- One tap, one screen ------------------------------------------------------------------------
//
// A tap belongs to the screen the person saw when the finger went down. A screen that has only just
// come up (a page pushed by the previous tap a moment ago) has not been seen yet: a second tap that
// lands on it within the time a person needs to take in a new screen was aimed at the screen before,
// so it must not open anything from the new one (a double tap on a category card opens the category,
// not a picture from it). Pushes asked for while such a tap is being released are dropped.
//
// "A moment" is measured on the touch screen's own clock: touch events carry the time the finger
// acted, so when the app is busy drawing the new screen and the touches reach it late, their true
// distance still counts, not the time they happened to be handled.

/** How long a screen that a tap brought up must have been up before a tap on it may open something. */
export const SCREEN_SETTLE_MS = 300;
/**
 * The same for a screen that came up by itself (a timer, an answer): no tap was aimed at a screen before
 * it, so only a finger that came down faster than anyone can react to the new screen is held back.
 */
export const UNASKED_SCREEN_SETTLE_MS = 100;
/** A tap's handlers run while its release is handled; this bounds "while". */
const RELEASE_WINDOW_MS = 120;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** When the top screen last changed: on the touch clock when a tap's release asked for it, and on ours. */
let screenChange: { touchStamp: number | null; at: number } = { touchStamp: null, at: -Infinity };
let fingerDownOnSettledScreen = true;
let lastReleaseStamp = -Infinity;
let lastReleaseAt = -Infinity;
let fingersDown = 0;

function inReleaseWindow(): boolean {
  return fingersDown === 0 && now() - lastReleaseAt <= RELEASE_WINDOW_MS;
}

function noteTopChanged(): void {
  screenChange = { touchStamp: inReleaseWindow() ? lastReleaseStamp : null, at: now() };
}

/** The touch clock's time of an event (the platform stamps touches when they happen). */
type TouchLike = {
  timeStamp?: number;
  nativeEvent?: { timestamp?: number; timeStamp?: number; touches?: ArrayLike<unknown> };
};

/**
 * Fingers on the screen after this event. The event says so itself: a count of our own would drift when
 * a finger lifts over a view that has gone meanwhile, whose release never reaches us.
 */
function fingersAfter(event: TouchLike | undefined, counted: number): number {
  const touches = event?.nativeEvent?.touches;
  return touches && typeof touches.length === 'number' ? touches.length : Math.max(0, counted);
}
function stampOf(event: TouchLike | undefined): number {
  return event?.nativeEvent?.timestamp ?? event?.nativeEvent?.timeStamp ?? event?.timeStamp ?? now();
}

export function noteFingerDown(event?: TouchLike): void {
  fingersDown = fingersAfter(event, fingersDown + 1);
  fingers.set(fingersDown);
  const askedAt = screenChange.touchStamp;
  const since = askedAt !== null ? stampOf(event) - askedAt : now() - screenChange.at;
  fingerDownOnSettledScreen = since >= (askedAt !== null ? SCREEN_SETTLE_MS : UNASKED_SCREEN_SETTLE_MS);
}

export function noteFingerUp(event?: TouchLike): void {
  fingersDown = fingersAfter(event, fingersDown - 1);
  fingers.set(fingersDown);
  lastReleaseStamp = stampOf(event);
  lastReleaseAt = now();
}

/** True while the handlers of a tap that began on a screen not yet seen are running. */
function tapOnUnseenScreen(): boolean {
  if (fingerDownOnSettledScreen) return false;
  return fingersDown > 0 || now() - lastReleaseAt <= RELEASE_WINDOW_MS;
}

/** Watches every finger on the app (touch events bubble up to it); takes no touch itself. */
export function TapWatch({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} onTouchStart={noteFingerDown} onTouchEnd={noteFingerUp} onTouchCancel={noteFingerUp}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Drops builders of routes that left the stack and settles dialogs that closed without pop(). */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const live = new Set<string>();
  collectIds(state, live);
  for (const [id, entry] of entries) {
    if (live.has(id)) continue;
    entries.delete(id);
    entry.resolve?.(entry.result);
  }
}

/** The element a page or dialog route shows; built once per route so rebuilds keep its state. */
export function elementFor(id: string): ReactElement | null {
  const entry = entries.get(id);
  if (!entry) return null;
  if (!entry.element) entry.element = entry.builder();
  return entry.element;
}

function topRoute(): { name: string; id?: string } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const route = navigationRef.getCurrentRoute();
  if (!route) return undefined;
  return { name: route.name, id: (route.params as { id?: string } | undefined)?.id };
}

export const navigation = {
  push(builder: Builder): void {
    if (tapOnUnseenScreen()) return;
    noteTopChanged();
    const id = newId('page');
    entries.set(id, { builder, kind: 'page' });
    whenReady(() => navigationRef.dispatch(StackActions.push('page', { id })));
  },

  replaceAll(builder: Builder): void {
    if (tapOnUnseenScreen()) return;
    noteTopChanged();
    const id = newId('page');
    entries.set(id, { builder, kind: 'page' });
    whenReady(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] })),
    );
  },

  /** Closes the top route; a dialog answers `value` to its showDialog caller. */
  pop(value?: unknown): void {
    const top = topRoute();
    if (!top) return;
    if (top.id) {
      const entry = entries.get(top.id);
      if (entry) entry.result = value;
    }
    if (navigationRef.canGoBack()) {
      noteTopChanged();
      navigationRef.dispatch(StackActions.pop(1));
    }
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  showDialog<T>(builder: Builder): Promise<T | undefined> {
    if (tapOnUnseenScreen()) return Promise.resolve(undefined);
    noteTopChanged();
    const id = newId('dialog');
    return new Promise<T | undefined>((resolve) => {
      entries.set(id, { builder, kind: 'dialog', resolve: resolve as (v: unknown) => void });
      whenReady(() => navigationRef.dispatch(StackActions.push('dialog', { id })));
    });
  },

  /** Test helper. */
  reset(): void {
    entries.clear();
    pending.length = 0;
    screenChange = { touchStamp: null, at: -Infinity };
    fingerDownOnSettledScreen = true;
    lastReleaseStamp = -Infinity;
    lastReleaseAt = -Infinity;
    fingersDown = 0;
    fingers.reset();
  },
};

/**
 * The system back key. The topmost subscribed handler that returns true consumes the press; otherwise
 * the top route is popped when there is one below it.
 */
const backHandlers: (() => boolean)[] = [];

export function handleBackPress(): boolean {
  // What the ads service draws over the app lies above every screen, so it hears the key first.
  if (portsInstalled() && ports().ads.handleBack?.()) return true;
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]()) return true;
  }
  if (navigation.canPop()) {
    navigation.pop();
    return true;
  }
  return false;
}

export function installBackKey(): () => void {
  if (!portsInstalled()) return () => {};
  return ports().backKey.subscribe(handleBackPress);
}

/** Lets a screen take the back key while it is the top route; return true to consume it. */
export function useBackInterceptor(handler: () => boolean, active = true): void {
  useEffect(() => {
    if (!active) return;
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  }, [handler, active]);
}
