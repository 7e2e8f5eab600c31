/**
 * What the agent does during a call: mute and hold (asked of the voice server, shown only on
 * its echo, and reported as failed when the echo does not come in time or the socket is gone),
 * DTMF tones on the SIP session, and the audio route through the system call UI.
 */
import type { AudioRoute } from '../platform/callUi/types';
import type { ActiveCall } from './activeCall';
import { ECHO_TIMEOUT_MS } from './callBounds';
import type { CallCore } from './callCore';
import { audioRouteSelected } from './callSlice';
import { callControl, type CallControl } from './voiceMessages';
import type { CallControlKind } from './voiceMessageRules';

const ECHO_TIMER = { mute: 'muteEcho', hold: 'holdEcho' } as const;

function didNotApply(core: CallCore): void {
  core.deps.alerts.error('ALERT.DEFAULT_ERROR');
}

/**
 * The voice server answered (or can no longer answer) a mute or hold request: the wait ends;
 * when the request did not apply the agent is told, and the screen keeps what the server last
 * confirmed.
 */
export function settleControl(
  core: CallCore,
  call: ActiveCall,
  control: CallControlKind,
  applied: boolean,
): void {
  const timer = ECHO_TIMER[control];
  if (!call.isArmed(timer)) {
    return;
  }
  call.disarm(timer);
  if (!applied) {
    didNotApply(core);
  }
}

/** Asks the voice server for a mute or hold state. */
export function requestControl(
  core: CallCore,
  call: ActiveCall,
  control: CallControlKind,
  on: boolean,
): void {
  const payload = call.payload;
  if (!core.isLive(call) || !payload) {
    return;
  }
  const message: CallControl =
    control === 'mute' ? (on ? 'MUTE' : 'UNMUTE') : on ? 'HOLD' : 'UNHOLD';
  const sent =
    call.authorised &&
    call.socket !== null &&
    call.socket.send(callControl(message, payload, core.copies.voiceAuthToken));
  if (!sent) {
    // The socket is gone or not authorised: nothing would ever confirm the press.
    core.log(`${message}: the voice socket is not connected`);
    didNotApply(core);
    return;
  }
  call.arm(ECHO_TIMER[control], ECHO_TIMEOUT_MS, () => {
    core.log(`${message}: no echo came`);
    didNotApply(core);
  });
}

export function sendDtmf(call: ActiveCall | null, digits: string): void {
  try {
    call?.session?.sendDtmf(digits);
  } catch {
    // A tone the stack refuses is simply not sent.
  }
}

export function selectAudioRoute(core: CallCore, audio: AudioRoute | undefined): void {
  const call = core.call;
  if (!call?.uuid || !audio) {
    return;
  }
  core.deps.dispatch(audioRouteSelected({ type: audio.type }));
  core.audioRouteType = audio.type;
  core.deps.callUi
    .setAudioRoute(call.uuid, audio.name)
    .catch(() => core.deps.logger.warn('call: the audio route could not be set'));
}

/**
 * The route a call is on: the one the platform marks (it knows where the sound is, also after a
 * headset came or went); when it marks none, or several, the first of the type last chosen,
 * which the in-call button shows.
 */
export function currentAudioRoute(
  routes: readonly AudioRoute[],
  chosenType: string,
): AudioRoute | undefined {
  const marked = routes.filter(route => route.selected === true);
  return marked.length === 1 ? marked[0] : routes.find(route => route.type === chosenType);
}

/** The key of a route's label where the dictionaries have one (the loudspeaker). */
const ROUTE_LABEL_KEY: Readonly<Record<string, string>> = { Speaker: 'LBL.SPEAKER' };

/**
 * A route as the agent reads it: the dictionaries' word for the loudspeaker, any other route as
 * the platform names it (the handset, a headset by its own name).
 */
export function audioRouteLabel(
  route: Pick<AudioRoute, 'name' | 'type'>,
  text: (key: string) => string,
): string {
  const key = ROUTE_LABEL_KEY[route.type];
  return key ? text(key) : route.name || route.type;
}

/** Marks the route the call is on among the choices. */
export const CURRENT_ROUTE_MARK = '\u2713 ';

/**
 * The in-call screen's audio button: two routes toggle, any other number offers a choice of
 * every route the platform reports, in its order, the one in use marked, so that the agent sees
 * where the sound is and can take it back (to the handset) as well as away.
 */
export async function chooseAudioRoute(core: CallCore): Promise<void> {
  let routes: AudioRoute[];
  try {
    routes = await core.deps.callUi.getAudioRoutes();
  } catch {
    core.deps.logger.warn('call: the audio routes could not be read');
    return;
  }
  if (routes.length === 2) {
    const other = routes.find(route => route.type !== core.audioRouteType);
    if (other) {
      selectAudioRoute(core, other);
    }
    return;
  }
  const current = currentAudioRoute(routes, core.audioRouteType);
  const { alerts } = core.deps;
  alerts.choose(
    'ALERT.SELECT_AUDIO_ROUTE',
    routes.map(route => ({
      text:
        (route === current ? CURRENT_ROUTE_MARK : '') +
        audioRouteLabel(route, key => alerts.text(key)),
      onPress: () => selectAudioRoute(core, route),
    })),
  );
}

/** Android: the loudspeaker on or off for the current call. */
export async function toggleSpeaker(core: CallCore): Promise<void> {
  const wanted = core.deps.callState().isSpeakerOn ? 'Phone' : 'Speaker';
  const routes = await core.deps.callUi.getAudioRoutes().catch(() => [] as AudioRoute[]);
  const route = routes.find(candidate => candidate.type === wanted);
  if (route) {
    selectAudioRoute(core, route);
  }
}
