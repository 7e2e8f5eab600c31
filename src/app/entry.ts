/**
 * What runs at every start, with or without a screen: the background push handler, the system
 * call UI set-up, and (Android) the wiring of every call UI and full-screen notification event
 * to the call controller. Importing this module does it, once.
 */
import { logger } from '../common/logger';
import { callUi } from '../platform/callUi';
import type { CallUiOptions } from '../platform/callUi/types';
import { device } from '../platform/device';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import { push } from '../platform/push';
import type { CallController } from '../softphone/controller';
import { handleCallPush, showIncomingCallNotification } from './callPush';

export const CALL_UI_OPTIONS: CallUiOptions = {
  ios: { appName: 'Kivo Softphone', supportsVideo: false },
  android: {
    alertTitle: 'Yêu cầu cấp quyền tính năng thoại',
    alertDescription:
      'Bạn phải bật tài khoản gọi Kivo Softphone để có thể nhận cuộc gọi. Bấm OK và bật tài khoản Kivo Softphone ở màn hình cài đặt',
    cancelButton: 'Cancel',
    okButton: 'ok',
    selfManaged: true,
    foregroundService: {
      channelId: 'com.zorventa.zorventacall',
      channelName: 'Foreground service for Kivo Softphone',
      notificationTitle: 'My app is running on background',
      notificationIcon: 'logo',
    },
  },
};

/** The call UI events that reach the controller on every platform. */
export function wireCallUiEvents(controller: CallController): Array<() => void> {
  return [
    callUi.on('didReceiveStartCallAction', controller.onNativeCall),
    callUi.on('didLoadWithEvents', controller.onQueuedCallEvents),
    callUi.on('answerCall', controller.onAnswerCallAction),
    callUi.on('endCall', controller.onEndCallAction),
    callUi.on('didDisplayIncomingCall', controller.onIncomingCallDisplayed),
    callUi.on('didPerformSetMutedCallAction', controller.onToogleMute),
    callUi.on('didToggleHoldCallAction', controller.onToogleHold),
    callUi.on('didPerformDTMFAction', controller.onDTMFAction),
  ];
}

/** The four connections only Android's self-managed call UI and full-screen notification have. */
function wireAndroidOnlyEvents(controller: CallController): void {
  callUi.on('createIncomingConnectionFailed', controller.onFailCallAction);
  callUi.on('showIncomingCallUi', event => {
    void showIncomingCallNotification(event);
  });
  incomingCallNotification.onAnswer(controller.onAnswerCallAndroid);
  incomingCallNotification.onDecline(controller.onDenyCallAndroid);
}

let started = false;

export function startEntry(controller: CallController): void {
  if (started) {
    return;
  }
  started = true;
  push.setBackgroundMessageHandler(message => handleCallPush(controller, message));
  callUi.setup(CALL_UI_OPTIONS).catch(() => logger.warn('call UI: set-up failed'));
  callUi.setAvailable(true);
  if (device.platformName !== 'ios') {
    // Made once and never removed: a push must be able to ring a call before any screen exists.
    wireCallUiEvents(controller);
    wireAndroidOnlyEvents(controller);
  }
}
