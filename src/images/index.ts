/** The app's pictures, by the names the screens use. */
import avatarDefault from './avatar_default.png';
import call from './call.png';
import dialpad from './dialpad.png';
import lockScreenRotation from './lockScreenRotation.png';
import logoKivo from './logo_kivo.png';
import logout from './logout.png';
import recent from './recent.png';
import setting from './setting.png';
import user from './user.png';

export const images = {
  avatar_default: avatarDefault,
  call,
  dialpad,
  lockScreenRotation,
  logo_kivo: logoKivo,
  logout,
  recent,
  setting,
  user,
};
