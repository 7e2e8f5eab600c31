/** Ending a session: its stored entries go, one after the other, then the agent is signed out. */
import { SIGN_OUT_REMOVAL_ORDER, removeStorage } from '../common/storage';
import type { SessionDeps } from './sessionDeps';
import { setSignIn } from './userAuthSlice';

export async function clearSession(deps: Pick<SessionDeps, 'dispatch'>): Promise<void> {
  for (const key of SIGN_OUT_REMOVAL_ORDER) {
    await removeStorage(key);
  }
  deps.dispatch(
    setSignIn({
      isLoggedIn: false,
      userInfo: null,
      accountInfo: null,
      initData: null,
      badgeCount: 0,
      token: '',
    }),
  );
}
