/** The header look shared by the app's stacks: header colour, white title of size 17. */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors } from '../constants';

export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.backgroundHeader },
  headerShadowVisible: false,
  headerTintColor: colors.buttonTextOpacity50,
  headerTitleStyle: { color: colors.buttonText, fontSize: 17 },
  headerTitleAlign: 'center',
};
