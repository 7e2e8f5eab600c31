/** The platform stand-in for tests and local runs: `startDevServer` and its types. */
export { startDevServer, type DevServer, type DevServerOptions } from './server';
export type {
  DevServerState,
  FailureInjection,
  FailureMode,
  PushTarget,
  RecordedRequest,
} from './control';
export type { AgentState, PushTokenState } from './platform';
