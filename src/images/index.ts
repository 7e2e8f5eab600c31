/** The app's pictures, by the names the screens use. */
import avatarDefault from './avatar_default.png';
import backspace from './backspace.png';
import call from './call.png';
import callIncoming from './call_incoming.png';
import callOutgoing from './call_outgoing.png';
import check from './check.png';
import dialpad from './dialpad.png';
import emptyHistory from './empty_history.png';
import endCall from './end_call.png';
import filter from './filter.png';
import headset from './headset.png';
import hold from './hold.png';
import lockScreenRotation from './lockScreenRotation.png';
import logoKivo from './logo_kivo.png';
import logout from './logout.png';
import mail from './mail.png';
import mic from './mic.png';
import micOff from './mic_off.png';
import notFound from './not_found.png';
import recent from './recent.png';
import search from './search.png';
import setting from './setting.png';
import speaker from './speaker.png';
import unhold from './unhold.png';
import user from './user.png';
import voiceBackground from './voice_background.png';
import add from './add.png';
import attach from './attach.png';
import chat from './chat.png';
import collapse from './collapse.png';
import expand from './expand.png';
import eye from './eye.png';
import eyeOff from './eye_off.png';
import macro from './macro.png';
import message from './message.png';
import next from './next.png';
import note from './note.png';
import pause from './pause.png';
import photo from './photo.png';
import play from './play.png';
import send from './send.png';
import sms from './sms.png';
import ticket from './ticket.png';
import trash from './trash.png';

/**
 * Each key equals its file's name without the extension, while the imports use camel case, which
 * is why some entries are spelled out: `eye_off` takes `eyeOff` from `eye_off.png`.
 * `lockScreenRotation` needs no such mapping because its file is already in camel case. A new
 * picture needs both an import above and an entry here. The object has no wider type annotation,
 * so TypeScript knows the exact keys and rejects a misspelled `images.` name; renaming a key means
 * updating the places that read it. The order of the entries has no effect on lookups by name.
 */
export const images = {
  add,
  ticket,
  attach,
  chat,
  collapse,
  expand,
  eye,
  eye_off: eyeOff,
  macro,
  message,
  next,
  note,
  pause,
  photo,
  play,
  send,
  sms,
  trash,
  avatar_default: avatarDefault,
  backspace,
  call,
  call_incoming: callIncoming,
  call_outgoing: callOutgoing,
  check,
  dialpad,
  empty_history: emptyHistory,
  end_call: endCall,
  filter,
  headset,
  hold,
  lockScreenRotation,
  logo_kivo: logoKivo,
  logout,
  mail,
  mic,
  mic_off: micOff,
  not_found: notFound,
  recent,
  search,
  setting,
  speaker,
  unhold,
  user,
  voice_background: voiceBackground,
};
