// What the simulated service draws: placeholder ads (marked "Test ad"), the consent and privacy
// options forms the user answers, full-screen interstitials, and the AdView that places an ad in
// one view at a time. Plain views, so the same code runs on react-native-web and under Jest.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AdViewProps } from '../ads';
import { NativeTemplate } from '../ads_native_template';
import { SimAd, SimBannerAd, SimNativeAd } from './simulated_ads';
import type { Service, ShownInterstitial } from './service';
import { drawn } from './styles';
import { useFocusTrap } from '../focus_trap';
import { useTouchableSinceShown } from '../fingers';

function TestAdBadge() {
  return <Text style={drawn.badge}>Test ad</Text>;
}

function BannerPlaceholder({ ad }: { ad: SimBannerAd }) {
  return (
    <View style={drawn.banner} accessibilityLabel="Test ad banner">
      <TestAdBadge />
      <Text style={drawn.bannerText} numberOfLines={1}>
        Placeholder banner {ad.size.width} × {ad.size.height}
      </Text>
    </View>
  );
}

function NativePlaceholder({ ad }: { ad: SimNativeAd }) {
  return (
    <Pressable style={drawn.fill} accessibilityLabel="Test ad native" onPress={() => ad.clicked()}>
      <NativeTemplate
        templateStyle={ad.templateStyle}
        content={{
          headline: 'Velorie test ad',
          secondary: 'Simulated advertiser',
          body: 'This placeholder stands in for a native ad on the web and in tests.',
          callToAction: 'Open',
          badge: 'Test ad',
          icon: <Text style={drawn.iconText}>AD</Text>,
          media: (
            <View style={drawn.mediaPlaceholder}>
              <Text style={drawn.mediaText}>Test ad media</Text>
            </View>
          ),
        }}
      />
    </Pressable>
  );
}

/** Claims `ad` for this view while mounted; a second view of the same ad stays empty. */
function usePlacement(service: Service, ad: SimAd | null): boolean {
  // One symbol per mounted view, the same on every render, so the cleanup can tell this view's
  // claim from another's.
  const [token] = useState(() => Symbol('placement'));
  // Re-run when the ad becomes free, so a waiting view takes it over once the other view goes.
  const free = ad !== null && !service.placements.has(ad);
  // The claim is made after the commit, so the first render returns false and notify() brings the
  // render that shows the ad. With views A and B on one ad, A claims it and B's effect returns
  // early; when A unmounts, the cleanup frees the ad and notifies, `free` turns true in B, and B's
  // effect claims it. A view's own claim also flips `free`, so its effect runs once more, giving
  // the ad up and taking it back within the same commit.
  useLayoutEffect(() => {
    if (!ad || service.placements.has(ad)) return undefined;
    service.placements.set(ad, token);
    service.notify();
    return () => {
      if (service.placements.get(ad) === token) {
        service.placements.delete(ad);
        service.notify();
      }
    };
  }, [service, ad, token, free]);
  // Read straight from the map during render, which works because each claim and release above is
  // followed by notify().
  return ad !== null && service.placements.get(ad) === token;
}

/**
 * Call it once per service and keep the result: each call makes a new component type, and React
 * would unmount the old view and mount a new one if the type changed between renders.
 */
export function makeAdView(service: Service) {
  return function SimulatedAdView({ ad, width, height }: AdViewProps) {
    // Ads and placements change in place, so React cannot see a difference in them; the version
    // number, raised by each notify(), is what triggers the redraw. The returned value is not
    // needed.
    useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
    // An ad from another service counts as no ad: it claims no placement and the box stays empty.
    const own = ad instanceof SimAd && ad.service === service ? ad : null;
    const placed = usePlacement(service, own);
    let content: ReactNode = null;
    // Only 'loaded' draws, so a banner that is loading again or was disposed goes blank at the
    // next notification. An interstitial passed here matches neither class and draws nothing.
    if (placed && own?.state === 'loaded') {
      if (own instanceof SimBannerAd) content = <BannerPlaceholder ad={own} />;
      else if (own instanceof SimNativeAd) content = <NativePlaceholder ad={own} />;
    }
    // An ad that appears under a finger already down takes nothing from that finger's lift.
    const touchable = useTouchableSinceShown(content !== null);
    // The box keeps its width and height even when empty, so the layout around it does not move
    // when the ad arrives or goes.
    return (
      <View style={{ width, height, overflow: 'hidden' }} pointerEvents={touchable ? 'auto' : 'none'}>
        {content}
      </View>
    );
  };
}

function FormButton({ label, onPress, primary }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[drawn.formButton, primary ? drawn.formButtonPrimary : null]}
    >
      <Text style={[drawn.formButtonText, primary ? drawn.formButtonTextPrimary : null]}>{label}</Text>
    </Pressable>
  );
}

