/**
 * The round buttons of the call screens, sized for a thumb: a call control with its label under
 * it, and the big End and Answer buttons.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

export const CALL_PALETTE = {
  end: '#e53935',
  /** A control that is on (muted, held) turns white with a dark picture. */
  controlOn: '#ffffff',
  controlOff: 'rgba(255, 255, 255, 0.16)',
  pictureOn: '#0a2f5c',
  pictureOff: '#ffffff',
  label: 'rgba(255, 255, 255, 0.88)',
} as const;

const CONTROL = 68;
export const BIG_BUTTON = 72;

export function CallControl({
  icon,
  label,
  onPress,
  on = false,
  testID,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  on?: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={styles.control}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      hitSlop={6}
      testID={testID}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.circle,
              { backgroundColor: on ? CALL_PALETTE.controlOn : CALL_PALETTE.controlOff },
              pressed && styles.pressed,
            ]}
          >
            <Image
              source={icon}
              style={[
                styles.picture,
                { tintColor: on ? CALL_PALETTE.pictureOn : CALL_PALETTE.pictureOff },
              ]}
            />
          </View>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * A filled round button with a white picture: End (red), Answer (the header colour). It shows
 * no text: `label` is what a screen reader says, from the dictionaries like any other text.
 */
export function RoundButton({
  icon,
  color,
  onPress,
  label,
  size = BIG_BUTTON,
  testID,
}: {
  icon: ImageSourcePropType;
  color: string;
  onPress: () => void;
  label: string;
  size?: number;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      testID={testID}
    >
      <Image
        source={icon}
        style={[styles.bigPicture, { width: size * 0.42, height: size * 0.42 }]}
      />
    </Pressable>
  );
}

/** An empty place in a row of three, so the others keep their columns. */
export function EmptySlot({ size = BIG_BUTTON }: { size?: number }): React.JSX.Element {
  return <View style={{ width: size, height: size }} />;
}

const styles = StyleSheet.create({
  control: { width: 96, alignItems: 'center' },
  circle: {
    width: CONTROL,
    height: CONTROL,
    borderRadius: CONTROL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 28, height: 28 },
  label: { color: CALL_PALETTE.label, fontSize: 13, marginTop: 8 },
  round: { alignItems: 'center', justifyContent: 'center' },
  bigPicture: { tintColor: '#ffffff' },
  pressed: { opacity: 0.7 },
});
