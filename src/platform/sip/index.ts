/** The SIP user agent in the browser build: JsSIP on the browser's own WebRTC. */
export * from './types';
export { callContextHeaders, isSafeHeaderValue, sipUriFor } from './sipText';
export { sipService } from './jssipService';
