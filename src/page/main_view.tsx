// The front page: three top pictures, the native ad's slot and the three big buttons into the base view.
// The page gathers consent with a consent manager of its own and requests its native ad only once the
// consent service allows ads.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { config, imageUrl } from '../config';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { ConsentToAds, nativeTemplateStyle } from '../constance/open_ads/native';
import { ports } from '../platform';
import type { NativeAd } from '../platform/ads';
import { Spinner } from '../platform/spinner';
import { navigation } from '../state/navigation';
import { ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { image } from '../utils/style';
import { BaseViewPage } from './base_view';
import { TitleBar } from '../widgets/title_bar';
import type { IconName } from '../widgets/tooltip_icon_button';

export class _MainPageState extends ScreenState {
  readonly _consentManager = new ConsentManager();
  readonly nativeAdUnitId = config.nativeAdUnitId;
  /** Height of the native ad's slot over the screen width (370 / 355). */
  readonly _nativeAdAspectRatio = 1.0422535211267605;
  _adsInitialised = false;
  _nativeAd: NativeAd | null = null;
  _nativeAdIsLoaded = false;
  _nativeAdIsLoading = false;
  /**
   * Whether the ad's place is still kept. It is kept from the first frame, at the size the loaded ad
   * takes, so that the buttons are drawn where they stay once the ad has arrived: an ad that pushed
   * them down would take the tap meant for HOME. It is given up only when no ad will come (ads not
   * allowed, no fill, an error); the slot is then the gap of 10.
   */
  private adPlaceKept = true;
  private readonly consent = new ConsentToAds(
    this,
    () => this._consentManager,
    () => this._loadNativeAd(),
    () => this.giveUpAdPlace(),
  );
  // initState only starts the consent flow, which answers later through setState.
  protected override readonly rebuildAfterInit = false;

  override initState(): void {
    this.consent.gather();
  }

  _getIsPrivacyOptionsRequired(): Promise<void> {
    return this.consent.rebuildIfPrivacyOptionsRequired();
  }

  _initializeMobileAdsSDK(): Promise<void> {
    return this.consent.initialize();
  }

  async _loadNativeAd(): Promise<void> {
    const allowed = await this.consent.allowed();
    if (!this.mounted || this._nativeAdIsLoaded || this._nativeAdIsLoading) return;
    // Flags are tested after the answer and the loading flag is set at once, so two overlapping
    // calls never both start a request.
    if (!allowed) {
      this.giveUpAdPlace();
      return;
    }
    this.setState(() => {
      this._nativeAdIsLoaded = false;
      this._nativeAdIsLoading = true;
    });
    const ad = ports().ads.createNativeAd({
      adUnitId: this.nativeAdUnitId,
      request: {},
      templateStyle: nativeTemplateStyle,
      listener: {
        onAdLoaded: (loaded) => {
          if (!this.mounted) {
            loaded.dispose();
            return;
          }
          this.setState(() => {
            this._nativeAdIsLoaded = true;
            this._nativeAdIsLoading = false;
          });
        },
        onAdFailedToLoad: (failed) => {
          failed.dispose();
          // No retry while this page lives: the slot becomes the gap for good.
          this.setState(() => {
            this._nativeAdIsLoaded = false;
            this._nativeAdIsLoading = false;
            this.adPlaceKept = false;
          });
        },
      },
    });
    this._nativeAd = ad;
    ad.load();
  }

  /** No ad will come while this page lives: the kept place closes to the gap of 10. */
  private giveUpAdPlace(): void {
    if (!this.adPlaceKept || this._nativeAdIsLoaded || this._nativeAdIsLoading) return;
    this.setState(() => {
      this.adPlaceKept = false;
    });
  }

  override dispose(): void {
    this._nativeAd?.dispose();
  }

  /** Status and navigation bars both shown on the front page. */
  override afterBuild(): void {
    ports().systemUi.setSystemBars('both');
  }

  build(context: BuildContext) {
    const t = context.shortestSide * 0.3;
    const w = context.width;
    const primary = context.theme.colors.primary;
    const AdView = ports().ads.AdView;
    const ad = this._nativeAd;
    // The slot asks for the full screen width; the padded column holds it to w - 20.
    const slotWidth = w - 20;
    const slotHeight = w * this._nativeAdAspectRatio;
    const loaded = this._nativeAdIsLoaded && ad !== null;
    return (
      <View testID="main-page" style={[styles.fill, { backgroundColor: context.theme.scaffoldBackground }]}>
        <TitleBar title="Velorie" context={context} />
        {/* The column's gaps are margins and padding: the same room, with no box built for each. */}
        <FrontPageColumn>
          <TopWidget imageNames={image[0].topImages} size={t} />
          {loaded || this.adPlaceKept ? (
            // One box while the ad's place is kept and once it shows, so nothing under it moves when it
            // arrives and its view is not built again.
            <View
              testID={loaded ? 'native-ad-slot' : 'native-ad-place'}
              style={[styles.slotGaps, { width: slotWidth, height: slotHeight }]}
            >
              {ad !== null ? <AdView ad={ad} width={slotWidth} height={slotHeight} /> : null}
            </View>
          ) : (
            <View testID="native-ad-gap" style={[styles.gap10, styles.slotGaps]} />
          )}
          <View style={styles.evenRow}>
            {BUTTONS.map(({ label, icon }) => (
              <MainButton key={label} label={label} size={t} icon={icon} color={primary} />
            ))}
          </View>
        </FrontPageColumn>
      </View>
    );
  }
}

/** The page's scrolling column; drawn edge to edge, its foot keeps the last row above the navigation bar. */
function FrontPageColumn({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.body, { paddingBottom: 20 + bottom }]}>
      {children}
    </ScrollView>
  );
}

