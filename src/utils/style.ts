// Text styles shared by several screens, and the front page's list of top images.
import type { TextStyle } from 'react-native';
import { TOP_IMAGE_NAMES } from '../data/catalogue';
import type { BuildContext } from '../state/screen_state';

/** Screen titles: bold, slightly spaced, with a soft shadow. */
export function getTitle1Style(context: Pick<BuildContext, 'theme'>): TextStyle {
  return {
    color: context.theme.text.titleLarge ?? '#FFFFFF',
    fontSize: 22,
    fontWeight: '900',
    letterSpacing: 0.8,
    textShadowColor: 'rgba(0, 0, 0, 0.15)',
    textShadowOffset: { width: 1, height: 1.5 },
    textShadowRadius: 3,
  };
}

/** Tab labels and similar: the primary colour, sized from the given measure. */
export function getH2Style(context: Pick<BuildContext, 'theme'>, size: number): TextStyle {
  return {
    color: context.theme.colors.primary,
    fontSize: size * 0.1 + 3,
    fontWeight: '700',
  };
}

/** The viewer's SHARE label; its colour comes from the button. */
export const share: TextStyle = { fontSize: 15, fontWeight: '700' };

export class ListImages {
  constructor(readonly topImages: string[]) {}
}

/** The front page's top images; the catalogue holds the names, in display order. */
export const image: ListImages[] = [new ListImages([...TOP_IMAGE_NAMES])];