/** A form or ad drawn over the app keeps the keyboard to itself, as the real service's do. */
function useTrapped() {
  // The caller must put the returned ref on the view that holds the form's or ad's controls, since
  // the trap works on whatever view it points to.
  const card = useRef<View>(null);
  useFocusTrap(card);
  return card;
}

/**
 * There is no Close button because answerForm throws on 'close' for this form. Naming 'consent' as
 * the form makes a press answer this kind even when a privacy options form lies above it. Either
 * answer is saved and the surface removed before the waiting callbacks run.
 */
function ConsentFormView({ service }: { service: Service }) {
  const card = useTrapped();
  return (
    <View style={drawn.scrim}>
      <View ref={card} style={drawn.card} accessibilityViewIsModal accessibilityLabel="Consent form">
        <Text style={drawn.formTitle} accessibilityRole="header">
          Velorie asks for your consent
        </Text>
        <Text style={drawn.formText}>
          Velorie is free because it shows ads. With your consent, our ad partners may store and read information on
          this device and use it to choose the ads you see. You can change your choice at any time under Privacy
          Settings.
        </Text>
        <Text style={drawn.formCaption}>Simulated consent service</Text>
        <View style={drawn.formButtons}>
          <FormButton label="Do not consent" onPress={() => service.answerForm('doNotConsent', 'consent')} />
          <FormButton label="Consent" primary onPress={() => service.answerForm('consent', 'consent')} />
        </View>
      </View>
    </View>
  );
}

/**
 * Each text finishes the sentence "Your current choice: ..." in the privacy options form, hence
 * the small first letter and the full stop.
 */
function currentChoice(service: Service): string {
  switch (service.record.answer) {
    case 'consented':
      return 'you have given your consent.';
    case 'refused':
      return 'you have not given your consent.';
    default:
      return 'you have not made a choice yet.';
  }
}

/**
 * Close leaves the saved record as it was, but it still logs the answer, removes the form and
 * calls the waiters with null, just as the other two buttons do.
 */
function PrivacyOptionsFormView({ service }: { service: Service }) {
  const card = useTrapped();
  return (
    <View style={drawn.scrim}>
      <View ref={card} style={drawn.card} accessibilityViewIsModal accessibilityLabel="Privacy options form">
        <Text style={drawn.formTitle} accessibilityRole="header">
          Privacy options
        </Text>
        <Text style={drawn.formText}>
          Your current choice: {currentChoice(service)} Choose again, or close this form to keep it.
        </Text>
        <Text style={drawn.formCaption}>Simulated consent service</Text>
        <View style={drawn.formButtons}>
          <FormButton label="Close" onPress={() => service.answerForm('close', 'privacyOptions')} />
          <FormButton label="Do not consent" onPress={() => service.answerForm('doNotConsent', 'privacyOptions')} />
          <FormButton label="Consent" primary onPress={() => service.answerForm('consent', 'privacyOptions')} />
        </View>
      </View>
    </View>
  );
}

/**
 * The close button sits beside the ad body, not inside it, so closing does not also count as a
 * click. A tap on the body reports the click and leaves the ad on screen.
 */
function InterstitialView({ ad }: { ad: ShownInterstitial }) {
  const card = useTrapped();
  return (
    <View ref={card} style={drawn.interstitial} accessibilityViewIsModal accessibilityLabel="Test ad interstitial">
      <Pressable style={drawn.interstitialBody} onPress={() => ad.clicked()} accessibilityLabel="Test ad content">
        <TestAdBadge />
        <Text style={drawn.interstitialTitle}>Interstitial test ad</Text>
        <Text style={drawn.interstitialText}>This full-screen placeholder stands in for an interstitial ad.</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => ad.close()}
        style={drawn.closeAd}
      >
        <Text style={drawn.closeAdText}>Close ad</Text>
      </Pressable>
    </View>
  );
}

export function makeOverlay(service: Service) {
  return function SimulatedAdsOverlay() {
    // The service replaces this array whenever a surface is added or removed, so its identity
    // works as the snapshot. Notifications that leave it alone, such as an ad finishing its load,
    // do not redraw the overlay; nor does a caller joining a form already open.
    const surfaces = useSyncExternalStore(service.subscribe, service.getSurfaces, service.getSurfaces);
    if (surfaces.length === 0) return null;
    // Later surfaces are drawn over earlier ones, which matches answerForm searching from the end
    // when no form is named. Keys are surface ids, so removing one surface keeps the others
    // mounted. With box-none the container itself takes no touches.
    return (
      <View style={drawn.overlay} pointerEvents="box-none">
        {surfaces.map((surface) => (
          <View key={surface.id} style={StyleSheet.absoluteFill}>
            {surface.kind === 'interstitial' ? (
              <InterstitialView ad={surface.ad} />
            ) : surface.form === 'consent' ? (
              <ConsentFormView service={service} />
            ) : (
              <PrivacyOptionsFormView service={service} />
            )}
          </View>
        ))}
      </View>
    );
  };
}
