/**
 * The full-screen incoming-call screen ("CustomerIncomingCall") that Android's call notification
 * shows, over the lock screen too. It runs outside the app's navigation and store: its two
 * buttons only tell the notification module, whose events reach the call controller.
 */
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { i18n } from '../i18n';
import incomingCallAnimation from '../images/incomingCallAnimation.json';
import { images } from '../images';
import { LoopingAnimation } from '../platform/animation';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import { CALL_PALETTE, EmptySlot, RoundButton } from './CallButtons';
import { incomingCallPropsOf, type IncomingCallProps } from './incomingCallProps';

const DECLINE = 66;
const ANSWER = 100;

export function CustomerIncomingCallScreen({ name, uuid }: IncomingCallProps): React.JSX.Element {
  // This screen is a root of its own: it names the app's translation instance itself.
  const { t } = useTranslation(undefined, { i18n });
  return (
    <ImageBackground
      source={images.voice_background}
      // A soft gradient: stretched to the screen, it shows no seam where a tile would repeat.
      resizeMode="stretch"
      style={styles.screen}
      testID="incoming-call-screen"
    >
      <View style={styles.party}>
        <Image source={images.avatar_default} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1} testID="incoming-name">
          {name}
        </Text>
      </View>
      <View style={styles.row}>
        <View style={styles.slot}>
          <RoundButton
            icon={images.end_call}
            color={CALL_PALETTE.end}
            size={DECLINE}
            onPress={() => incomingCallNotification.declineCall(uuid)}
            label={t('LBL.ACCESSIBILITY.DECLINE_CALL')}
            testID="incoming-decline"
          />
        </View>
        <View style={styles.slot}>
          <EmptySlot size={DECLINE} />
        </View>
        <View style={styles.slot}>
          <Pressable
            onPress={() => incomingCallNotification.answerCall(uuid)}
            accessibilityRole="button"
            accessibilityLabel={t('LBL.ACCEPT')}
            testID="incoming-answer"
          >
            <LoopingAnimation
              animation={incomingCallAnimation}
              size={ANSWER}
              testID="incoming-answer-animation"
            />
          </Pressable>
        </View>
      </View>
    </ImageBackground>
  );
}

/** The registered component: the notification's launch options in, the screen out. */
export function CustomerIncomingCall(launch: Record<string, unknown>): React.JSX.Element {
  return <CustomerIncomingCallScreen {...incomingCallPropsOf(launch)} />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#0a2f5c',
    justifyContent: 'space-between',
    paddingTop: 96,
    paddingBottom: 64,
    paddingHorizontal: 24,
  },
  party: { alignItems: 'center' },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  name: { color: '#ffffff', fontSize: 26, fontWeight: '600', marginTop: 20, maxWidth: '100%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  slot: { flex: 1, alignItems: 'center' },
});
