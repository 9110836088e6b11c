// The native ad template: the layout the SDK's medium and small native templates give an ad, drawn with
// plain views from the app's template style. The device adapter draws a real ad in it (wrapping each
// asset so the ad library can register it) and the simulated service draws its placeholder in it, so
// the front page's native slot looks the same in the browser as on a phone.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { NativeTemplateStyle, NativeTemplateTextStyle } from './ads';

/** The text style of one template text; `base` stands for what the template draws when nothing is set. */
export function templateTextStyle(style: NativeTemplateTextStyle | undefined, base: TextStyle = {}): TextStyle {
  const out: TextStyle = { ...base };
  if (!style) return out;
  if (style.textColor !== undefined) out.color = style.textColor;
  if (style.backgroundColor !== undefined) out.backgroundColor = style.backgroundColor;
  if (style.size !== undefined) out.fontSize = style.size;
  switch (style.style) {
    case 'bold':
      out.fontWeight = 'bold';
      break;
    case 'italic':
      out.fontStyle = 'italic';
      break;
    case 'monospace':
      out.fontFamily = 'monospace';
      break;
    default:
      break;
  }
  return out;
}

/** The template's own button fill, used when the style gives the call to action no background. */
export const TEMPLATE_CALL_TO_ACTION_FILL = '#1A73E8';

export type TemplateAsset = 'headline' | 'secondary' | 'body' | 'callToAction' | 'icon';

export interface TemplateContent {
  headline: string;
  secondary: string;
  body: string;
  callToAction: string;
  /** The attribution badge ("Ad", or "Test ad" for placeholders). */
  badge: string;
  /** The advertiser's icon, drawn in a 44 × 44 square; null leaves the square empty. */
  icon: ReactElement | null;
  /** Drawn in the media area of the medium template; the small one has none. */
  media: ReactNode;
}

/**
 * The native template layout: header with icon, headline and advertiser line, the media area (medium
 * only), the body and a full-width call-to-action button. `wrap` lets the SDK adapter register each
 * asset view with the SDK's native ad view; placeholders pass them through. Both services draw it.
 */
export function NativeTemplate({
  templateStyle,
  content,
  wrap = (_asset, element) => element,
}: {
  templateStyle: NativeTemplateStyle;
  content: TemplateContent;
  wrap?: (asset: TemplateAsset, element: ReactElement) => ReactElement;
}) {
  const s = templateStyle;
  const ctaFill = s.callToActionTextStyle?.backgroundColor ?? TEMPLATE_CALL_TO_ACTION_FILL;
  const radius = s.cornerRadius ?? 0;
  return (
    <View
      style={[templateLook.template, { backgroundColor: s.mainBackgroundColor ?? '#FFFFFF', borderRadius: radius }]}
    >
      <View style={templateLook.header}>
        <View style={templateLook.icon}>{content.icon ? wrap('icon', content.icon) : null}</View>
        <View style={templateLook.headerText}>
          {wrap(
            'headline',
            <Text numberOfLines={1} style={templateTextStyle(s.primaryTextStyle, { color: '#000000', fontSize: 16 })}>
              {content.headline}
            </Text>,
          )}
          <View style={templateLook.row}>
            <Text style={templateLook.badge}>{content.badge}</Text>
            {wrap(
              'secondary',
              <Text
                numberOfLines={1}
                style={[
                  templateLook.flexText,
                  templateTextStyle(s.secondaryTextStyle, { color: '#5F6368', fontSize: 14 }),
                ]}
              >
                {content.secondary}
              </Text>,
            )}
          </View>
        </View>
      </View>
      {s.templateType === 'medium' ? <View style={templateLook.media}>{content.media}</View> : null}
      {wrap(
        'body',
        <Text
          numberOfLines={2}
          style={[templateLook.body, templateTextStyle(s.tertiaryTextStyle, { color: '#3C4043', fontSize: 14 })]}
        >
          {content.body}
        </Text>,
      )}
      {wrap(
        'callToAction',
        <View collapsable={false} style={[templateLook.cta, { backgroundColor: ctaFill, borderRadius: radius }]}>
          <Text
            numberOfLines={1}
            style={templateTextStyle(s.callToActionTextStyle, { color: '#FFFFFF', fontSize: 15 })}
          >
            {content.callToAction}
          </Text>
        </View>,
      )}
    </View>
  );
}

const templateLook = StyleSheet.create({
  template: { flex: 1, padding: 10, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  flexText: { flexShrink: 1 },
  icon: {
    width: 44,
    height: 44,
    backgroundColor: '#DADCE0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  media: { flex: 1, marginTop: 10, overflow: 'hidden' },
  body: { marginTop: 8 },
  cta: { marginTop: 10, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    backgroundColor: '#F9AB00',
    color: '#202124',
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 6,
    borderRadius: 2,
    overflow: 'hidden',
  },
});

/** The attribution badge's look, shared with the placeholder banner's "Test ad" mark. */
export const attributionBadgeStyle = templateLook.badge;
