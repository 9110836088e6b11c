// The round buttons that float over each page of the viewer, and the bookmark disc with its own state.
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FavoriteController } from '../controllers/favorite_controller';
import { withOpacity, type AppTheme } from '../state/theme';
import { TooltipPressable } from './tooltip';

export const DOWNLOAD_TOOLTIP = 'Download Images';
export const ADD_BOOKMARK_TOOLTIP = 'Add to Bookmark';
export const REMOVE_BOOKMARK_TOOLTIP = 'Remove from Bookmark';

/**
 * The bookmark disc of one page. Each page keeps its own bookmark state and asks the box about its own
 * picture once it is built: a neighbouring page asking about another picture can then never repaint
 * this icon, nor make a tap here add a bookmark that is already there.
 */
export function BookmarkButton({ name, theme }: { name: string; theme: AppTheme }) {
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
    <View style={[buttonStyles.disc, { backgroundColor: colors.primaryContainer }]}>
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
    <TooltipPressable
      tooltip={tooltip}
      onPress={onPressed}
      android_ripple={{ color: withOpacity(color, 0.1), radius: 28, borderless: true }}
      style={({ pressed }) => [buttonStyles.iconButton, pressed ? { backgroundColor: withOpacity(color, 0.4) } : null]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </TooltipPressable>
  );
}

export const buttonStyles = StyleSheet.create({
  // A disc of radius 25.5; the 56-wide button inside it overhangs a little, as its press circle does.
  disc: { width: 51, height: 51, borderRadius: 25.5, alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
