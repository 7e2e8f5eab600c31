/** The session slice: whether an agent is signed in, and the session records every screen reads. */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AccountInfo, InitData, UserInfo } from '../common/records/session';

export type SessionRecord = Record<string, unknown>;

export interface UserAuthState {
  isLoggedIn: boolean;
  /** The session token. */
  token: string;
  /** The account domain as the agent typed it. */
  domain: string;
  /** The signed-in agent's user record; null until the session is complete and after sign-out. */
  userInfo: UserInfo | null;
  /** The account record with the fields added at sign-in. */
  accountInfo: AccountInfo | null;
  /** The account's lists and `accConfig`. */
  initData: InitData | null;
  badgeCount: number;
}

export const initialUserAuthState: UserAuthState = {
  isLoggedIn: false,
  token: '',
  domain: '',
  userInfo: null,
  accountInfo: null,
  initData: null,
  badgeCount: 0,
};

export interface SessionPayload {
  token: string;
  domain: string;
  userInfo: UserInfo;
  accountInfo: AccountInfo;
  initData: InitData;
}

export type SignInPayload =
  | { isLoggedIn: true }
  | {
      isLoggedIn: false;
      userInfo?: UserInfo | null;
      accountInfo?: AccountInfo | null;
      initData?: InitData | null;
      badgeCount?: number;
      token?: string;
    };

const userAuthSlice = createSlice({
  name: 'userAuth',
  initialState: initialUserAuthState,
  reducers: {
    setInitData(state, action: PayloadAction<SessionPayload>) {
      const { token, domain, userInfo, accountInfo, initData } = action.payload;
      Object.assign(state, { token, domain, userInfo, accountInfo, initData });
    },
    setSignIn(state, action: PayloadAction<SignInPayload>) {
      const payload = action.payload;
      state.isLoggedIn = payload.isLoggedIn;
      if (!payload.isLoggedIn) {
        // A sign-out empties the records; what the payload leaves out becomes empty too.
        state.userInfo = payload.userInfo ?? null;
        state.accountInfo = payload.accountInfo ?? null;
        state.initData = payload.initData ?? null;
        state.badgeCount = payload.badgeCount ?? 0;
        state.token = payload.token ?? '';
      }
    },
    setSignOut(state) {
      state.isLoggedIn = false;
    },
    setBadgeCount(state, action: PayloadAction<{ badgeCount: number }>) {
      state.badgeCount = action.payload.badgeCount;
    },
  },
});

export const { setInitData, setSignIn, setSignOut, setBadgeCount } = userAuthSlice.actions;
export const userAuthReducer = userAuthSlice.reducer;

export const selectIsLoggedIn = (state: { userAuth: UserAuthState }): boolean =>
  state.userAuth.isLoggedIn;
