/**
 * Call UI double for tests: it records every request the app makes of the system call UI and
 * raises its events only when the test says so, synchronously. A request the platform the
 * device double plays does not have is not recorded, as it does nothing there.
 */
import { device } from '../device/testing';
import { Emitter } from '../emitter';
import type { AudioRoute, CallUi, CallUiEventName, CallUiEvents, CallUiOptions } from './types';

export { CALL_END_REASON } from './types';
export type { AudioRoute, CallUi, CallUiEventName, CallUiEvents, CallUiOptions } from './types';

type Method = Exclude<keyof CallUi, 'on'>;

export interface CallUiRequest {
  method: Method;
  args: unknown[];
}

const DEFAULT_ROUTES: AudioRoute[] = [
  { name: 'Phone', type: 'Phone', selected: true },
  { name: 'Speaker', type: 'Speaker' },
];

export class FakeCallUi implements CallUi {
  private readonly events = new Emitter<CallUiEvents>();
  private setupFails = false;
  private routes: AudioRoute[] = DEFAULT_ROUTES;
  /** Every request in order; subscriptions are not requests (see `listenerCount`). */
  readonly calls: CallUiRequest[] = [];

  setup = (options: CallUiOptions): Promise<void> => {
    this.record('setup', options);
    return this.setupFails ? Promise.reject(new Error('call UI setup failed')) : Promise.resolve();
  };

  setAvailable = (available: boolean): void => this.record('setAvailable', available);

  displayIncomingCall = (
    callUUID: string,
    handle: string,
    callerName: string,
    handleType: 'number' | 'generic' | 'email',
    hasVideo: boolean,
  ): void => this.record('displayIncomingCall', callUUID, handle, callerName, handleType, hasVideo);

  startCall = (callUUID: string, handle: string, name: string): void =>
    this.record('startCall', callUUID, handle, name);

  answerIncomingCall = (callUUID: string): void => this.record('answerIncomingCall', callUUID);

  reportEndCallWithUUID = (callUUID: string, reason: number): void =>
    this.record('reportEndCallWithUUID', callUUID, reason);

  endCall = (callUUID: string): void => this.record('endCall', callUUID);

  endAllCalls = (): void => this.record('endAllCalls');

  setCurrentCallActive = (callUUID: string): void => this.record('setCurrentCallActive', callUUID);

  /** Recorded only while the device double is an Android phone: elsewhere it does nothing. */
  backToForeground = (): void => {
    if (device.platformName === 'android') {
      this.record('backToForeground');
    }
  };

  getAudioRoutes = (): Promise<AudioRoute[]> => {
    this.record('getAudioRoutes');
    return Promise.resolve(this.routes.map(route => ({ ...route })));
  };

  setAudioRoute = (callUUID: string, routeName: string): Promise<void> => {
    this.record('setAudioRoute', callUUID, routeName);
    return Promise.resolve();
  };

  on = <E extends CallUiEventName>(
    event: E,
    handler: (payload: CallUiEvents[E]) => void,
  ): (() => void) => this.events.on(event, handler);

  /** The system call UI raises an event. */
  emit<E extends CallUiEventName>(event: E, payload: CallUiEvents[E]): void {
    this.events.emit(event, payload);
  }

  listenerCount(event: CallUiEventName): number {
    return this.events.listenerCount(event);
  }

  /** The requests of one method, as argument lists. */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter(call => call.method === method).map(call => call.args);
  }

  /** Makes `setup` reject until `reset()`. */
  failSetup(): void {
    this.setupFails = true;
  }

  setAudioRoutes(routes: AudioRoute[]): void {
    this.routes = routes;
  }

  reset(): void {
    this.events.clear();
    this.calls.length = 0;
    this.setupFails = false;
    this.routes = DEFAULT_ROUTES;
  }

  private record(method: Method, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const callUi = new FakeCallUi();
