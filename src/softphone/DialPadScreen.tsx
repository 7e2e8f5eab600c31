/**
 * The dial pad ("Voice"): a number typed on the pad and called, and call requests handed over by
 * another app. The tab bar keeps it mounted, so it is also what opens the in-call screen whenever
 * a call is on, whatever tab is shown.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type CompositeNavigationProp,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { images } from '../images';
import type { AppDispatch, RootState } from '../app/store';
import type { RootStackParams, VoiceStackParams } from '../app/navigation/routes';
import { onCallout } from './callActions';
import { cleanFieldText } from './dialNumberRule';
import { DIAL_PAD_ROWS, KEY_LETTERS, callTypedNumber } from './dialPad';
import { runHandOver } from './handOver';
import type { CalloutRequest } from './outgoingRoad';

/**
 * The screen needs both levels: setParams on its own Voice route, and navigate to CallingScreen,
 * which belongs to the root stack.
 */
type DialPadNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<VoiceStackParams, 'Voice'>,
  NavigationProp<RootStackParams>
>;

/**
 * Typed numbers and handed-over requests take separate ways, callTypedNumber and runHandOver, and
 * meet in the same call function, which dispatches onCallout. Opening the in-call screen is not
 * part of either: the effects below do that from the call state, whoever started the call.
 */
