// App-wide navigation: push a page built by a function, replace the whole stack, go back, and open a
// modal dialog that answers a value when it is popped. Any code can call these without holding a screen.
//
// Pages and dialogs share one stack, so a dialog opened right before a page is pushed lies beneath it
// and is met again when the user comes back.
import { createNavigationContainerRef, StackActions, CommonActions, type NavigationState } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';
import { ports, portsInstalled } from '../platform';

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
    const id = newId('page');
    entries.set(id, { builder, kind: 'page' });
    whenReady(() => navigationRef.dispatch(StackActions.push('page', { id })));
  },

  replaceAll(builder: Builder): void {
    const id = newId('page');
    entries.set(id, { builder, kind: 'page' });
    whenReady(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] })));
  },

  /** Closes the top route; a dialog answers `value` to its showDialog caller. */
  pop(value?: unknown): void {
    const top = topRoute();
    if (!top) return;
    if (top.id) {
      const entry = entries.get(top.id);
      if (entry) entry.result = value;
    }
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop(1));
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  showDialog<T>(builder: Builder): Promise<T | undefined> {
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
  },
};

/**
 * The system back key. The topmost subscribed handler that returns true consumes the press; otherwise
 * the top route is popped when there is one below it.
 */
const backHandlers: (() => boolean)[] = [];

export function handleBackPress(): boolean {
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
