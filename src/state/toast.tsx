// Toast messages: short, centred, white text; the caller picks the text, the background and the size.
// One host, mounted once at the app root, draws them above every screen without taking touches.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface ToastRequest {
  text: string;
  backgroundColor: string;
  fontSize: number;
}

interface ActiveToast extends ToastRequest {
  id: number;
}

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;

let toasts: ActiveToast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const history: ToastRequest[] = [];

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showToast(request: ToastRequest): void {
  const toast = { ...request, id: nextId++ };
  history.push(request);
  toasts = [...toasts, toast];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t.id !== toast.id);
    emit();
  }, SHORT_TOAST_MS);
}

export const toastLog = {
  /** Every toast shown since the last clear (tests read it). */
  all(): readonly ToastRequest[] {
    return history;
  },
  clear(): void {
    history.length = 0;
    toasts = [];
    emit();
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function ToastHost() {
  const active = useSyncExternalStore(subscribe, () => toasts, () => toasts);
  if (active.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      {active.map((t) => (
        <View key={t.id} style={[styles.toast, { backgroundColor: t.backgroundColor }]} accessibilityRole="alert">
          <Text style={[styles.text, { fontSize: t.fontSize }]}>{t.text}</Text>
        </View>
      ))}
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
    marginVertical: 4,
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
