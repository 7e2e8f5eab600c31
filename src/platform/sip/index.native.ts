/**
 * The SIP user agent on the phone: JsSIP on react-native-webrtc, which first puts its WebRTC
 * classes and `navigator.mediaDevices` under the browser's names, where JsSIP looks for them.
 * JsSIP reads them only when a call starts, so installing them as this module loads is early
 * enough.
 */
import { registerGlobals } from 'react-native-webrtc';

registerGlobals();

export * from './types';
export { callContextHeaders, isSafeHeaderValue, sipUriFor } from './sipText';
export { sipService } from './jssipService';
