/** The main component. Until the navigation shell arrives it shows the app's welcome root. */
import React from 'react';
import { SafeAreaView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import '../i18n';
import { colors } from '../common/constants';

export const APP_NAME = 'Kivo Softphone';

export default function App(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.backgroundHeader} />
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {APP_NAME}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.label} testID="welcome-text">
          {t('LBL.LOGIN')}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  header: {
    backgroundColor: colors.backgroundHeader,
    paddingVertical: 16,
    paddingHorizontal: 20,
  },
  title: { color: colors.buttonText, fontSize: 20, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  label: { fontSize: 18, color: colors.backgroundHeader },
});
