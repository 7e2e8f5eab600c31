/** The frame that every row shares: the label above the value line, and the row's icons. */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { colors } from '../../common/constants';

/**
 * Used by the text inputs below and by the select rows, so that typed and chosen values have the
 * same size.
 */
export const FONT_SIZE = 16;

export function RowFrame({
  label,
  testID,
  children,
}: {
  label: string;
  testID: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={rowStyles.row} testID={testID}>
      <Text style={rowStyles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** A tappable glyph (pencil, arrow) or picture (call) at the end of the value line. */
export function RowIcon({
  glyph,
  image,
  onPress,
  testID,
  accessibilityLabel,
}: {
  /**
   * Pass either a glyph or an image. When both are given the image wins, and the glyph is not
   * drawn.
   */
  glyph?: string;
  image?: ImageSourcePropType;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      style={rowStyles.icon}
    >
      {image ? (
        <Image source={image} style={rowStyles.iconImage} />
      ) : (
        <Text style={rowStyles.iconGlyph}>{glyph}</Text>
      )}
    </Pressable>
  );
}

/**
 * Plain text characters drawn in a Text, so no icon font or picture file has to be loaded.
 */
export const GLYPH = { pencil: '\u270E', arrow: '\u203A' } as const;

/**
 * The components above can use this constant although it is declared after them, because they read
 * it only when they render. The input takes all the free width, which pushes the icon to the end
 * of the line. Put readOnly after input in a style array, since the later colour wins.
 */
export const rowStyles = StyleSheet.create({
  row: {
    backgroundColor: '#ffffff',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: 13, color: '#5b6675', marginBottom: 2 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  input: {
    flex: 1,
    fontSize: FONT_SIZE,
    color: '#1f2933',
    paddingVertical: 6,
    paddingHorizontal: 0,
  },
  readOnly: { color: '#5b6675' },
  icon: { paddingHorizontal: 8, paddingVertical: 4 },
  iconGlyph: { fontSize: 20, color: colors.button },
  iconImage: { width: 22, height: 22, tintColor: colors.button },
});
