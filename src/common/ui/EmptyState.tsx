/** A calm centred text for a screen that has nothing to show yet. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants';

export function EmptyState({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backgroundBody,
  },
  text: { color: colors.txtPlaceholder, fontSize: 15, textAlign: 'center' },
});
