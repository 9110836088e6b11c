// The Home tab: the title bar with the settings menu, and the swipeable HOME / NEWEST / RANDOM pages,
// each showing the list of its own controller in the picture grid.
//
// The pages are created when their tab is first shown and then stay mounted, so their controllers,
// grids and scroll positions live as long as the home view; only an empty NEWEST page is let go. The settings menu holds the app-wide
// actions; each of them swallows its own failures, and every one that waits checks afterwards that
// the home view is still there before it touches it.
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';
import { config } from '../config';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { HomeController } from '../controllers/home_controller';
import { PopularController, RandomController, TodayController } from '../controllers/listimages_controller';
import { shuffleInPlace } from '../controllers/shuffle';
import { ports } from '../platform';
import { useFocusTrap } from '../platform/focus_trap';
import { rate } from '../state/boxes';
import { controllers, useController, type ControllerClass } from '../state/controller';
import { DialogFrame } from '../widgets/dialog_frame';
import { navigation } from '../state/navigation';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { showToast } from '../state/toast';
import { themeMode, useAppTheme, withOpacity, type AppTheme } from '../state/theme';
import { getH2Style } from '../utils/style';
import { ListWidget } from './list_widget';
import { developerPageUrl, storePageUrl } from '../widgets/rating';
import { TabPager } from '../widgets/tab_pager';
import { TitleBar } from '../widgets/title_bar';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const HOME_TITLE = 'Velorie';
export const HOME_TITLE_BAR_HEIGHT = 76;
export const SETTINGS_TOOLTIP = 'Settings and App Options Menu';
export const CLEAR_CACHE_TOAST = {
  text: 'Clear All Image Cache Successfully',
  backgroundColor: '#FF5722',
  fontSize: 16,
} as const;
export const LAUNCHER_ICON_ASSET = 'assets/ic_launcher.png';

/** The menu's values, as its handler knows them. */
export const MenuValue = {
  theme: 1,
  clearCache: 2,
  privacyPolicy: 3,
  privacySettings: 4,
  rateApp: 5,
  moreApps: 6,
  about: 7,
} as const;

export interface MenuEntry {
  value: number;
  icon: IconName;
  label: string;
}

/** The entries as they read in the theme in force now; built afresh each time the menu opens. */
export function settingsMenuEntries(dark: boolean): MenuEntry[] {
  return [
    {
      value: MenuValue.theme,
      icon: dark ? 'wb-sunny' : 'nightlight-round',
      label: dark ? 'Switch to Light Mode' : 'Switch to Dark Mode',
    },
    { value: MenuValue.clearCache, icon: 'delete-sweep', label: 'Clear Cache' },
    { value: MenuValue.privacyPolicy, icon: 'privacy-tip', label: 'Privacy Policy' },
    { value: MenuValue.privacySettings, icon: 'settings-accessibility', label: 'Privacy Settings' },
    { value: MenuValue.rateApp, icon: 'star-rate', label: 'Rate This App' },
    { value: MenuValue.moreApps, icon: 'apps', label: 'More our apps' },
    { value: MenuValue.about, icon: 'info-outline', label: 'About' },
  ];
}

/** The controllers behind the three tabs all hold the list their page shows. */
type ListController = HomeController & { imageNames: string[] };

const ignore = (): void => undefined;

export class _HomeviewState extends ScreenState {
  override initState(): void {
    void this.getPackageInfo();
  }

  /** Asks once now, so the later questions of "Rate This App" and of About are answered at once. */
  async getPackageInfo(): Promise<void> {
    try {
      await ports().packageInfo.getPackageInfo();
    } catch {
      // Nothing is kept from the answer; a failure here only means the later questions ask again.
    }
  }

  TodayImageList(): ReactNode {
    return <ControllerListPage cls={TodayController} create={() => new TodayController()} testID="home-page-today" />;
  }

  PopularImageList(): ReactNode {
    return (
      <ControllerListPage cls={PopularController} create={() => new PopularController()} testID="home-page-popular" />
    );
  }

