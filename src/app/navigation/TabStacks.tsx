/** The one-screen stacks inside the tabs, each drawing its own header (contacts: src/contacts). */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { stackHeaderOptions } from '../../common/ui/stackHeader';
import { SettingScreen } from '../../session/SettingScreen';
import { CallHistoryScreen } from '../../softphone/CallHistoryScreen';
import { DialPadScreen } from '../../softphone/DialPadScreen';
import type { HistoryStackParams, VoiceStackParams } from './routes';

/**
 * These navigators are made at module level so that their identity survives re-renders and the
 * screens keep their state.
 */
const HistoryStack = createNativeStackNavigator<HistoryStackParams>();
const DialStack = createNativeStackNavigator<VoiceStackParams>();
/**
 * Has no parameter list, unlike the two above, so the compiler does not check its screen name; the
 * `Settings` tab takes no nested parameters either.
 */
const SettingsNavigator = createNativeStackNavigator();

/**
 * The screen name must stay a key of `HistoryStackParams`, since callers reach it through the
 * `Notification` tab with a call's ids as parameters.
 */
export function CallHistoryStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <HistoryStack.Navigator screenOptions={stackHeaderOptions}>
      <HistoryStack.Screen
        name="HistoryCall"
        component={CallHistoryScreen}
        options={{ title: t('LBL.CALL_HISTORY') }}
      />
    </HistoryStack.Navigator>
  );
}

/**
 * The tab and its inner screen are both named `Voice`, so parameters for the dial pad have to be
 * nested: the tab first, then the screen.
 */
export function VoiceStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <DialStack.Navigator screenOptions={stackHeaderOptions}>
      <DialStack.Screen
        name="Voice"
        component={DialPadScreen}
        options={{ title: t('LBL.VOICE') }}
      />
    </DialStack.Navigator>
  );
}

/**
 * The title is translated during render, so it follows a language change made while the screen is
 * open.
 */
export function SettingStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <SettingsNavigator.Navigator initialRouteName="Setting" screenOptions={stackHeaderOptions}>
      <SettingsNavigator.Screen
        name="Setting"
        component={SettingScreen}
        options={{ title: t('LBL.SETTING') }}
      />
    </SettingsNavigator.Navigator>
  );
}
