/** The sign-in screen: domain, e-mail and password, the demo account, or a handed-over token. */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { showErrorAlert } from '../common/alerts';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { images } from '../images';
import { formCardStyles } from './formCardStyles';
import type { AuthStackParams } from '../app/navigation/routes';
import { useSessionDeps } from './SessionDepsContext';
import { signInFromThirdApp, signInWithCredentials, type SignInOutcome } from './signIn';

/**
 * Both ways in, the submit button and a token in the route params, go through run, so one busy
 * flag covers them and a failed outcome is shown as an alert in one place. The component does
 * nothing itself on success: it only clears the busy state if it is still mounted.
 */
export function LoginScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const sessionDeps = useSessionDeps();
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParams>>();
  const route = useRoute<RouteProp<AuthStackParams, 'Login'>>();
  const appToken = route.params?.appToken;
  const appDomain = route.params?.appDomain;

  const [domain, setDomain] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Presses within one render see this at once, so a double tap cannot start two sign-ins.
  const busyRef = useRef(false);
  // Read after each await, because a sign-in or a storage read can finish once this screen is
  // gone, and its state setters should then be left alone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup below sets it to false and React may run
    // an effect again on the same instance, as Strict Mode does in development. Without this line
    // the screen would then count as unmounted for good.
    mounted.current = true;
    void (async () => {
      const [savedDomain, savedEmail] = await Promise.all([
        getStorage(KEY_STORAGE.DOMAIN_NAME),
        getStorage(KEY_STORAGE.USER_EMAIL),
      ]);
      if (mounted.current) {
        // The updater form sees the field as it is when storage answers, not as it was at mount.
        // If the user has already typed "abc", that stays; only a field that is still empty takes
        // the saved value. The password is not restored.
        setDomain(current => current || asText(savedDomain));
        setEmail(current => current || asText(savedEmail));
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one sign-in at a time. A call made while another attempt is pending returns at once
  // without calling its attempt. The empty dependency list keeps the function's identity stable,
  // which the token effect below relies on to avoid running again at each render.
  const run = useCallback(async (attempt: () => Promise<SignInOutcome>) => {
    if (busyRef.current) {
      return;
    }
    // Must be set before the first await. The ref changes immediately, while the busy state only
    // reaches the button with the next render.
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await attempt();
      if (!outcome.ok) {
        showErrorAlert(outcome.messageKey);
      }
    } finally {
      // Runs after a success, a failed outcome and a throw alike, so the button can be used again
      // in each case. The ref is released even when unmounted; only the state setter needs the
      // mounted check.
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
      }
    }
  }, []);

  useEffect(() => {
    // An absent or empty token starts nothing. The effect repeats when the token, the domain or
    // the sessionDeps object changes, so a provider that passed a new deps object at each render
    // would start the token sign-in again.
    if (appToken) {
      void run(() =>
        signInFromThirdApp(
          appToken,
          appDomain ?? '',
          (filledDomain, filledEmail) => {
            // Unlike the values from storage, these replace whatever the fields hold, because the
            // token decides which account is signing in.
            if (mounted.current) {
              setDomain(filledDomain);
              setEmail(filledEmail);
            }
          },
          sessionDeps,
        ),
      );
    }
  }, [appToken, appDomain, run, sessionDeps]);

  // Shared by the button and the keyboard's submit key on the password field. The button is not
  // disabled while busy, so run is what stops a second attempt. The fields are passed on as typed,
  // empty ones included.
  const onPressLogin = () => {
    void run(() => signInWithCredentials({ domain, email, password }, sessionDeps));
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Image
            source={images.logo_kivo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Kivo Softphone"
          />
        </View>
        <View style={styles.cardArea}>
          <View style={card.card}>
            <TextInput
              style={card.input}
              placeholder="Domain"
              placeholderTextColor={colors.txtPlaceholder}
              value={domain}
              onChangeText={setDomain}
              autoCapitalize="none"
              autoCorrect={false}
              testID="login-domain"
            />
            <TextInput
              style={card.input}
              placeholder="Email"
              placeholderTextColor={colors.txtPlaceholder}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              testID="login-email"
            />
            <TextInput
              style={card.input}
              placeholder={t('LBL.PASSWORD')}
              placeholderTextColor={colors.txtPlaceholder}
              value={password}
              onChangeText={setPassword}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry
              onSubmitEditing={onPressLogin}
              testID="login-password"
            />
            <Pressable
              style={({ pressed }) => [card.button, pressed && styles.buttonPressed]}
              onPress={onPressLogin}
              accessibilityRole="button"
              accessibilityState={{ busy }}
              testID="login-submit"
            >
              {busy ? (
                <ActivityIndicator color={colors.buttonText} testID="login-busy" />
              ) : (
                <Text style={card.buttonText}>{t('LBL.LOGIN')}</Text>
              )}
            </Pressable>
          </View>
          <Image source={images.avatar_default} style={card.picture} />
        </View>
        <Pressable
          onPress={() => navigation.navigate('ForgetPassword')}
          style={styles.forgot}
          testID="login-forget"
        >
          <Text style={styles.forgotText}>{t('LBL.FORGET_PASSWORD')}</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const AVATAR = 84;

/**
 * Built once at module load, since the picture size never changes. AVATAR has to be declared above
 * this line, because a const cannot be read before its declaration has run.
 */
const card = formCardStyles(AVATAR);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  scroll: { flexGrow: 1 },
  header: {
    backgroundColor: colors.backgroundHeader,
    height: 220,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 40,
  },
  logo: { width: 160, height: 48 },
  cardArea: { marginTop: -60, paddingHorizontal: 20 },
  buttonPressed: { opacity: 0.85 },
  forgot: { alignSelf: 'center', marginTop: 'auto', paddingVertical: 24 },
  forgotText: { color: colors.backgroundHeader, fontSize: 15 },
});