  RandomImageList(): ReactNode {
    return (
      <ControllerListPage cls={RandomController} create={() => new RandomController()} testID="home-page-random" />
    );
  }

  /**
   * A tap on a tab label, also on the selected one; swipes never come here. NEWEST and RANDOM draw a
   * new order of their list, but only once their page has registered its controller: the first
   * showing shuffles or loads through the controller's own start-up.
   */
  onTabTapped(index: number): void {
    if (index === 1) this.reshuffle(PopularController);
    else if (index === 2) this.reshuffle(RandomController);
  }

  private reshuffle(cls: ControllerClass<ListController>): void {
    if (!controllers.isRegistered(cls)) return;
    const controller = controllers.find(cls);
    shuffleInPlace(controller.imageNames);
    controller.update();
  }

  /** Opens the settings menu over the screen and runs the chosen entry once the menu has closed. */
  async openSettingsMenu(): Promise<void> {
    const entries = settingsMenuEntries(this.context.theme.dark);
    const value = await navigation.showDialog<number>(() => <SettingsMenu entries={entries} />);
    if (value !== undefined) await this.onMenuSelected(value);
  }

  async onMenuSelected(value: number): Promise<void> {
    switch (value) {
      case MenuValue.theme:
        return this.switchTheme();
      case MenuValue.clearCache:
        return this.clearImageCache();
      case MenuValue.privacyPolicy:
        return this.openPrivacyPolicy();
      case MenuValue.privacySettings:
        return this.openPrivacySettings();
      case MenuValue.rateApp:
        return this.rateThisApp();
      case MenuValue.moreApps:
        return this.moreOurApps();
      case MenuValue.about:
        return this.showAbout();
    }
  }

  /** The app's theme changes at once; the flag is stored for the next launch, then the view rebuilds. */
  async switchTheme(): Promise<void> {
    const toDark = !this.context.theme.dark;
    themeMode.set(toDark ? 'dark' : 'light');
    try {
      await rate().put('isDarkMode', toDark);
    } catch {
      // The running app keeps the theme chosen; only the next launch may start in the old one.
    }
    this.setState();
  }

  /** The toast tells of a cache that really is empty, so it waits for the clear and skips a failed one. */
  async clearImageCache(): Promise<void> {
    try {
      await ports().images.clearDiskCache();
    } catch {
      return;
    }
    showToast(CLEAR_CACHE_TOAST);
  }

  async openPrivacyPolicy(): Promise<void> {
    try {
      const urls = ports().urls;
      if (await urls.canOpenURL(config.privacyPolicyUrl)) await urls.openURL(config.privacyPolicyUrl);
    } catch {
      // An address that cannot be opened is skipped without a word.
    }
  }

  /** The consent service shows its own form; the menu neither waits for it nor hears of its errors. */
  openPrivacySettings(): Promise<void> {
    try {
      void ConsentManager.instance.showPrivacyOptionsForm(ignore).catch(ignore);
    } catch {
      // Dropped, like the form's own errors.
    }
    return Promise.resolve();
  }

  /** This app's store page, else the fallback page, else nothing. */
  async rateThisApp(): Promise<void> {
    try {
      const { packageName } = await ports().packageInfo.getPackageInfo();
      if (!this.mounted) return;
      const urls = ports().urls;
      const store = storePageUrl(packageName);
      if (await urls.canOpenURL(store)) await urls.openURL(store);
      else if (await urls.canOpenURL(config.fallbackUrl)) await urls.openURL(config.fallbackUrl);
    } catch {
      // A device that can open neither simply stays where it is.
    }
  }

  async moreOurApps(): Promise<void> {
    if (!this.mounted) return;
    try {
      const urls = ports().urls;
      const url = developerPageUrl();
      if (await urls.canOpenURL(url)) await urls.openURL(url);
    } catch {
      // As above: nothing to tell the user.
    }
  }