export function MainPage() {
  const state = useScreenState(() => new _MainPageState(), {});
  return <>{state.build(state.context)}</>;
}

/** One of the three big square buttons; all three open the base view on its Home tab. */
export function MainButton({
  label,
  size,
  icon,
  color,
}: {
  label: string;
  size: number;
  icon: IconName;
  color: string;
}) {
  return (
    <ButtonTile
      label={label}
      size={size}
      icon={icon}
      color={color}
      onPress={() => navigation.replaceAll(() => <BaseViewPage />)}
    />
  );
}

/** A big button's tile; without `onPress` it is inert (the unseen copy the splash lays out). */
function ButtonTile({
  label,
  size,
  icon,
  color,
  onPress,
}: {
  label: string;
  size: number;
  icon: IconName;
  color: string;
  onPress?: () => void;
}) {
  const side = size - 10;
  const inert = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={inert}
      focusable={!inert}
      onPress={onPress}
      style={[styles.tile, { width: side, height: side, backgroundColor: color }]}
    >
      <MaterialIcons name={icon} size={size * 0.3} color="#FFFFFF" />
      <Text style={[styles.tileLabel, { fontSize: size * 0.1 + 3 }]}>{label}</Text>
    </Pressable>
  );
}

/** The first three top pictures in a row, their free space spread evenly. */
export function TopWidget({ imageNames, size }: { imageNames: readonly string[]; size: number }) {
  return (
    <View style={styles.evenRow}>
      {imageNames.slice(0, 3).map((name, i) => (
        <TopImage key={`${i}-${name}`} imageName={name} size={size} />
      ))}
    </View>
  );
}

/** A top picture; it only decorates the page and takes no taps. */
export function TopImage({ imageName, size }: { imageName: string; size: number }) {
  const { CachedImage } = ports().images;
  const box = { width: size, height: size + 50 };
  return (
    <CachedImage
      uri={imageUrl(imageName)}
      contentFit="cover"
      style={[box, styles.topPicture]}
      placeholder={
        <View testID="top-image-loading" style={[box, styles.centre]}>
          <Spinner color="#FF6E40" />
        </View>
      }
      error={
        <View style={[box, styles.centre]}>
          <MaterialIcons testID="top-image-error" name="account-box" size={24} color="#3F51B5" />
        </View>
      }
      // One box in every phase, so the picture element is built once and only shown when it has arrived;
      // the loaded picture alone is lifted by the shadow.
      frame={(slot, loaded) => (
        <View testID="top-image" style={[box, loaded ? styles.topPictureFrame : null]}>
          {slot}
        </View>
      )}
    />
  );
}

const BUTTONS: readonly { label: string; icon: IconName }[] = [
  { label: 'HOME', icon: 'home' },
  { label: 'NEWEST', icon: 'local-fire-department' },
  { label: 'RANDOM', icon: 'hub' },
];

/** Runs `task` once the page is idle; returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * The front page's still parts, laid out unseen while the splash is up: its title bar, the scrolling column
 * and the three tiles with their labels and icon glyphs. Matching and shaping fonts the page has not used
 * yet, and the first run of the code that builds these views, are slow; done here, they are not done
 * again inside the front page's first frame. The top pictures are left out, as they would start loading.
 * Waits for the icon font and an idle moment, so it takes nothing from the splash's own first frame, and
 * stays for one frame; the tiles are inert, and the whole is hidden from touch and assistive technology.
 */
export function FrontPageWarmup({ context }: { context: BuildContext }) {
  const [phase, setPhase] = useState<'waiting' | 'laid-out' | 'done'>('waiting');
  useEffect(() => {
    let live = true;
    let cancelIdle = () => {};
    const start = () => {
      if (live) cancelIdle = whenIdle(() => live && setPhase('laid-out'));
    };
    // Laid out before the font has arrived, the glyphs would warm the fallback instead.
    MaterialIcons.loadFont().then(start, start);
    return () => {
      live = false;
      cancelIdle();
    };
  }, []);
  useEffect(() => {
    if (phase !== 'laid-out') return;
    // Gone again once a frame has laid it out: what it warmed stays warm, and the hand-over to the front
    // page does not have to take it down as well.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPhase('done'), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [phase]);
  if (phase !== 'laid-out') return null;
  const t = context.shortestSide * 0.3;
  return (
    <View testID="front-page-warmup" style={styles.unseen} pointerEvents="none" aria-hidden>
      <TitleBar title="Velorie" context={context} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.evenRow}>
          {BUTTONS.map(({ label, icon }) => (
            <ButtonTile key={label} label={label} size={t} icon={icon} color={context.theme.colors.primary} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Padding 10 all round, plus the gap of 5 above the top images and the gap of 10 under the buttons.
  body: { paddingHorizontal: 10, paddingTop: 15, paddingBottom: 20, alignItems: 'center' },
  gap10: { height: 10 },
  // The gaps of 10 above and below the ad's slot.
  slotGaps: { marginVertical: 10 },
  evenRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  tile: {
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '2px 1px 5px 0px #28282A',
  },
  // The gap of 10 under the icon.
  tileLabel: { color: '#FFFFFF', marginTop: 10 },
  topPicture: { borderRadius: 8 },
  unseen: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  topPictureFrame: {
    borderRadius: 8,
    boxShadow: '0px 1px 1px 1px rgba(158, 158, 158, 0.3)',
  },
});
