/**
 * The main component the platform registers. It re-renders the whole tree when the language
 * changes, and renders nothing when a push message started the app without UI.
 */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { useTranslation } from 'react-i18next';
import { launch } from '../platform/launch';
import { AlertHost } from '../platform/alert/AlertHost';
import { IncomingCallPanel } from '../softphone/IncomingCallPanel';
import App from './App';
import { store } from './store';

export function AppRoot(props: Record<string, unknown>): React.JSX.Element | null {
  // Subscribing here re-renders the tree when the agent's language is applied.
  useTranslation();
  if (launch.isHeadless(props)) {
    return null;
  }
  return (
    <SafeAreaProvider>
      <Provider store={store}>
        <App />
        <IncomingCallPanel />
        <AlertHost />
      </Provider>
    </SafeAreaProvider>
  );
}
