// Toast messages: short, centred, white text; the caller picks the text, the background and the size.
// One host, mounted once at the app root, draws them above every screen without taking touches.
//
// As on Android, toasts are shown one after another: a toast asked for while another is up waits
// its turn and then stays for its own full duration. The clock that takes a toast down belongs to
// the host that shows it, so when the host goes away (the app closes, a test unmounts) no timer is
// left running. Nothing is kept of a toast once it has been shown; a test that wants to know what
// the user was told installs a sink.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface ToastRequest {
  text: string;
  backgroundColor: string;
  fontSize: number;
  /** How long it stays up once it is shown; short by default, as every toast of this app is. */
  durationMs?: number;
}

interface QueuedToast extends ToastRequest {
  id: number;
}

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;

/**
 * Toasts that may wait behind the one shown. Android drops what an app queues beyond a handful, so a
 * burst of taps cannot keep the screen busy for a minute; the same holds here.
 */
export const MAX_WAITING_TOASTS = 5;

/** Hears of every toast the moment it is asked for, whether or not it has been drawn yet. */
export type ToastSink = (toast: ToastRequest) => void;

let queue: readonly QueuedToast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const sinks = new Set<ToastSink>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showToast(request: ToastRequest): void {
  for (const sink of [...sinks]) sink(request);
  if (queue.length > MAX_WAITING_TOASTS) return;
  queue = [...queue, { ...request, id: nextId++ }];
  emit();
}

/** Installs a sink; the returned function removes it again. */
export function addToastSink(sink: ToastSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Takes down every toast, shown or waiting (a test's teardown; the app never needs it). */
export function clearToasts(): void {
  if (queue.length === 0) return;
  queue = [];
  emit();
}

/** Takes the toast down if it is still the one shown; a second host or a late timer changes nothing. */
function dismiss(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const currentQueue = () => queue;

export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, currentQueue, currentQueue)[0];
  const id = shown?.id;
  const duration = shown?.durationMs ?? SHORT_TOAST_MS;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => dismiss(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);
  if (!shown) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        key={shown.id}
        style={[styles.toast, { backgroundColor: shown.backgroundColor }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={[styles.text, { fontSize: shown.fontSize }]}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '85%',
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
