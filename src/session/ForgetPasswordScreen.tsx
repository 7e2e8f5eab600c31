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
import { formCardStyles } from './formCardStyles';
import { requestPasswordReset } from './passwordReset';

/**
 * Keeps the form in local state and hands both fields to `requestPasswordReset` just as typed. The
 * outcome comes back as two translation keys that go straight to the alert. Neither field is
 * cleared afterwards, so the agent can correct one and send again.
 */
export function ForgetPasswordScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const [domain, setDomain] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because a state change only shows in the next render: two quick presses handled
  // by the same render would both read `busy` as false. The ref changes at once, so the second
  // press returns early. The state exists to redraw the button.
  const busyRef = useRef(false);

  const onSend = async () => {
    if (busyRef.current) {
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // The `finally` frees the button whichever way the request ends; without it a rejected request
    // would leave the spinner up and block every later press.
    try {
      const outcome = await requestPasswordReset(domain, email);
      // Without an outcome no alert is shown, and the form simply becomes usable again.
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
        <View style={card.card}>
          <Text style={styles.guide}>{t('LBL.ENTER_EMAIL_RESET')}</Text>
          <TextInput
            style={card.input}
            placeholder="Domain"
            placeholderTextColor={colors.txtPlaceholder}
            value={domain}
            onChangeText={setDomain}
            testID="reset-domain"
          />
          <TextInput
            style={card.input}
            placeholder="Email"
            placeholderTextColor={colors.txtPlaceholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            testID="reset-email"
          />
          <Pressable
            style={card.button}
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
              <Text style={card.buttonText}>{t('LBL.SEND_REQUEST')}</Text>
            )}
          </Pressable>
        </View>
        <Image source={images.lockScreenRotation} style={card.picture} />
      </View>
    </ScrollView>
  );
}

/**
 * Shared by the card styles and the offset of `cardArea`, so both follow one picture size. With 72
 * the top margin is -40 + 36 = -4: the card area starts 4 above the lower edge of the 80 high
 * band. A larger picture moves it down by half the increase.
 */
const PICTURE = 72;

const card = formCardStyles(PICTURE);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { flexGrow: 1 },
  band: { height: 80, backgroundColor: colors.backgroundHeader },
  cardArea: { marginTop: -40 + PICTURE / 2, paddingHorizontal: 20 },
  guide: { fontSize: 15, color: '#3e4c59', marginBottom: 12, textAlign: 'center' },
});
