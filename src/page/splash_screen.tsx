// The first screen: our own picture on the theme's background while the launch is counted and the
// storage permission is asked for; two seconds later the whole stack gives way to the front page.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ports } from '../platform';
import { naturalSize } from '../platform/assets';
import { endFirstPaint, markLaunch } from '../platform/first_paint';
import { rate } from '../state/boxes';
import { navigation } from '../state/navigation';
import { ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { FrontPageWarmup, MainPage } from './main_view';

export const SPLASH_ASSET = 'assets/SplashScreen.jpg';

/** How long the splash picture stays before the front page takes over. */
export const SPLASH_DURATION_MS = 2000;

/** Store writes are started and left to finish; a failing write must not surface as an error. */
function startWrite(write: Promise<void>): void {
  write.catch(() => undefined);
}

export class _SplashScreenAppState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this.rateCount();
    void this.permissionStore();
    this.startTime();
    // The front page is the first screen with icons; their font loads while the splash is up, so the
    // front page is not drawn twice (without glyphs, then with them) when the timer fires.
    MaterialIcons.loadFont().catch(() => undefined);
  }

  /** Counts this launch once, the moment the splash screen is created. */
  rateCount(): void {
    try {
      const box = rate();
      if (!box.containsKey('inapp')) startWrite(box.put('inapp', 1));
      if (!box.containsKey('rate')) startWrite(box.put('rate', 0));
      const stored = box.get('rate');
      // A counter that is not a whole number cannot be counted on; start it again rather than let
      // arithmetic on garbage (or a string concatenation) stall the rating cycle for good.
      const count = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
      startWrite(box.put('rate', count + 1));
    } catch {
      // A box that cannot be reached skips this launch's count; the splash goes on as usual.
    }
  }

  /** Asks once; the app goes on the same way whatever the answer. */
  async permissionStore(): Promise<void> {
    try {
      // Granted, denied or denied for good: the app goes on in the same way.
      await ports().permissions.requestStorage();
    } catch {
      // A refused or failing request changes nothing and says nothing.
    }
  }

  /** Does not wait for the permission answer. */
  startTime(): void {
    markLaunch('splash-timer');
    this.timer = setTimeout(() => {
      this.timer = null;
      navigation.replaceAll(() => <MainPage />);
    }, SPLASH_DURATION_MS);
  }

  override dispose(): void {
    // However the splash went, what comes after it must not sit under the page's first paint.
    endFirstPaint();
    // Only the timer's own firing removes the splash in the app; a test or host that tears the tree
    // down early must not have a front page pushed into a stack that is gone.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Only the status bar over the splash picture. */
  override afterBuild(): void {
    ports().systemUi.setSystemBars('statusOnly');
  }

  build(context: BuildContext) {
    return (
      <View testID="splash-screen" style={[styles.fill, { backgroundColor: context.theme.scaffoldBackground }]}>
        <SplashPicture source={ports().assets.source(SPLASH_ASSET)} />
        <FrontPageWarmup context={context} />
      </View>
    );
  }
}

/**
 * The picture whole and centred: shrunk when larger than the screen, never enlarged or cropped.
 *
 * Drawn with `contain` in a box no larger than the picture itself, so the very first frame already shows
 * it whole: a mode that waits for the picture's measured size draws one frame at natural size first.
 */
function SplashPicture({ source }: { source: ImageSourcePropType | undefined }) {
  const [failed, setFailed] = useState(false);
  const empty = source === undefined || failed;
  useEffect(() => {
    // Nothing to draw: the background alone is the splash, and it is up already.
    if (empty) endFirstPaint();
  }, [empty]);
  if (empty) return <View testID="splash-empty" style={styles.empty} />;
  const size = naturalSize(source);
  return (
    <Image
      testID="splash-picture"
      source={source}
      resizeMode="contain"
      style={[styles.picture, size && { maxWidth: size.width, maxHeight: size.height }]}
      onLoad={endFirstPaint}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

export function SplashScreenApp() {
  const state = useScreenState(() => new _SplashScreenAppState(), {});
  return <>{state.build(state.context)}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  empty: { width: 0, height: 0 },
});
