/**
 * What the two advanced search forms share: the working copy of the conditions they were given
 * (each change a new record, so a form left unchanged hands back the very record it received)
 * and the header's check mark that hands the copy back.
 */
import React, { useLayoutEffect, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { images } from '../images';
import { useLatest } from './fieldRows/useLatest';
import { sameConditionValue } from './conditionRows';
import { applyConditionChange } from './searchConditions';

export function useWorkingCondition<C extends Record<string, unknown>>(
  received: C,
): [C, (key: string, value: unknown) => void] {
  const [working, setWorking] = useState(received);
  const change = (key: string, value: unknown) =>
    setWorking(current =>
      sameConditionValue(current[key], value) ? current : applyConditionChange(current, key, value),
    );
  return [working, change];
}

/** Puts the check mark in the screen's header; a press hands `working` back (the latest one). */
export function useApplyButton<C>(
  navigation: { setOptions(options: { headerRight: () => React.ReactNode }): void },
  working: C,
  handBack: (condition: C) => void,
): void {
  const latest = useLatest({ working, handBack });
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <ApplyButton onPress={() => latest.current.handBack(latest.current.working)} />
      ),
    });
  }, [navigation, latest]);
}

function ApplyButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={t('LBL.ACCESSIBILITY.APPLY_CONDITIONS')}
      testID="conditions-apply"
    >
      <Image source={images.check} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  icon: { width: 24, height: 24, tintColor: colors.buttonText },
});
