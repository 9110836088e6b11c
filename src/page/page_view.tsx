// The full-screen viewer: one picture per page in a horizontal pager over the list of the grid that
// opened it, with download, SHARE and bookmark floating over the bottom of each page. Every fourth
// finished share or save shows the interstitial the viewer holds ready.
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config, imageUrl } from '../config';
import { ConsentManager } from '../constance/open_ads/consent_manager';
import { runOnlineCheck } from '../controllers/connectivity';
import { ports, type GalleryResult } from '../platform';
import type { InterstitialAd } from '../platform/ads';
import { PICTURE_LIMITS } from '../platform/picture_guard';
import { countAdAction, currentImageIndex, resetAdActionCounter } from '../state/process_values';
import { ScreenBuilder, ScreenState, useScreenState, type BuildContext } from '../state/screen_state';
import { withOpacity, type AppTheme } from '../state/theme';
import { showToast } from '../state/toast';
import { share as shareTextStyle } from '../utils/style';
import { PictureError, PictureLoading } from '../widgets/grid_cell';
import {
  SAVABLE_EXTENSIONS,
  SHARE_MIME_TYPES,
  downloadExtension,
  errorText,
  shareExtension,
  shareFileName,
} from '../widgets/share_and_save';
import { BookmarkButton, DOWNLOAD_TOOLTIP, WallpaperViewButton, buttonStyles } from '../widgets/viewer_buttons';
import { ViewerPager, type PagerPage } from '../widgets/viewer_pager';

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
          extraData={context.theme}
          onPageChanged={this.onPageChanged}
          renderPage={this.renderPage}
        />
        <BottomInset />
      </View>
    );
  }

  /** One page of the pager; the theme is read when the page is drawn. */
  readonly renderPage = ({ p, name, width, height }: PagerPage): ReactElement => (
    <ViewerPage p={p} name={name} width={width} height={height} state={this} theme={this.context.theme} />
  );

  /** A page change only rebuilds the screen. */
  readonly onPageChanged = (): void => {
    this.setState();
  };

  DownloadButton(p: number): ReactElement {
    const colors = this.context.theme.colors;
    const url = imageUrl(this.widget.imageNames[p]);
    return (
      <View style={[buttonStyles.disc, { backgroundColor: colors.primaryContainer }]}>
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
      const response = await ports().http.download(url, path, PICTURE_LIMITS);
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
      const bytes = await ports().http.getBytes(url, PICTURE_LIMITS);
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
  // Lower-case "interstitial" in this name is kept on purpose; do not correct it.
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
  // "FulladsShare" is kept as it stands on purpose; do not correct it.
  async FulladsShare(): Promise<void> {
    if (countAdAction() % 4 === 0) await this.fullAdShow();
  }

  /** The interstitial's turn: show the one held, or ask for one for the next turn. */
  async fullAdShow(): Promise<void> {
    resetAdActionCounter();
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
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
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 50,
    paddingHorizontal: 50,
    paddingVertical: 15,
    // Material's level-1 elevation, drawn the same way on the phone and in the browser.
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)',
  },
  shareGap: { width: 8 },
});
