/**
 * The browser's stand-in for the full-screen incoming-call notification: the same incoming-call
 * screen, drawn over the app while the notification module holds a panel.
 */
import React, { useEffect, useState } from 'react';
import { Modal } from 'react-native';
import {
  incomingCallNotification,
  type IncomingCallPanel as Panel,
} from '../platform/incomingCallNotification';
import { CustomerIncomingCall } from './CustomerIncomingCallScreen';

export function IncomingCallPanel(): React.JSX.Element | null {
  const [panel, setPanel] = useState<Panel | null>(() => incomingCallNotification.web.current());
  useEffect(() => {
    const unsubscribe = incomingCallNotification.web.subscribe(setPanel);
    setPanel(incomingCallNotification.web.current());
    return unsubscribe;
  }, []);
  if (!panel) {
    return null;
  }
  // The same launch options the notification hands the registered component on Android.
  return (
    <Modal visible transparent={false} animationType="fade">
      <CustomerIncomingCall uuid={panel.callUUID} payload={panel.options.payload} />
    </Modal>
  );
}
