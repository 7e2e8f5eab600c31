/** The sign-in stack, shown while no agent is signed in. */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { stackHeaderOptions } from '../../common/ui/stackHeader';
import { ForgetPasswordScreen } from '../../session/ForgetPasswordScreen';
import { LoginScreen } from '../../session/LoginScreen';
import type { AuthStackParams } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its screens would remount and lose their state.
 */
const Stack = createNativeStackNavigator<AuthStackParams>();

/**
 * The translation hook redraws the header title when the language changes. `title` follows the
 * spread so that it wins over any title in the shared options.
 */
export function AuthStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Stack.Navigator initialRouteName="Login">
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="ForgetPassword"
        component={ForgetPasswordScreen}
        options={{ ...stackHeaderOptions, title: t('LBL.FORGET_PASSWORD_TITLE') }}
      />
    </Stack.Navigator>
  );
}
