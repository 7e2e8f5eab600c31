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
import { SessionDepsProvider } from '../session/SessionDepsContext';
import { CallControllerProvider } from '../softphone/CallControllerContext';
import { IncomingCallPanel } from '../softphone/IncomingCallPanel';
import App from './App';
import type { AppServices } from './services';

/** The main component for one set of the app's services. */
export function makeAppRoot(
  services: AppServices,
): (props: Record<string, unknown>) => React.JSX.Element | null {
  return function AppRoot(props) {
    // Subscribing here re-renders the tree when the agent's language is applied.
    useTranslation();
    if (launch.isHeadless(props)) {
      return null;
    }
    return (
      <SafeAreaProvider>
        <Provider store={services.store}>
          <CallControllerProvider controller={services.calls}>
            <SessionDepsProvider deps={services.sessionDeps}>
              <App services={services} />
              <IncomingCallPanel />
              <AlertHost />
            </SessionDepsProvider>
          </CallControllerProvider>
        </Provider>
      </SafeAreaProvider>
    );
  };
}
