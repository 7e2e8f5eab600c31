/**
 * The platform stand-in's calls handed to the rig: the SIP accounts it gives out are the rig's,
 * and once the app reports an incoming call's SIP leg, baresip dials the agent, as the platform
 * would. (An outgoing call is dialled by the app itself.)
 */
import type { DevServer, SipUser as StandInSipUser } from '../../devserver';
import type { Peers } from './rig';

export function handCallsToPeers(
  standIn: DevServer,
  peers: Peers,
  users: StandInSipUser[] = [
    { username: peers.users.agents[0].user, password: peers.users.agents[0].password },
  ],
): void {
  standIn.setSipPeer({ sipSocket: peers.wsUrl, sipServer: peers.sipDomain, users });
  standIn.onRegisteredSip(async call => {
    if (call.direction !== 'outgoing') {
      await peers.baresip.dial(`sip:${call.sip.username}@${call.sip.server}`);
    }
  });
}
