/**
 * The top bar of a chat screen that draws its own header: a back arrow, the title and up to two
 * icon buttons on the right, in the colours of the stacks' header, below the status bar.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';

/**
 * One icon button on the right of the bar. The icon carries no visible text, so `label` is what a
 * screen reader announces. `testID` doubles as the React key in the list, so two actions of one
 * bar must not share it.
 */
export interface BarAction {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}

export function ChatScreenBar({
  title,
  onBack,
  actions = [],
  titleTestID = 'screen-title',
}: {
  title: string;
  onBack: () => void;
  /**
   * The number of actions sets the width of both sides: none or one gives 48 (8 and 48 both stay
   * within the minimum), two give 2 * 40 + 8 = 88. The title gets what is left between them and is
   * cut to one line.
   */
  actions?: readonly BarAction[];
  titleTestID?: string;
}): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Both sides as wide, so the title stays centred.
  const sideWidth = Math.max(48, actions.length * 40 + 8);
  // The inset is padding on the outer view, not part of the row, so the header colour also fills
  // the strip under the status bar while the row keeps its height of 56.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          hitSlop={8}
          style={[styles.back, { width: sideWidth }]}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.ACCESSIBILITY.BACK')}
          testID="screen-back"
        >
          <Text style={styles.arrow}>{'\u2039'}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} testID={titleTestID}>
          {title}
        </Text>
        <View style={[styles.actions, { width: sideWidth }]}>
          {actions.map(action => (
            <Pressable
              key={action.testID}
              onPress={action.onPress}
              hitSlop={6}
              style={styles.action}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              testID={action.testID}
            >
              <Image source={action.icon} style={styles.icon} />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * `action.width` (40) and `actions.paddingRight` (8) are the numbers behind `sideWidth`; change
 * them together, or two buttons no longer fit their side exactly.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.backgroundHeader },
  row: { flexDirection: 'row', alignItems: 'center', height: 56 },
  back: { height: 48, alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 12 },
  arrow: { color: colors.buttonTextOpacity50, fontSize: 32, lineHeight: 36 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.buttonText,
    fontSize: 17,
    fontWeight: '600',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 8 },
  action: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22, tintColor: colors.buttonText },
});
