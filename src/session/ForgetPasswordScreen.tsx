/** The password reset screen: domain and e-mail, and the platform mails a new password. */
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { showTitledAlert } from '../common/alerts';
import { colors } from '../common/constants';
import { images } from '../images';
import { requestPasswordReset } from './passwordReset';

export function ForgetPasswordScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const [domain, setDomain] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const onSend = async () => {
    if (busyRef.current) {
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await requestPasswordReset(domain, email);
      if (outcome) {
        showTitledAlert(outcome.titleKey, outcome.messageKey);
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.band} />
      <View style={styles.cardArea}>
        <View style={styles.card}>
          <Text style={styles.guide}>{t('LBL.ENTER_EMAIL_RESET')}</Text>
          <TextInput
            style={styles.input}
            placeholder="Domain"
            placeholderTextColor={colors.txtPlaceholder}
            value={domain}
            onChangeText={setDomain}
            testID="reset-domain"
          />
          <TextInput
            style={styles.input}
            placeholder="Email"
            placeholderTextColor={colors.txtPlaceholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            testID="reset-email"
          />
          <Pressable
            style={styles.button}
            onPress={() => {
              void onSend();
            }}
            accessibilityRole="button"
            accessibilityState={{ busy }}
            testID="reset-submit"
          >
            {busy ? (
              <ActivityIndicator color={colors.buttonText} />
            ) : (
              <Text style={styles.buttonText}>{t('LBL.SEND_REQUEST')}</Text>
            )}
          </Pressable>
        </View>
        <Image source={images.lockScreenRotation} style={styles.picture} />
      </View>
    </ScrollView>
  );
}

const PICTURE = 72;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { flexGrow: 1 },
  band: { height: 80, backgroundColor: colors.backgroundHeader },
  cardArea: { marginTop: -40 + PICTURE / 2, paddingHorizontal: 20 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: PICTURE / 2 + 12,
    paddingHorizontal: 20,
    paddingBottom: 24,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  picture: {
    position: 'absolute',
    top: -PICTURE / 2,
    alignSelf: 'center',
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    borderWidth: 4,
    borderColor: '#fff',
  },
  guide: { fontSize: 15, color: '#3e4c59', marginBottom: 12, textAlign: 'center' },
  input: {
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    fontSize: 16,
    color: '#1f2933',
    marginBottom: 12,
  },
  button: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.buttonText, fontSize: 16, fontWeight: '600' },
});