export function DialPadScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<DialPadNavigation>();
  const route = useRoute<RouteProp<VoiceStackParams, 'Voice'>>();
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is needed by callbacks that run after a render and must see the call state of
  // that moment, not the one last rendered.
  const store = useStore<RootState>();
  const token = useSelector((state: RootState) => state.userAuth.token);
  const domain = useSelector((state: RootState) => state.userAuth.domain);
  const isCalling = useSelector((state: RootState) => state.call.isCalling);
  const [number, setNumber] = useState('');

  const call = useCallback((request: CalloutRequest) => dispatch(onCallout(request)), [dispatch]);

  // A call that starts anywhere (history, contacts, a push) brings up the in-call screen.
  const wasCalling = useRef(isCalling);
  // Only the step from false to true navigates. The ref starts with the current value, so mounting
  // during a call does nothing here, and it is updated after the test, so that later runs compare
  // with the previous value. Once a call ends it returns to false, ready for the next one.
  useEffect(() => {
    if (isCalling && !wasCalling.current) {
      navigation.navigate('CallingScreen');
    }
    wasCalling.current = isCalling;
  }, [isCalling, navigation]);

  // Back on this tab during a call (the in-call screen was left for a record): back to the call.
  useFocusEffect(
    useCallback(() => {
      // Reading the store keeps isCalling out of the dependencies. As a dependency it would run
      // this effect again on every change while the tab is focused, beside the effect above.
      if (store.getState().call.isCalling) {
        navigation.navigate('CallingScreen');
      }
    }, [navigation, store]),
  );

  const params = route.params;
  const handedOverPhone = params?.phone;
  useEffect(() => {
    // Clearing the phone changes handedOverPhone to an empty string, which runs the effect once
    // more; that second run ends here.
    if (!handedOverPhone || !params) {
      return;
    }
    // Cleared first, so that the request runs once.
    navigation.setParams({ phone: '' });
    // The params object of this render still holds the phone, although the route's own copy has
    // just been cleared. The token and the call state are passed as functions, so they are read
    // when runHandOver asks for them.
    void runHandOver(params, {
      storedToken: async () => asText(await getStorage(KEY_STORAGE.C2C_TOKEN)),
      isCalling: () => store.getState().call.isCalling,
      call,
    });
    // Only a new number starts a request; the other parameters travel with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handedOverPhone]);

  // The field is emptied only on 'called'. Any other result leaves the number where it is, to be
  // corrected or tried again.
  const onCall = () => {
    if (callTypedNumber(number, { token, domain }, call) === 'called') {
      setNumber('');
    }
  };

  // Key presses append through the updater form, so quick presses do not overwrite each other, and
  // text arriving in the field by another way is cleaned first. The size styles are applied in
  // order and the last match wins: up to 12 characters show at 38, 13 to 16 at 30, and 17 or more
  // at 22. Blank cells as wide as a key hold the call button in the middle, with or without
  // backspace.
  return (
    <View style={styles.screen} testID="dial-pad-screen">
      <View style={styles.display}>
        <TextInput
          value={number}
          onChangeText={text => setNumber(cleanFieldText(text))}
          showSoftInputOnFocus={false}
          caretHidden
          autoCorrect={false}
          style={[
            styles.number,
            number.length > 12 && styles.numberLong,
            number.length > 16 && styles.numberLonger,
          ]}
          accessibilityLabel={t('LBL.VOICE')}
          testID="dial-number"
        />
      </View>
      <View style={styles.pad}>
        {DIAL_PAD_ROWS.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.padRow}>
            {row.map((digit, keyIndex) =>
              digit ? (
                <Pressable
                  key={digit}
                  onPress={() => setNumber(current => current + digit)}
                  style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
                  accessibilityRole="button"
                  accessibilityLabel={digit}
                  testID={`dial-key-${digit}`}
                >
                  <Text style={styles.keyDigit}>{digit}</Text>
                  <Text style={styles.keyLetters}>{KEY_LETTERS[digit] ?? ' '}</Text>
                </Pressable>
              ) : (
                <View key={`blank-${keyIndex}`} style={styles.keyBlank} />
              ),
            )}
          </View>
        ))}
        <View style={styles.padRow}>
          <View style={styles.keyBlank} />
          <Pressable
            onPress={onCall}
            style={({ pressed }) => [styles.callButton, pressed && styles.callPressed]}
            accessibilityRole="button"
            accessibilityLabel={t('LBL.CALL')}
            testID="dial-call"
          >
            <Image source={images.call} style={styles.callPicture} />
          </Pressable>
          {number ? (
            <Pressable
              onPress={() => setNumber(current => current.slice(0, -1))}
              style={styles.backspace}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.ACCESSIBILITY.DELETE_DIGIT')}
              hitSlop={8}
              testID="dial-backspace"
            >
              <Image source={images.backspace} style={styles.backspacePicture} />
            </Pressable>
          ) : (
            <View style={styles.keyBlank} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by keys, blanks, the call button and backspace, so that the columns line up. Three cells
 * and the side padding of 36 take 3 × 76 + 2 × 36 = 300 of the width; the rest becomes the gaps.
 */
const KEY = 76;

/**
 * The letters line has a fixed height, and a key without letters gets a space in it, so the digits
 * sit at the same level on every key.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  display: {
    flex: 1,
    minHeight: 96,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  number: {
    fontSize: 38,
    fontWeight: '400',
    color: '#1f2933',
    textAlign: 'center',
    letterSpacing: 1,
    fontVariant: ['tabular-nums'],
    padding: 0,
  },
  // A long number shrinks to stay on one line across the screen.
  numberLong: { fontSize: 30 },
  numberLonger: { fontSize: 22 },
  pad: { paddingHorizontal: 36, paddingBottom: 28 },
  padRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 14,
  },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: colors.backgroundBody,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: colors.labelBackgroundBody },
  keyDigit: { fontSize: 30, color: '#1f2933', lineHeight: 34 },
  keyLetters: { fontSize: 10, color: colors.txtPlaceholder, letterSpacing: 1.5, height: 13 },
  keyBlank: { width: KEY, height: KEY },
  callButton: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: colors.backgroundHeader,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callPressed: { opacity: 0.85 },
  callPicture: { width: 32, height: 32, tintColor: colors.buttonText },
  backspace: { width: KEY, height: KEY, alignItems: 'center', justifyContent: 'center' },
  backspacePicture: { width: 30, height: 30, tintColor: colors.txtPlaceholder },
});
