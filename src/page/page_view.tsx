// The full-screen viewer: one picture per page in a horizontal pager over the list of the grid that
// opened it, with download, SHARE and bookmark floating over the bottom of each page. Every fourth
// finished share or save shows the interstitial the viewer holds ready.
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tooltip } from '../utils/paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config, imageUrl } from '../config';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { runOnlineCheck } from '../controllers/connectivity';
import { FavoriteController } from '../controllers/favorite_controller';
import { ports, type GalleryResult } from '../platform';
import type { InterstitialAd } from '../platform/ads';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { withOpacity, type AppTheme } from '../state/theme';
import { showToast } from '../state/toast';
import { share as shareTextStyle } from '../utils/style';
import { PictureError, PictureLoading } from './grid_cell';
import { currentImageIndex } from './list_widget';

// ---- The interstitial counter ----------------------------------------------------------------------

/** Finished shares and saves since the last interstitial turn, across every viewer of the process. */
export let adActionCounter = 0;

/** Test helper: back to the value the process starts with. */
export function resetAdActionCounter(): void {
  adActionCounter = 0;
}

/** After the user closes an interstitial, the next one is asked for this much later. */
export const RELOAD_AFTER_DISMISS_MS = 1000;
/** After an interstitial could not be shown. */
export const RELOAD_AFTER_FAILED_SHOW_MS = 3000;

// ---- Messages --------------------------------------------------------------------------------------

export const VIEWER_TOAST = { backgroundColor: '#1B5E20', fontSize: 18 } as const;
export const NO_CONNECTION_TEXT = 'No Internet Connection';
export const DOWNLOADED_TEXT = 'Downloaded Successfully';
export const DOWNLOAD_FAILED_TEXT = 'Download Failed';
export const INVALID_FORMAT_TEXT = 'Invalid file format. Only JPG, JPEG, PNG, or GIF allowed.';

export const DOWNLOAD_TOOLTIP = 'Download Images';
export const ADD_BOOKMARK_TOOLTIP = 'Add to Bookmark';
export const REMOVE_BOOKMARK_TOOLTIP = 'Remove from Bookmark';

// ---- Share and save helpers ------------------------------------------------------------------------

/** What the share sheet is told about each picture kind we hand on. */
export const SHARE_MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  png: 'image/png',
};

const SAVABLE_EXTENSIONS = new Set(['jpg', 'jpeg', 'gif', 'png']);

/** The share's idea of an extension: whatever follows the last "." of the whole address. */
export function shareExtension(url: string): string {
  const pieces = url.split('.');
  return pieces[pieces.length - 1].toLowerCase();
}

/**
 * The last segment of an address's path, percent-decoded; throws when the path has no segment at all
 * (an address such as "https://host/"), which the save reports like any other failure.
 */
