/*
 * Checks what the userAuth reducer does with setSignIn and setInitData: each case runs one action
 * on a known state and compares the whole result, so a field changed by accident fails it.
 */
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import {
  initialUserAuthState,
  setInitData,
  setSignIn,
  userAuthReducer,
  type UserAuthState,
} from './userAuthSlice';

const session = {
  token: 'tok',
  domain: 'Kivo',
  userInfo: testUser({ id: '7' }),
  accountInfo: testAccount({ domain: 'kivo' }),
  initData: testInitData({ lstAgent: [] }),
};

const signedIn: UserAuthState = {
  ...initialUserAuthState,
  ...session,
  isLoggedIn: true,
  badgeCount: 3,
};

describe('userAuth', () => {
  it('setSignIn true changes only the flag, whatever else the payload holds', () => {
    // The cast gets extra fields past SignInPayload, whose true form holds only the flag; the
    // reducer has to ignore them.
    const payload = { isLoggedIn: true, token: 'other', userInfo: { id: 'x' } } as never;
    const state = userAuthReducer(initialUserAuthState, setSignIn(payload));
    expect(state).toEqual({ ...initialUserAuthState, isLoggedIn: true });
  });

  it('setSignIn false with only the flag empties the records and the token, keeps the domain', () => {
    const state = userAuthReducer(signedIn, setSignIn({ isLoggedIn: false }));
    // badgeCount falls from 3 to 0 because the payload leaves it out; domain stays because
    // setSignIn never writes it.
    expect(state).toEqual({
      isLoggedIn: false,
      token: '',
      domain: 'Kivo',
      userInfo: null,
      accountInfo: null,
      initData: null,
      badgeCount: 0,
    });
  });

  it('setInitData fills the session without signing in', () => {
    const state = userAuthReducer(initialUserAuthState, setInitData(session));
    expect(state).toEqual({ ...initialUserAuthState, ...session, isLoggedIn: false });
  });
});