  async showAbout(): Promise<void> {
    if (!this.mounted) return;
    let version: string;
    try {
      ({ version } = await ports().packageInfo.getPackageInfo());
    } catch {
      return;
    }
    if (!this.mounted) return;
    void navigation.showDialog(() => <AboutDialog version={version} />);
  }

  build(context: BuildContext): ReactNode {
    const theme = context.theme;
    return (
      <View testID="home-view" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        <TitleBar
          title={HOME_TITLE}
          context={context}
          height={HOME_TITLE_BAR_HEIGHT}
          actions={
            <TooltipIconButton
              icon="settings"
              size={30}
              color={theme.iconColor}
              tooltip={SETTINGS_TOOLTIP}
              onPress={() => void this.openSettingsMenu()}
            />
          }
        />
        <HomeTabs state={this} context={context} />
      </View>
    );
  }
}

export function Homeview() {
  const state = useScreenState(() => new _HomeviewState(), {});
  return <ScreenBuilder state={state} />;
}

// ---- Tabs -----------------------------------------------------------------------------------------

interface TabRoute {
  key: 'home' | 'newest' | 'random';
  title: string;
}

const ROUTES: TabRoute[] = [
  { key: 'home', title: 'HOME' },
  { key: 'newest', title: 'NEWEST' },
  { key: 'random', title: 'RANDOM' },
];

/** Height of a text-only tab, as the toolkit draws it. */
const TAB_HEIGHT = 46;

function HomeTabs({ state, context }: { state: _HomeviewState; context: BuildContext }) {
  const theme = context.theme;
  const labelStyle = getH2Style(context, context.shortestSide * 0.3);

  const renderScene = (route: TabRoute, selected: boolean) => {
    switch (route.key) {
      case 'home':
        return state.TodayImageList();
      case 'newest':
        return <KeptWhileFilled shown={selected}>{state.PopularImageList()}</KeptWhileFilled>;
      case 'random':
        return state.RandomImageList();
    }
  };

  const renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) => (
    <TabBar
      {...props}
      options={Object.fromEntries(
        ROUTES.map((route) => [
          route.key,
          {
            accessibilityLabel: route.title,
            label: ({ focused }: { focused: boolean }) => (
              <Text
                numberOfLines={1}
                style={[labelStyle, { color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant }]}
              >
                {route.title}
              </Text>
            ),
          },
        ]),
      )}
      activeColor={theme.colors.primary}
      inactiveColor={theme.colors.onSurfaceVariant}
      pressColor={withOpacity(theme.colors.primary, 0.12)}
      style={[
        styles.tabBar,
        { backgroundColor: theme.scaffoldBackground, borderBottomColor: theme.colors.outlineVariant },
      ]}
      tabStyle={styles.tab}
      indicatorStyle={[styles.indicator, { backgroundColor: theme.colors.primary }]}
    />
  );

  // HOME is selected when the view opens; the pager keeps the index as long as the home view lives.
  return (
    <TabPager
      testID="home-tab-pager"
      routes={ROUTES}
      initialWidth={context.width}
      renderScene={renderScene}
      renderTabBar={renderTabBar}
      onTabTapped={(index) => state.onTabTapped(index)}
    />
  );
}

/**
 * One tab's page: bound to the controller of its class (the first page of a class registers the one
 * it is handed), showing the grid while the list has names and an empty area while it has none.
 */
function ControllerListPage<T extends ListController>({
  cls,
  create,
  testID,
}: {
  cls: ControllerClass<T>;
  create: () => T;
  testID: string;
}) {
  const controller = useController(cls, create);
  const names = controller.imageNames;
  return (
    <View testID={testID} style={styles.fill}>
      {names.length > 0 ? <ListWidget imageNames={names} /> : null}
    </View>
  );
}

/**
 * NEWEST's page lives on only while it has names: an empty one (still loading, or answered "[]")
 * shows no grid, so nothing keeps it once another tab is shown. It then goes away with its
 * controller, and the next showing of NEWEST starts a new controller and a new load.
 */
