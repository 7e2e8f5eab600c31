/** Ending a session: its stored entries go, one after the other, then the agent is signed out. */
import { store } from '../app/store';
import { SIGN_OUT_REMOVAL_ORDER, removeStorage } from '../common/storage';
import { setSignIn } from './userAuthSlice';

export async function clearSession(): Promise<void> {
  for (const key of SIGN_OUT_REMOVAL_ORDER) {
    await removeStorage(key);
  }
  store.dispatch(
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
