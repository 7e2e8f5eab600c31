/**
 * The in-call screen: who is on the line and how the call stands, with the controls of a call
 * in progress. Everything shown comes from the call slice; the buttons call the controller, and
 * the screen goes back by itself once the call is over.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { colors } from '../common/constants';
import { images } from '../images';
import { device } from '../platform/device';
import type { AppDispatch, RootState } from '../app/store';
import type { RootStackParams } from '../app/navigation/routes';
import { CALL_PALETTE, CallControl, EmptySlot, RoundButton } from './CallButtons';
import { openCallerRecord, registersScreen, type RecordNavigator } from './callerRecord';
import { DTMF_ROWS, answersOnScreen, audioRouteIcon, callViewOf, shownNumberFor } from './callView';
import { onSendDtmf, toogleHold, toogleMute } from './callActions';
import { audioRouteLabel } from './callControls';
import { useCallController } from './CallControllerContext';

/**
 * Everything is read afresh on each render, so the buttons act on the state the agent is looking
 * at. Mute, hold and keypad digits go out as dispatched actions, while answering, hanging up and
 * choosing the audio route are asked of the controller.
 */
export function CallingScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParams>>();
  const dispatch = useDispatch<AppDispatch>();
  const calls = useCallController();
  const accountInfo = useSelector((state: RootState) => state.userAuth.accountInfo);
  // The whole slice is selected because `callViewOf` takes it whole. The price is a redraw on any
  // change in it, `callingTime` included, so work done during render should stay light.
  const call = useSelector((state: RootState) => state.call);
  const { isCalling, isAnswer, callingNumber, payload } = call;

  // Local to this screen and gone when it unmounts. Only the in-call body reads it: opening the
  // keypad changes nothing in the call slice.
  const [keypadShown, setKeypadShown] = useState(false);
  // Empty on the first render and filled by the effect below. It is state, not a value worked out
  // in render, because `shownNumberFor` also takes the number shown before.
  const [shownNumber, setShownNumber] = useState('');

  // Also runs right after mounting, so a screen opened when no call is on leaves at once. The
  // `canGoBack` check covers a stack with nothing underneath, where there is no screen to return
  // to.
  useEffect(() => {
    if (!isCalling && navigation.canGoBack()) {
      navigation.goBack();
    }
  }, [isCalling, navigation]);

  useEffect(() => {
    // The updater form hands over the previous number without naming `shownNumber` as a
    // dependency; naming it would run the effect again after its own change. A change of
    // `accountInfo` alone also works the number out again.
    setShownNumber(previous => shownNumberFor(previous, callingNumber, accountInfo));
  }, [callingNumber, accountInfo]);

  // Memoised on `navigation`, but the navigation state itself is read inside `hasCustomerRecord`,
  // when it is called, so the answer reflects the routes at that moment and not those at the first
  // render.
  const recordNavigator = useMemo<RecordNavigator>(
    () => ({
      hasCustomerRecord: () =>
        // The contacts tab always holds the record screen, also before it was first opened.
        registersScreen(navigation.getState(), ['Main', 'Search'], 'UserDetail', true),
      // Back to the tab bar under this screen (`pop`), not a second tab bar pushed over it.
      openCustomerRecord: userId =>
        navigation.navigate(
          'Main',
          { screen: 'Search', params: { screen: 'UserDetail', params: { userId } } },
          { pop: true },
        ),
    }),
    [navigation],
  );

  // Keep every hook above this point: the return below leaves the render early, and a hook placed
  // after it would run on some renders and not on others, which React does not allow.
  const view = callViewOf(call);
  if (view === 'none') {
    // A plain dark screen without the caller or buttons. It carries the same `testID` as the full
    // screen, so a lookup by that id finds either one.
    return <View style={styles.screen} testID="calling-screen" />;
  }

  // Shared by Decline and End. `isAnswer` is the value of this render, so the controller is told
  // whether the call had been answered when the button was drawn.
  const end = () => calls.hangup(isAnswer);
  // The slice keeps the route's type; the loudspeaker has a word in the dictionaries.
  const routeLabel = audioRouteLabel({ name: call.speakerType, type: call.speakerType }, t);

  // The caller block is the same while ringing and in the call; the status line joins it only in
  // the call, first as the connecting text, then as the clock.
  const party = (
    <View style={styles.party}>
      <Image source={images.avatar_default} style={styles.avatar} />
      <Text style={styles.number} numberOfLines={1} testID="call-number">
        {shownNumber}
      </Text>
      {view === 'inCall' && (
        <Text
          style={call.isConnecting ? styles.status : styles.clock}
          testID="call-status"
          accessibilityLiveRegion="polite"
        >
          {call.isConnecting ? t('LBL.CONNECTING') : call.callingTime}
        </Text>
      )}
    </View>
  );

  let body: React.JSX.Element;
  if (view === 'ringing') {
    // Where the platform does not answer on this screen, the body is an empty view: the caller is
    // shown with neither Answer nor Decline.
    body = answersOnScreen(device.platformName) ? (
      <View style={styles.row}>
        <RoundButton
          icon={images.end_call}
          color={CALL_PALETTE.end}
          onPress={end}
          label={t('LBL.ACCESSIBILITY.DECLINE_CALL')}
          testID="call-end"
        />
        <EmptySlot />
        <RoundButton
          icon={images.call}
          color={colors.backgroundHeader}
          onPress={() => calls.onAnswerCall(payload)}
          label={t('LBL.ACCEPT')}
          testID="call-answer"
        />
      </View>
    ) : (
      <View />
    );
  } else {
    // The keypad takes the place of the controls, so mute, hold and audio are out of reach until
    // Hide is pressed; End stays in both. Hide fills the same 72-point slot as `EmptySlot`, so End
    // keeps to the middle. On a 360-point width, 312 remain inside the padding, three slots take
    // 216, and the other 96 give 16 on each side of a slot.
    body = (
      <>
        {keypadShown ? (
          <View style={styles.keypad} testID="call-dtmf-keypad">
            {DTMF_ROWS.map(row => (
              <View key={row.join('')} style={styles.keyRow}>
                {row.map(digit => (
                  <Pressable
                    key={digit}
                    onPress={() => dispatch(onSendDtmf({ digit }))}
                    style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
                    accessibilityRole="button"
                    accessibilityLabel={digit}
                    testID={`dtmf-key-${digit}`}
                  >
                    <Text style={styles.keyText}>{digit}</Text>
                  </Pressable>
                ))}
              </View>
            ))}
          </View>
        ) : (
          <View style={styles.controls} testID="call-controls">
            <View style={styles.controlRow}>
              <CallControl
                icon={call.isMute ? images.mic : images.mic_off}
                label={t(call.isMute ? 'LBL.UNMUTE' : 'LBL.MUTE')}
                on={call.isMute}
                onPress={() => dispatch(toogleMute())}
                testID="call-mute"
              />
              <CallControl
                icon={call.isHold ? images.unhold : images.hold}
                label={t(call.isHold ? 'LBL.UNHOLD' : 'LBL.HOLD')}
                on={call.isHold}
                onPress={() => dispatch(toogleHold())}
                testID="call-hold"
              />
              <CallControl
                icon={images[audioRouteIcon(call.speakerType)]}
                label={routeLabel}
                on={call.speakerType !== 'Phone'}
                onPress={() => {
                  // The press does not wait for the result. The picture, label and lit state
                  // follow `speakerType` in the slice, not this promise.
                  void calls.onGetAudioRoute();
                }}
                testID="call-audio"
              />
            </View>
            <View style={styles.controlRow}>
              <CallControl
                icon={images.user}
                label={t('LBL.CALLER')}
                onPress={() => openCallerRecord(payload, recordNavigator)}
                testID="call-caller"
              />
              <CallControl
                icon={images.dialpad}
                label={t('LBL.KEYBOARD')}
                onPress={() => setKeypadShown(true)}
                testID="call-keypad"
              />
            </View>
          </View>
        )}
        <View style={styles.row}>
          <EmptySlot />
          <RoundButton
            icon={images.end_call}
            color={CALL_PALETTE.end}
            onPress={end}
            label={t('LBL.ACCESSIBILITY.END_CALL')}
            testID="call-end"
          />
          {keypadShown ? (
            <Pressable
              onPress={() => setKeypadShown(false)}
              style={styles.hide}
              accessibilityRole="button"
              hitSlop={8}
              testID="call-keypad-hide"
            >
              <Text style={styles.hideText}>{t('LBL.HIDE')}</Text>
            </Pressable>
          ) : (
            <EmptySlot />
          )}
        </View>
      </>
    );
  }

  // The safe-area insets are added to the fixed spacing: a top inset of 47 gives a padding of 87.
  // `styles.bottom` takes the height left under the caller and pushes the body to its lower edge,
  // within thumb reach.
  return (
    <ImageBackground
      source={images.voice_background}
      // A soft gradient: stretched to the screen, it shows no seam where a tile would repeat.
      resizeMode="stretch"
      style={[styles.screen, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 32 }]}
      testID="calling-screen"
    >
      {party}
      <View style={styles.bottom}>{body}</View>
    </ImageBackground>
  );
}

/**
 * The corner radius is derived from it, 72 / 2 = 36, so a key stays a circle if the size changes.
 */
const KEY = 72;

/**
 * `hide` must stay as wide as `BIG_BUTTON`, or End shifts when the keypad opens. The clock uses
 * `tabular-nums` so that its digits share one width and the time does not jitter as it counts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a2f5c', paddingHorizontal: 24 },
  party: { alignItems: 'center' },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  number: {
    color: '#ffffff',
    fontSize: 26,
    fontWeight: '600',
    marginTop: 20,
    maxWidth: '100%',
  },
  status: { color: CALL_PALETTE.label, fontSize: 17, marginTop: 10 },
  clock: {
    color: '#ffffff',
    fontSize: 40,
    fontWeight: '300',
    marginTop: 8,
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
  },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  controls: { marginBottom: 36 },
  controlRow: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 24 },
  keypad: { marginBottom: 20 },
  keyRow: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 14 },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: CALL_PALETTE.controlOff,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: 'rgba(255, 255, 255, 0.34)' },
  keyText: { color: '#ffffff', fontSize: 30, fontWeight: '300' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    minHeight: 72,
  },
  hide: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  hideText: { color: '#ffffff', fontSize: 17, fontWeight: '500' },
});