function KeptWhileFilled({ shown, children }: { shown: boolean; children: ReactNode }) {
  const filled =
    controllers.isRegistered(PopularController) && controllers.find(PopularController).imageNames.length > 0;
  return shown || filled ? children : <View style={styles.fill} />;
}

// ---- Settings menu ---------------------------------------------------------------------------------

/**
 * The popup menu, drawn as a transparent dialog route: a tap beside it closes it answering nothing, a
 * tap on an entry closes it answering the entry's value.
 */
export function SettingsMenu({ entries }: { entries: MenuEntry[] }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // While the menu is up, Tab and Shift+Tab walk its entries only; closed, focus is back on the button.
  const menu = useRef<View>(null);
  useFocusTrap(menu);
  return (
    <View style={styles.fill}>
      <Pressable
        testID="menu-barrier"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        focusable={false}
        style={StyleSheet.absoluteFill}
        onPress={() => navigation.pop()}
      />
      <View
        ref={menu}
        accessibilityRole="menu"
        style={[styles.menu, { top: insets.top + 8, backgroundColor: theme.colors.surfaceContainer }]}
      >
        {entries.map((entry) => (
          <MenuItem key={entry.value} entry={entry} theme={theme} />
        ))}
      </View>
    </View>
  );
}

function MenuItem({ entry, theme }: { entry: MenuEntry; theme: AppTheme }) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={entry.label}
      onPress={() => navigation.pop(entry.value)}
      style={({ pressed }) => [
        styles.menuItem,
        pressed ? { backgroundColor: theme.colors.surfaceContainerHighest } : null,
      ]}
    >
      <MaterialIcons name={entry.icon} size={24} color={theme.iconColor} />
      <Text style={[styles.menuLabel, { color: theme.colors.onSurface }]} numberOfLines={1}>
        {entry.label}
      </Text>
    </Pressable>
  );
}

// ---- About ------------------------------------------------------------------------------------------

export function AboutDialog({ version }: { version: string }) {
  const theme = useAppTheme();
  return (
    <DialogFrame
      accessibilityLabel="About"
      style={[styles.about, { backgroundColor: theme.colors.surfaceContainerHigh }]}
    >
      <View style={styles.aboutColumn}>
        <LauncherIcon />
        <View style={styles.gap16} />
        <Text style={[styles.aboutTitle, { color: theme.text.bodyLarge }]}>{HOME_TITLE}</Text>
        <View style={styles.gap8} />
        <Text style={[styles.aboutVersion, { color: theme.hintColor }]}>{`Version ${version}`}</Text>
        <View style={styles.gap24} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => navigation.pop()}
          style={[styles.okButton, { backgroundColor: theme.colors.primary }]}
        >
          <Text style={styles.okLabel}>OK</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** The launcher icon, or the sun when the app ships none or it cannot be drawn. */
function LauncherIcon() {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  const source = ports().assets.source(LAUNCHER_ICON_ASSET);
  if (source === undefined || failed) {
    return <MaterialIcons testID="about-sun" name="wb-sunny" size={60} color={theme.iconColor} />;
  }
  return <Image testID="about-icon" source={source} style={styles.launcherIcon} onError={() => setFailed(true)} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { elevation: 0, shadowOpacity: 0, borderBottomWidth: 1 },
  tab: { minHeight: TAB_HEIGHT, paddingVertical: 0 },
  indicator: { height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 112,
    maxWidth: 280,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 3,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 12 },
  menuLabel: { marginLeft: 12, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  about: { borderRadius: 28, padding: 24, elevation: 6 },
  aboutColumn: { alignItems: 'center' },
  launcherIcon: { width: 72, height: 72, borderRadius: 16 },
  aboutTitle: { fontSize: 18, fontWeight: '700' },
  aboutVersion: { fontSize: 14 },
  okButton: { alignSelf: 'stretch', height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  okLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
