// The main screen once the front page is left: the Home, Category and Bookmark tabs, all alive at once,
// above a divider, the banner's slot and the bottom navigation bar. Back never leaves it: it opens the
// exit popup, which asks for a rating and offers to end the app.
import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../config';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { ConsentToAds } from '../constance/open_ads/native';
import { ports } from '../platform';
import type { BannerAd } from '../platform/ads';
import { hiddenStyle } from '../platform/hidden_style';
import { BaseController } from '../controllers/base_controller';
import { useController } from '../state/controller';
import { DialogFrame, elevatedSurface } from '../widgets/dialog_frame';
import { navigation, useBackInterceptor } from '../state/navigation';
import { ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { useAppTheme, withOpacity, type AppTheme } from '../state/theme';
import { CategoryWidget } from './category_view';
import { FavoraiteWidget } from './favorite_view';
import { Homeview } from './home_view';
import { openAndroidReview, RATING_TEXT, RATING_TITLE, STAR_COLOR } from '../widgets/rating';
import { TooltipIconButton, type IconName } from '../widgets/tooltip_icon_button';

export const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Category', icon: 'category' },
  { label: 'Bookmark', icon: 'bookmark' },
];

export class _BaseViewPageState extends ScreenState {
  _adsInitialised = false;
  _bannerAd: BannerAd | null = null;
  _bannerIsLoaded = false;
  _bannerIsLoading = false;
  /**
   * The banner whose request is running. The device's ad library requests a banner from its view, so
   * the view is mounted from the start of the request, and the same view becomes the slot once the
   * banner has loaded. Its box already has the size the banner is requested at: the banner then arrives
   * in room it already had, and nothing above it is covered by a strip that was not there a moment ago.
   */
  private bannerInFlight: BannerAd | null = null;
  private readonly consent = new ConsentToAds(
    this,
    () => ConsentManager.instance,
    () => this._loadBannerAd(),
  );

  override initState(): void {
    this.consent.gather();
  }

  /** Also runs right after initState: with consent from an earlier run the banner starts at once. */
  override didChangeDependencies(): void {
    if (!this._bannerIsLoaded && !this._bannerIsLoading) void this._loadBannerAd();
  }

  _getIsPrivacyOptionsRequired(): Promise<void> {
    return this.consent.rebuildIfPrivacyOptionsRequired();
  }

  _initializeMobileAdsSDK(): Promise<void> {
    return this.consent.initialize();
  }

  async _loadBannerAd(): Promise<void> {
    const allowed = await this.consent.allowed();
    // Flags are tested after the answer and the loading flag is set at once, so overlapping calls
    // (didChangeDependencies and the consent step) never both start a request.
    if (!allowed || !this.mounted || this._bannerIsLoaded || this._bannerIsLoading) return;
    this.setState(() => {
      this._bannerIsLoading = true;
    });
    const width = Math.trunc(this.context.width);
    let size = null;
    try {
      size = await ports().ads.getAnchoredAdaptiveBannerAdSize(width);
    } catch {
      size = null;
    }
    if (size === null) {
      // A later change of the window's metrics tries again.
      this.setState(() => {
        this._bannerIsLoading = false;
      });
      return;
    }
    const banner = ports().ads.createBannerAd({
      adUnitId: config.bannerAdUnitId,
      size,
      request: {},
      onAdLoaded: (ad) => {
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this.setState(() => {
          this._bannerAd = ad;
          this._bannerIsLoaded = true;
          this._bannerIsLoading = false;
          this.bannerInFlight = null;
        });
      },
      onAdFailedToLoad: (ad) => {
        ad.dispose();
        if (!this.mounted) return;
        // No retry now; the next didChangeDependencies asks again.
        this.setState(() => {
          this.bannerInFlight = null;
          this._bannerAd = null;
          this._bannerIsLoaded = false;
          this._bannerIsLoading = false;
        });
      },
    });
    this.setState(() => {
      this.bannerInFlight = banner;
    });
    banner.load();
  }

  /** Answers false when closed by its close button, by back or by a tap beside it. */
  async showExitPopup(): Promise<boolean> {
    const answer = await navigation.showDialog<boolean>(() => <ExitPopup onSubmit={() => this.openAndroidReview()} />);
    return answer === true;
  }

  openAndroidReview(): Promise<void> {
    return openAndroidReview();
  }

  override dispose(): void {
    this._bannerAd?.dispose();
    this.bannerInFlight?.dispose();
  }

  /** Status and navigation bars both shown while the tabs are up. */
  override afterBuild(): void {
    ports().systemUi.setSystemBars('both');
  }

  build(context: BuildContext) {
    const isDark = context.theme.dark;
    const AdView = ports().ads.AdView;
    const shown = this._bannerAd !== null && this._bannerIsLoaded ? this._bannerAd : null;
    const held = shown ?? this.bannerInFlight;
    return (
      <View testID="base-view" style={[styles.fill, { backgroundColor: context.theme.scaffoldBackground }]}>
        <BackToExitPopup state={this} />
        <BaseContent
          isDark={isDark}
          theme={context.theme}
          bannerSlot={
            // One element for the banner in flight and the loaded one, so its view is never remounted;
            // while the banner is on its way the box keeps the room of the size it was requested at.
            held !== null ? (
              <View
                testID={shown ? 'banner-slot' : 'banner-in-flight'}
                style={[styles.bannerSlot, { width: held.size.width, height: held.size.height }]}
              >
                <AdView ad={held} width={held.size.width} height={held.size.height} />
              </View>
            ) : null
          }
        />
      </View>
    );
  }
}

export function BaseViewPage() {
  const state = useScreenState(() => new _BaseViewPageState(), {});
  return <>{state.build(state.context)}</>;
}

