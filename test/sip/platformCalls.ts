/**
 * The platform stand-in's calls handed to the rig: the SIP accounts it gives out are the rig's,
 * and once the app reports an incoming call's SIP leg, baresip dials the agent, as the platform
 * would. (An outgoing call is dialled by the app itself.)
 *
 * Mute and hold reach the media: the stand-in asks rtpengine to silence the call's streams, and
 * learns which rtpengine call and sides are a call's from Kamailio's log, as a platform knows
 * the dialogs its own SIP server carries. The INVITE of an incoming call is the next one from
 * the far phone to the agent's SIP user after baresip was asked to dial it; that of an outgoing
 * call carries the call's event socket id (X-SocketID). Its 2xx answer names both tags.
 */
import type { CallDialog, DevServer, SipUser as StandInSipUser } from '../../devserver';
import type { KamailioEvent, Peers } from './rig';

/** Initial INVITEs not answered yet that carry a stand-in call, by SIP Call-ID. */
interface PendingInvite {
  callId: string;
  /** The agent's side is the From side (the agent dialled) or the To side (it was dialled). */
  agentSide: 'from' | 'to';
}

/** Unanswered INVITEs kept at most (refused ones are never answered). */
const PENDING_LIMIT = 64;

const textOf = (data: Record<string, unknown>, key: string) =>
  typeof data[key] === 'string' ? data[key] : '';

export function handCallsToPeers(
  standIn: DevServer,
  peers: Peers,
  users: StandInSipUser[] = [
    { username: peers.users.agents[0].user, password: peers.users.agents[0].password },
  ],
): () => void {
  standIn.setSipPeer({ sipSocket: peers.wsUrl, sipServer: peers.sipDomain, users });
  standIn.setMediaRelay({ port: peers.ngPort });
  const phones = new Set(peers.users.phones.map(phone => phone.user));
  /** The incoming call baresip was last asked to dial, by the agent's SIP user. */
  const dialling = new Map<string, string>();
  const pending = new Map<string, PendingInvite>();

  const offRegistered = standIn.onRegisteredSip(async call => {
    if (call.direction === 'outgoing') {
      return;
    }
    // The newest dial to a SIP user is the one its next INVITE belongs to.
    dialling.set(call.sip.username, call.callId);
    try {
      await peers.baresip.dial(`sip:${call.sip.username}@${call.sip.server}`);
    } catch (error) {
      if (dialling.get(call.sip.username) === call.callId) {
        dialling.delete(call.sip.username);
      }
      throw error;
    }
  });

  /** The stand-in call an INVITE carries, and which side of it is the agent's. */
  const callOfInvite = (data: Record<string, unknown>): PendingInvite | undefined => {
    const ruser = textOf(data, 'ruser');
    const fuser = textOf(data, 'fuser');
    if (phones.has(fuser)) {
      const callId = dialling.get(ruser);
      dialling.delete(ruser);
      return callId === undefined ? undefined : { callId, agentSide: 'to' };
    }
    const socketId = textOf(data, 'xSocketId');
    const bySocket =
      socketId === ''
        ? undefined
        : standIn.callLog().find(entry => entry.socketId === socketId && entry.callId !== null);
    // Without the socket id: the newest outgoing call of that SIP user whose dialog is unknown.
    const byUser = standIn
      .calls()
      .filter(
        call => call.direction === 'outgoing' && call.sip.username === fuser && !call.media.dialog,
      )
      .pop();
    const callId = bySocket?.callId ?? byUser?.callId;
    return callId ? { callId, agentSide: 'from' } : undefined;
  };

  const onEvent = (event: KamailioEvent) => {
    const sipCallId = textOf(event.data, 'callId');
    if (event.kind === 'invite') {
      const carried = callOfInvite(event.data);
      if (carried) {
        pending.set(sipCallId, carried);
        if (pending.size > PENDING_LIMIT) {
          pending.delete(pending.keys().next().value as string);
        }
      }
      return;
    }
    const carried = event.kind === 'answered' ? pending.get(sipCallId) : undefined;
    if (!carried) {
      return;
    }
    pending.delete(sipCallId);
    const fromTag = textOf(event.data, 'fromTag');
    const toTag = textOf(event.data, 'toTag');
    const dialog: CallDialog =
      carried.agentSide === 'from'
        ? { sipCallId, agentTag: fromTag, farTag: toTag }
        : { sipCallId, agentTag: toTag, farTag: fromTag };
    const report = (error: unknown) =>
      console.error(
        `SIP rig: the media of call ${carried.callId} is out of reach:`,
        error instanceof Error ? error.message : error,
      );
    try {
      standIn.callDialog(carried.callId, dialog).catch(report);
    } catch (error) {
      // The stand-in forgot the call (a reset) or the dialog lacks a tag.
      report(error);
    }
  };
  peers.kamailio.emitter.on('event', onEvent);

  return () => {
    offRegistered();
    peers.kamailio.emitter.off('event', onEvent);
  };
}
