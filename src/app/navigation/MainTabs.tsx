/** The bottom tab bar: call history, contacts, dial pad and settings, with the missed-call badge. */
import React from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { images } from '../../images';
import type { RootState } from '../store';
import type { MainTabParams } from './routes';
import { SearchStack } from '../../contacts/SearchStack';
import { CallHistoryStack, SettingStack, VoiceStack } from './TabStacks';
import { tabLook, type TabRoute } from './tabAppearance';
import { settings } from '../../common/settings';
import { ChatStack } from '../../chat/ChatStack';

/**
 * Builds the tab bar and draws the icon and label of each tab from what `tabLook` decides.
 * `MainTabs` turns the safe-area insets into a bar height and padding, and `tabScreenOptions`
 * returns a callback that the navigator runs for each route, passing the route name on to
 * `TabIcon` and `TabLabel`. Those two read the call state from the store themselves, so a call or
 * a new missed call redraws them without `MainTabs` rendering again.
 */
const Tab = createBottomTabNavigator<MainTabParams>();

/**
 * Focus wins over the call state: during a call an unfocused Voice tab shows the `call` picture on
 * a red circle, but once focused it shows its own dial pad picture. With a `badgeCount` of 3 the
 * Notification tab carries a 3 only while unfocused.
 */
function TabIcon({ route, focused }: { route: TabRoute; focused: boolean }): React.JSX.Element {
  const isCalling = useSelector((state: RootState) => state.call.isCalling);
  const badgeCount = useSelector((state: RootState) => state.call.badgeCount);
  const look = tabLook(route, { focused, isCalling, badgeCount });
  return (
    <View
      style={[styles.iconBox, look.circle ? { backgroundColor: look.circle } : null]}
      testID={`tab-icon-${route}`}
    >
      <Image
        source={images[look.icon]}
        style={[styles.icon, look.tint ? { tintColor: look.tint } : null]}
        resizeMode="contain"
      />
      {look.badge !== null && (
        <View style={styles.badge} testID="missed-call-badge">
          <Text style={styles.badgeText}>{look.badge}</Text>
        </View>
      )}
    </View>
  );
}

function TabLabel({
  route,
  focused,
}: {
  route: TabRoute;
  focused: boolean;
}): React.JSX.Element | null {
  const { t } = useTranslation();
  const isCalling = useSelector((state: RootState) => state.call.isCalling);
  // The label key does not depend on the missed-call count, so a fixed 0 spares this component a
  // subscription to `badgeCount`.
  const look = tabLook(route, { focused, isCalling, badgeCount: 0 });
  // The key is null on the focused tab, and on Voice during a call, so those tabs show the icon
  // alone.
  return look.labelKey ? <Text style={styles.label}>{t(look.labelKey)}</Text> : null;
}

type TabOptions = (props: { route: { name: TabRoute } }) => BottomTabNavigationOptions;

function tabScreenOptions(height: number, bottomPadding: number): TabOptions {
  return ({ route }) => ({
    headerShown: false,
    // Every tab starts at once: the history and the dial pad do their start-up work on mount.
    lazy: false,
    tabBarActiveTintColor: '#fff',
    tabBarInactiveTintColor: 'gray',
    tabBarStyle: {
      backgroundColor: '#f7f7f7',
      height,
      paddingTop: 4,
      paddingBottom: bottomPadding,
    },
    tabBarIcon: ({ focused }) => <TabIcon route={route.name} focused={focused} />,
    tabBarLabel: ({ focused }) => <TabLabel route={route.name} focused={focused} />,
    tabBarButtonTestID: `tab-${route.name}`,
  });
}

export function MainTabs(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const ios = Platform.OS === 'ios';
  // On iOS the bar grows by the bottom inset and pads by the same amount: an inset of 34 gives
  // height 84 and padding 34, which leaves 46 for the content after the top padding of 4.
  // Elsewhere the fixed 60 and 6 leave 50.
  const screenOptions = tabScreenOptions(ios ? 50 + insets.bottom : 60, ios ? insets.bottom : 6);
  return (
    <Tab.Navigator screenOptions={screenOptions}>
      <Tab.Screen name="Notification" component={CallHistoryStack} />
      <Tab.Screen name="Search" component={SearchStack} />
      <Tab.Screen name="Voice" component={VoiceStack} />
      <Tab.Screen name="Settings" component={SettingStack} />
      {settings.chatTestEntry ? <Tab.Screen name="ChatTest" component={ChatStack} /> : null}
    </Tab.Navigator>
  );
}
/**
 * The icon circle and the badge both rely on a radius of half their height. The badge is
 * positioned absolutely, so its appearing does not move the icon, and its minimum width lets a
 * longer number stretch it into a pill.
 */
const styles = StyleSheet.create({
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
  label: { color: 'gray', fontSize: 11 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 10, fontWeight: '700' },
});