/** Refuses back while the base view is the top route; each refused back opens the exit popup. */
function BackToExitPopup({ state }: { state: _BaseViewPageState }) {
  const focused = useIsFocused();
  const onBack = useCallback(() => {
    void state.showExitPopup();
    return true;
  }, [state]);
  useBackInterceptor(onBack, focused);
  return null;
}

/** The tabs and the bottom column; rebuilt on every notification of the shared BaseController. */
function BaseContent({ isDark, theme, bannerSlot }: { isDark: boolean; theme: AppTheme; bannerSlot: ReactNode }) {
  const controller = useController(BaseController, () => new BaseController());
  const selected = controller.selectedIndex;
  return (
    <>
      <View style={styles.fill}>
        <TabSlot visible={selected === 0}>
          <Homeview />
        </TabSlot>
        <TabSlot visible={selected === 1}>
          <CategoryWidget />
        </TabSlot>
        <TabSlot visible={selected === 2}>
          <FavoraiteWidget />
        </TabSlot>
      </View>
      <View testID="bottom-area">
        <View testID="bottom-divider" style={styles.divider}>
          <View style={[styles.dividerLine, { backgroundColor: withOpacity(theme.dividerColor, 0.4) }]} />
        </View>
        {bannerSlot}
        <BottomNavigationBar
          selectedIndex={selected}
          onTap={(i) => controller.setIndex(i)}
          background={theme.colors.surface}
          selectedColor={theme.colors.primary}
          unselectedColor={isDark ? 'rgba(255, 255, 255, 0.38)' : '#757575'}
        />
      </View>
    </>
  );
}

// Hidden tabs keep their full size and stay mounted, only unseen and untouchable: a list that keeps
// its layout keeps its scroll position, which a collapsed (display: none) list may not on every platform.

function TabSlot({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? styles.shownTab : [styles.hiddenTab, hiddenStyle]]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const NAV_ICON_SIZE = 32;
const NAV_FONT_SIZE = 14;

function BottomNavigationBar({
  selectedIndex,
  onTap,
  background,
  selectedColor,
  unselectedColor,
}: {
  selectedIndex: number;
  onTap: (index: number) => void;
  background: string;
  selectedColor: string;
  unselectedColor: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      testID="bottom-navigation"
      style={[styles.navBar, { backgroundColor: background, paddingBottom: insets.bottom }]}
    >
      {TABS.map((tab, i) => {
        const selected = i === selectedIndex;
        const color = selected ? selectedColor : unselectedColor;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            onPress={() => onTap(i)}
            style={styles.navItem}
          >
            <MaterialIcons name={tab.icon} size={NAV_ICON_SIZE} color={color} />
            <Text style={[styles.navLabel, { color, fontWeight: selected ? '700' : '400' }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The rating invitation shown on back; Exit ends the app at once, Submit leaves it open. */
export function ExitPopup({ onSubmit }: { onSubmit: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogFrame
      accessibilityLabel={RATING_TITLE}
      style={[
        styles.popup,
        {
          backgroundColor: elevatedSurface(theme, theme.scaffoldBackground, 8),
          borderColor: withOpacity(theme.dividerColor, 0.8),
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.popupContent} bounces={false}>
        <View style={styles.popupTitleRow}>
          <Text style={[styles.popupTitle, { color: theme.text.bodyLarge }]}>{RATING_TITLE}</Text>
          <TooltipIconButton
            tooltip="Close"
            icon="highlight-off"
            color={theme.iconColor}
            onPress={() => navigation.pop(false)}
          />
        </View>
        <View style={{ height: 10 }} />
        <Text style={[styles.popupText, { color: theme.text.bodyMedium }]}>{RATING_TEXT}</Text>
        <View style={{ height: 15 }} />
        <View testID="exit-popup-stars" style={styles.stars}>
          {[0, 1, 2, 3, 4].map((i) => (
            <MaterialIcons key={i} name="star-border" size={28} color={STAR_COLOR} />
          ))}
        </View>
        <View style={{ height: 25 }} />
        <View style={styles.popupButtons}>
          <PopupButton
            label="Exit"
            background={theme.colors.error}
            color={theme.colors.onError}
            onPress={() => ports().process.exit(0)}
          />
          <PopupButton
            label="Submit"
            background={theme.colors.primary}
            color={theme.colors.onPrimary}
            onPress={onSubmit}
          />
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

function PopupButton({
  label,
  background,
  color,
  onPress,
}: {
  label: string;
  background: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.popupButton, { backgroundColor: background }]}
    >
      <Text style={[styles.popupButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shownTab: { opacity: 1, zIndex: 1 },
  hiddenTab: { opacity: 0, zIndex: 0 },
  divider: { height: 1, justifyContent: 'center' },
  dividerLine: { height: 0.8 },
  bannerSlot: { alignSelf: 'center' },
  navBar: { flexDirection: 'row', boxShadow: '0px -1px 8px 0px rgba(0, 0, 0, 0.12)' },
  navItem: { flex: 1, alignItems: 'center', paddingTop: NAV_FONT_SIZE / 2, paddingBottom: NAV_FONT_SIZE / 2 },
  navLabel: { fontSize: NAV_FONT_SIZE, lineHeight: 16.5 },
  popup: {
    borderRadius: 15,
    borderWidth: 1,
    boxShadow: '0px 4px 10px 0px rgba(0, 0, 0, 0.4)',
    maxHeight: '100%',
  },
  popupContent: { padding: 20 },
  popupTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  popupTitle: { fontSize: 18, fontWeight: '700' },
  popupText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  popupButtons: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  popupButton: { borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12, elevation: 0 },
  popupButtonLabel: { fontSize: 15, fontWeight: '700' },
});
