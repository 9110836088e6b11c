// Holds a grid still while a screen covers it; both the phone's and the browser's PictureGrid wrap their list in it.
import { Suspense, use, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

// Never settles: a subtree that reads it stays suspended, keeping its state but taking no updates.
const forever = new Promise<never>(() => {});

function Suspended({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) use(forever);
  return <>{children}</>;
}

/**
 * A screen covered by another (the viewer over a grid) is laid out at zero size in the browser. A lazy
 * list that took that layout would see every one of its cells fit into no space and build all of them,
 * so while the grid has no size it is held as it was, and picks up again when it is shown.
 */
export function FreezeWhileHidden({ children, onShownAgain }: { children: ReactNode; onShownAgain?: () => void }) {
  const [hidden, setHidden] = useState(false);
  const wasHidden = useRef(false);
  const shownAgain = useRef(onShownAgain);
  useLayoutEffect(() => {
    shownAgain.current = onShownAgain;
  });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const nowHidden = width === 0 || height === 0;
    setHidden(nowHidden);
    if (wasHidden.current && !nowHidden) shownAgain.current?.();
    wasHidden.current = nowHidden;
  }, []);
  return (
    <View style={styles.flex} onLayout={onLayout}>
      <Suspense fallback={null}>
        <Suspended frozen={hidden}>{children}</Suspended>
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ flex: { flex: 1 } });