export function lastPathSegment(url: string): string {
  const withoutScheme = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, '');
  const afterAuthority = withoutScheme.startsWith('//') ? withoutScheme.slice(2).replace(/^[^/?#]*/, '') : withoutScheme;
  const path = afterAuthority.replace(/[?#].*$/, '');
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') throw new Error(`The address has no file name: ${url}`);
  const segments = trimmed.split('/');
  const last = segments[segments.length - 1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The save's idea of an extension: whatever follows the last "." of the address's file name. */
export function downloadExtension(url: string): string {
  const pieces = lastPathSegment(url).split('.');
  return pieces[pieces.length - 1].toLowerCase();
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// Each share gets a file of its own, so two shares in flight never write over each other's picture.
let shareRun = 0;
function shareFileName(extension: string): string {
  shareRun += 1;
  return `shared_image-${Date.now().toString(36)}-${shareRun}.${extension}`;
}

// ---- The screen ------------------------------------------------------------------------------------

export interface PageviewProps {
  /** The list of the grid that opened the viewer, by reference: one page per name. */
  imageNames: string[];
}

export function Pageview(props: PageviewProps) {
  const s = useScreenState(() => new _PageviewState(), props);
  return <ScreenBuilder state={s} />;
}

export class _PageviewState extends ScreenState<PageviewProps> {
  /** The viewer's own answer to "can the pictures be reached?"; true until its check answers. */
  isConnected = true;
  /** A loaded interstitial that has not been dismissed yet. */
  _interstitialAd: InterstitialAd | null = null;
  /** An interstitial request of this viewer is running. */
  _interstitialIsLoading = false;

  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    void this.onlinecheck();
    void this._loadinterstitialAd();
  }

  override dispose(): void {
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
    const ad = this._interstitialAd;
    this._interstitialAd = null;
    ad?.dispose();
  }

  /** Asks once whether the pictures can be reached; offline, the deep-orange toast says so. */
  async onlinecheck(): Promise<void> {
    await runOnlineCheck(
      this,
      (answer) => {
        this.isConnected = answer;
      },
      () => this.isConnected,
    );
  }

  override build(context: BuildContext): ReactElement {
    // The first page is read at every build, but the pager only takes it when it is created, so a
    // rebuild never moves the page being shown.
    return (
      <View style={[styles.screen, { backgroundColor: context.theme.scaffoldBackground }]}>
        <ViewerPager
          imageNames={this.widget.imageNames}
          initialPage={currentImageIndex}
          state={this}
          theme={context.theme}
          onPageChanged={this.onPageChanged}
        />
        <BottomInset />
      </View>
    );
  }

  /** A page change only rebuilds the screen. */
  readonly onPageChanged = (): void => {
    this.setState();
  };

  DownloadButton(p: number): ReactElement {
    const colors = this.context.theme.colors;
    const url = imageUrl(this.widget.imageNames[p]);
    return (
      <View style={[styles.disc, { backgroundColor: colors.primaryContainer }]}>
        <WallpaperViewButton
          onPressed={() => {
            if (this.isConnected) void this.DownloadImg(url);
            else this._toastInfo(NO_CONNECTION_TEXT);
          }}
          color={colors.onPrimaryContainer}
          icon="file-download"
          size={36}
          tooltip={DOWNLOAD_TOOLTIP}
        />
      </View>
    );
  }

  ShareButton(p: number): ReactElement {
    const colors = this.context.theme.colors;
    const url = imageUrl(this.widget.imageNames[p]);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="SHARE"
        onPress={() => {
          if (this.isConnected) void this._shareImageFromUrl(url);
          else this._toastInfo(NO_CONNECTION_TEXT);
        }}
        android_ripple={{ color: withOpacity(colors.onPrimaryContainer, 0.1) }}
        style={({ pressed }) => [
          styles.shareButton,
          { backgroundColor: colors.primaryContainer },
          pressed ? { opacity: 0.88 } : null,
        ]}
      >
        <MaterialIcons name="share" size={18} color={colors.onPrimaryContainer} />
        <View style={styles.shareGap} />
        <Text style={[shareTextStyle, { color: colors.onPrimaryContainer }]}>SHARE</Text>
      </Pressable>
    );
  }

  /** Every message of the viewer: dark green, size 18. */
  _toastInfo(text: string): void {
    showToast({ text, ...VIEWER_TOAST });
  }

  /**
   * Fetches the picture into a scratch file of its own and hands it to the share sheet. Silent in
   * every failure; counted for the interstitial whenever the picture is of a kind we share. The
   * scratch file is gone afterwards, however the run ended.
   */
  async _shareImageFromUrl(url: string): Promise<void> {
    const extension = shareExtension(url);
    const mimeType = SHARE_MIME_TYPES[extension];
    if (mimeType === undefined) return;
    const files = ports().tempFiles;
    let path: string | null = null;
    try {
      const directory = await files.temporaryDirectory();
      path = `${directory}/${shareFileName(extension)}`;
      const response = await ports().http.download(url, path);
      if (response.status === 200) {
        await ports().share.shareFile(path, mimeType);
      }
    } catch {
      // The user sees the share sheet or nothing; there is nothing useful to tell them.
    } finally {
      // No other share will ever write over this name, so it would stay for good if we left it.
      if (path !== null) {
        try {
          if (files.exists(path)) await files.delete(path);
        } catch {
          // A scratch file we could not remove is the system's to clear with the cache.
        }
      }
    }
    void this.FulladsShare();
  }

  /** Fetches the picture and saves it into the photo gallery; exactly one toast per run. */
  async DownloadImg(url: string): Promise<void> {
    try {
      const extension = downloadExtension(url);
      if (!SAVABLE_EXTENSIONS.has(extension)) {
        this._toastInfo(INVALID_FORMAT_TEXT);
        return;
      }
      const fileName = `Image-${Math.floor(ports().random.newSource()() * 10000)}.${extension}`;
      const bytes = await ports().http.getBytes(url);
      const directory = await ports().tempFiles.temporaryDirectory();
      const path = `${directory}/${fileName}`;
      await ports().tempFiles.writeBytes(path, bytes);
      const result = await ports().gallery.saveImage(path);
      this._handleDownloadResult(result);
    } catch (error) {
      this._toastInfo(`${DOWNLOAD_FAILED_TEXT}: ${errorText(error)}`);
    }
  }

  /** The saver has answered, yes or no: tell the user, and count the action. */
  _handleDownloadResult(result: GalleryResult): void {
    this._toastInfo(result.isSuccess === true ? DOWNLOADED_TEXT : DOWNLOAD_FAILED_TEXT);
    void this.FulladsShare();
  }

  /** Asks for an interstitial when ads are allowed and this viewer holds none and asks for none. */
  async _loadinterstitialAd(): Promise<void> {
    const allowed = await ConsentManager.instance.canRequestAds();
    if (!allowed || this._interstitialAd !== null || this._interstitialIsLoading) return;
    // A viewer that closed while consent was being asked requests nothing.
    if (!this.mounted) return;
    this.setState(() => {
      this._interstitialIsLoading = true;
    });
    ports().ads.loadInterstitial({
      adUnitId: config.interstitialAdUnitId,
      request: {},
      onAdLoaded: (ad) => {
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: (shown) => this.releaseShownAd(shown, RELOAD_AFTER_DISMISS_MS),
          onAdFailedToShowFullScreenContent: (shown) => this.releaseShownAd(shown, RELOAD_AFTER_FAILED_SHOW_MS),
        };
        this.setState(() => {
          this._interstitialAd = ad;
          this._interstitialIsLoading = false;
        });
      },
      onAdFailedToLoad: () => {
        this.setState(() => {
          this._interstitialAd = null;
          this._interstitialIsLoading = false;
        });
      },
    });
  }

  /** The interstitial has been on screen (or could not get there): let it go and ask for the next. */
  private releaseShownAd(ad: InterstitialAd, reloadAfterMs: number): void {
    ad.dispose();
    if (!this.mounted) return;
    this._interstitialAd = null;
    this._interstitialIsLoading = false;
    const timer = setTimeout(() => {
      this.reloadTimers.delete(timer);
      if (this.mounted) void this._loadinterstitialAd();
    }, reloadAfterMs);
    this.reloadTimers.add(timer);
  }

  /** Counts one finished share or save; every fourth gives the interstitial its turn. */
  async FulladsShare(): Promise<void> {
    adActionCounter += 1;
    if (adActionCounter % 4 === 0) await this.fullAdShow();
  }

  /** The interstitial's turn: show the one held, or ask for one for the next turn. */
  async fullAdShow(): Promise<void> {
    adActionCounter = 0;
    if (this._interstitialAd !== null) {
      this._interstitialAd.show();
    } else {
      void this._loadinterstitialAd();
    }
  }
}

// ---- Pieces of the screen --------------------------------------------------------------------------

/** Keeps the pager clear of the system navigation bar. */
function BottomInset() {
  const insets = useSafeAreaInsets();
  return <View style={{ height: insets.bottom }} />;
}

interface ViewerPagerProps {
  imageNames: string[];
  initialPage: number;
  state: _PageviewState;
  theme: AppTheme;
  onPageChanged: (page: number) => void;
}

/**
 * A horizontal, paging list that builds only the page on screen and its neighbours. The first page is
 * taken once, when the pager is created.
 */
function ViewerPager({ imageNames, initialPage, state, theme, onPageChanged }: ViewerPagerProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = measured?.width ?? window.width;
  const height = measured?.height ?? Math.max(0, window.height - insets.bottom);

  const [firstPage] = useState(() => Math.max(0, Math.min(initialPage, imageNames.length - 1)));
  const page = useRef(firstPage);
  const [snapCentre, setSnapCentre] = useState(firstPage);
  const list = useRef<FlatList<string>>(null);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setMeasured((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);

  // When the page width changes (a resized browser window), stay on the page being shown.
  const lastWidth = useRef(width);
  useEffect(() => {
    if (lastWidth.current === width) return;
    lastWidth.current = width;
    list.current?.scrollToOffset({ offset: page.current * width, animated: false });
  }, [width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const next = Math.round(e.nativeEvent.contentOffset.x / width);
      if (next === page.current || next < 0 || next >= imageNames.length) return;
      page.current = next;
      if (Platform.OS === 'web') setSnapCentre(next);
      onPageChanged(next);
    },
    [width, imageNames.length, onPageChanged],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  const snapPoints = useMemo(
    () => <WebSnapPoints count={imageNames.length} width={width} centre={snapCentre} />,
    [imageNames.length, width, snapCentre],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <ViewerPage p={index} name={item} width={width} height={height} state={state} theme={theme} />
    ),
    [width, height, state, theme],
  );

  return (
    <View style={styles.pager} onLayout={onLayout} testID="viewer-pager">
      <FlatList
        ref={list}
        data={imageNames}
        renderItem={renderItem}
        keyExtractor={pageKey}
        horizontal
        // In the browser, paging is CSS scroll snapping, and the browser snaps only to elements that exist.
        // react-native-web's own paging makes the list's children the snap points: the pages that happen to
        // be built, and the virtualized list's spacers, whose starts lie pages away (the list's very start
        // for the leading one). On a slow machine a swipe ends before the next page is built, and the
        // browser then snaps back, or to a spacer, sending the viewer to the first picture. So in the
        // browser the page positions around the one shown get snap points of their own (WebSnapPoints).
        pagingEnabled={Platform.OS !== 'web'}
        ListHeaderComponent={Platform.OS === 'web' ? snapPoints : undefined}
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={firstPage}
        getItemLayout={getItemLayout}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        // Half a page of overscan on each side: the page shown and its two neighbours, never more.
        windowSize={2}
        onScroll={onScroll}
        scrollEventThrottle={16}
        extraData={theme}
        style={[styles.pager, WEB_PAGER_SNAP]}
      />
    </View>
  );
}

// CSS scroll snapping for the browser's pager; the style names are react-native-web's, unknown to the types.
const WEB_PAGER_SNAP = (Platform.OS === 'web' ? { scrollSnapType: 'x mandatory' } : {}) as ViewStyle;
// One page per swipe, as on the phone: a fling stops at the next page instead of running past it.
const WEB_SNAP_POINT = { position: 'absolute', top: 0, width: 1, height: 1, scrollSnapAlign: 'start', scrollSnapStop: 'always' } as ViewStyle;

// Snap points on each side of the page shown; a swipe moves one page, so a few are plenty, and a few
// are far cheaper to build than one for each of hundreds of pages when the viewer opens.
const SNAP_POINTS_AROUND = 3;

/**
 * Snap points at the starts of the pages around `centre`, built whether those pages are or not: a
 * zero-size list header whose empty markers lie where the pages are.
 */
function WebSnapPoints({ count, width, centre }: { count: number; width: number; centre: number }) {
  const points = [];
  const last = Math.min(count - 1, centre + SNAP_POINTS_AROUND);
  for (let i = Math.max(0, centre - SNAP_POINTS_AROUND); i <= last; i++) {
    points.push(<View key={i} pointerEvents="none" style={[WEB_SNAP_POINT, { left: i * width }]} />);
  }
  return <View style={styles.snapPoints}>{points}</View>;
}

function pageKey(_: string, index: number): string {
  return String(index);
}

interface ViewerPageProps {
  p: number;
  name: string;
  width: number;
  height: number;
  state: _PageviewState;
  theme: AppTheme;
}

/** One picture at cover fit under its row of buttons; every button acts on this page's own picture. */
const ViewerPage = memo(function ViewerPage({ p, name, width, height, state, theme }: ViewerPageProps) {
  const { CachedImage } = ports().images;
  return (
    <View style={{ width, height }} testID={`viewer-page-${p}`}>
      <CachedImage
        uri={imageUrl(name)}
        contentFit="cover"
        style={styles.fill}
        placeholder={<PictureLoading />}
        error={<PictureError />}
      />
      <View style={styles.buttonRow}>
        {state.DownloadButton(p)}
        {state.ShareButton(p)}
        <BookmarkButton name={name} theme={theme} />
      </View>
    </View>
  );
});

/**
 * The bookmark disc of one page. Each page keeps its own bookmark state and asks the box about its own
 * picture once it is built: a neighbouring page asking about another picture can then never repaint
 * this icon, nor make a tap here add a bookmark that is already there.
 */
function BookmarkButton({ name, theme }: { name: string; theme: AppTheme }) {
  const [controller] = useState(() => new FavoriteController());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rerender);
    const ask = setTimeout(() => controller.inTheList(name), 0);
    return () => {
      clearTimeout(ask);
      controller.removeListener(rerender);
    };
  }, [controller, name]);
  const colors = theme.colors;
  return (
    <View style={[styles.disc, { backgroundColor: colors.primaryContainer }]}>
      <WallpaperViewButton
        onPressed={() => controller.favoriteToggler(name)}
        color={colors.onPrimaryContainer}
        icon={controller.isFavorite ? 'bookmark' : 'bookmark-border'}
        size={36}
        tooltip={controller.isFavorite ? REMOVE_BOOKMARK_TOOLTIP : ADD_BOOKMARK_TOOLTIP}
      />
    </View>
  );
}

export interface WallpaperViewButtonProps {
  onPressed: () => void;
  /** Icon colour; the press highlight and ripple are drawn from it. */
  color: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  size: number;
  tooltip: string;
}

/** A round icon button, 56 across with no padding, that names itself by its tooltip. */
export function WallpaperViewButton({ onPressed, color, icon, size, tooltip }: WallpaperViewButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={onPressed}
        android_ripple={{ color: withOpacity(color, 0.1), radius: 28, borderless: true }}
        style={({ pressed }) => [styles.iconButton, pressed ? { backgroundColor: withOpacity(color, 0.4) } : null]}
      >
        <MaterialIcons name={icon} size={size} color={color} />
      </Pressable>
    </Tooltip>
  );
}

const raised: ViewStyle =
  Platform.OS === 'web'
    ? { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)' }
    : { elevation: 2 };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pager: { flex: 1 },
  snapPoints: { width: 0, height: 0 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  buttonRow: {
    position: 'absolute',
    left: 15,
    right: 15,
    bottom: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // A disc of radius 25.5; the 56-wide button inside it overhangs a little, as its press circle does.
  disc: { width: 51, height: 51, borderRadius: 25.5, alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 50,
    paddingHorizontal: 50,
    paddingVertical: 15,
    ...raised,
  },
  shareGap: { width: 8 },
});
