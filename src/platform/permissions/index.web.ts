/**
 * Permissions in the browser: only the microphone, whose prompt a capture request raises; the
 * stream is stopped at once.
 */
import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

async function requestMicrophone(): Promise<PermissionAnswer> {
  // Absent outside a secure context (plain http other than localhost).
  if (!navigator.mediaDevices?.getUserMedia) {
    return 'unavailable';
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach(track => track.stop());
    return 'granted';
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError'
      ? 'unavailable'
      : 'denied';
  }
}

export const permissions: Permissions = {
  requestCallPermissions: async () => ({ microphone: await requestMicrophone() }),
  // Nothing to ask before an outgoing call: the microphone prompt came at sign-in, and the
  // call's own capture raises it again when the page lost it.
  requestCalloutPermissions: () => Promise.resolve({}),
  requestMicrophone,
};
