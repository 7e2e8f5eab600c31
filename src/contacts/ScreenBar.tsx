/**
 * The top bar of a contacts screen that draws its own header: a back arrow and the title, in the
 * colours of the stacks' header, below the status bar.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';

/**
 * The top inset is added as padding above a 56-high row: an inset of 44 gives a bar 100 high. The
 * empty view after the title is as wide as the back button, 48, which keeps the title centred on
 * the screen and not just in the space left of it.
 */
export function ScreenBar({
  title,
  onBack,
  titleTestID = 'screen-title',
}: {
  title: string;
  onBack: () => void;
  /**
   * Lets a screen give its title an id of its own; the organization screen passes
   * "organization-name".
   */
  titleTestID?: string;
}): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.ACCESSIBILITY.BACK')}
          testID="screen-back"
        >
          <Text style={styles.arrow}>{'\u2039'}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} testID={titleTestID}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
    </View>
  );
}

/**
 * back styles both the button and the empty view opposite, so their widths change together.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.backgroundHeader },
  row: { flexDirection: 'row', alignItems: 'center', height: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrow: { color: colors.buttonTextOpacity50, fontSize: 32, lineHeight: 36 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.buttonText,
    fontSize: 17,
    fontWeight: '600',
  },
});
