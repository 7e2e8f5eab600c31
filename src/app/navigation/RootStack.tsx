/** The signed-in stack: the tab bar, with the in-call screen above it. */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CallingScreen } from '../../softphone/CallingScreen';
import { MainTabs } from './MainTabs';
import type { RootStackParams } from './routes';

/**
 * Its parameter list ties the screen names below to `RootStackParams`.
 */
const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * The in-call screen is a sibling of the tabs, not a child, so it covers the tab bar while `Main`
 * stays mounted beneath it.
 */
export function RootStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Main" component={MainTabs} />
      <Stack.Screen name="CallingScreen" component={CallingScreen} />
    </Stack.Navigator>
  );
}
