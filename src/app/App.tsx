/**
 * The root component: starts the session restore and the listeners that need a screen, and shows
 * the sign-in stack or the signed-in stack.
 */
import React, { useEffect, useRef, useState } from 'react';
import { LogBox } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import { logger } from '../common/logger';
import { device } from '../platform/device';
import { localNotifications } from '../platform/localNotifications';
import { push, voipPush } from '../platform/push';
import type { PushMessage } from '../platform/push/types';
import { restoreSession } from '../session/restore';
import { selectIsLoggedIn } from '../session/userAuthSlice';
import { handleCallPush } from './callPush';
import { wireCallUiEvents } from './entry';
import type { AppServices } from './services';
import { AuthStack } from './navigation/AuthStack';
import { RootStack } from './navigation/RootStack';
import type { RootStackParams } from './navigation/routes';
import type { RootState } from './store';

/**
 * Lives at module level so that code outside the component tree can navigate too. It works only
 * once the NavigationContainer below has mounted, so check isReady() before using it.
 */
export const navigationRef = createNavigationContainerRef<RootStackParams>();

/** A notification the agent opened. Nothing follows from it yet; only the moment is fixed. */
export function onOpenNotification(_message: unknown): void {}

export const INITIAL_NOTIFICATION_DELAY_MS = 2000;

export default function App({ services }: { services: AppServices }): React.JSX.Element {
  const isLoggedIn = useSelector(selectIsLoggedIn);
  const isCalling = useSelector((state: RootState) => state.call.isCalling);
  // Never rendered: its one use is to re-run the effect below when it turns false. It stays true
  // when the restore reports that it did not complete.
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  // After a restore completed the session, an ongoing call takes the agent to the call screen.
  useEffect(() => {
    // Runs after the first render and again when loading turns false, with isCalling as it was in
    // that render. A call that starts later does not navigate from here, since isCalling is left
    // out of the dependencies.
    if (isCalling && navigationRef.isReady()) {
      navigationRef.navigate('CallingScreen');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  // Runs again if services changes: the cleanup first drops the old listeners, then everything is
  // wired to the new services. That is why mounted is set back to true at the start.
  useEffect(() => {
    mounted.current = true;
    void restoreSession(services.sessionDeps).then(completed => {
      // The restore may finish after the cleanup; the mounted check then keeps it from setting
      // state.
      if (completed && mounted.current) {
        setLoading(false);
      }
    });
    LogBox.ignoreAllLogs();
    const unsubscribers: Array<() => void> = [];
    unsubscribers.push(push.onNotificationOpenedApp(onOpenNotification));
    let initialTimer: ReturnType<typeof setTimeout> | undefined;
    push
      .getInitialNotification()
      .then(message => {
        if (message) {
          // The two seconds count from the moment the message arrives, not from mount. The handle
          // is kept so that the cleanup can cancel a pending timer.
          initialTimer = setTimeout(
            () => onOpenNotification(message),
            INITIAL_NOTIFICATION_DELAY_MS,
          );
        }
      })
      .catch(() => undefined);
    unsubscribers.push(
      localNotifications.onForegroundEvent(event => {
        if (event.type === 'press') {
          onOpenNotification(event.notification);
        } else if (event.type === 'dismissed') {
          logger.debug('notification dismissed');
        }
      }),
    );
    localNotifications.requestPermission().catch(() => undefined);
    // A failure here is only logged, so the listeners below are still attached.
    localNotifications
      .createChannel({
        id: 'all',
        name: 'All Notifications',
        importance: 'high',
        vibration: true,
        visibility: 'public',
      })
      .catch(() => logger.warn('notifications: the channel could not be created'));
    unsubscribers.push(
      push.onMessage((message: PushMessage) => {
        void handleCallPush(services.calls, message);
      }),
    );

    if (device.platformName === 'ios') {
      unsubscribers.push(
        voipPush.onNotification(payload => {
          // A payload without a string uuid gives '', so completion is still reported for every
          // VoIP push.
          const uuid = typeof payload.uuid === 'string' ? payload.uuid : '';
          voipPush.completeNotification(uuid);
        }),
        voipPush.onQueuedEvents(events =>
          logger.debug(`voip: ${events.length} events queued before start-up`),
        ),
      );
      // Registers after both listeners are attached, so what registration sets off finds them in
      // place.
      voipPush.register();
      // wireCallUiEvents returns several unsubscribe functions; spreading them lets the one
      // cleanup loop release them all.
      unsubscribers.push(...wireCallUiEvents(services.calls));
    }
    return () => {
      mounted.current = false;
      // Harmless when no notification opened the app: clearTimeout ignores undefined.
      clearTimeout(initialTimer);
      unsubscribers.forEach(unsubscribe => unsubscribe());
    };
  }, [services]);

  // Signing in or out swaps the whole stack inside the same container, so navigationRef stays
  // attached.
  return (
    <NavigationContainer ref={navigationRef}>
      {isLoggedIn ? <RootStack /> : <AuthStack />}
    </NavigationContainer>
  );
}
