/** Alerts through the platform's own alert dialog. */
import { Alert } from 'react-native';
import type { Alerts } from './types';

export type { AlertButton, AlertOptions, Alerts } from './types';

export const alerts: Alerts = {
  show(title, message, buttons, options) {
    // Shows a native modal dialog; a button closes it and runs its handler.
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
  },
};
