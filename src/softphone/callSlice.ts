/**
 * The call slice. This holds what the app frame reads of a call (whether one is on, and the
 * missed-call count of the history tab); the call controller fills in the rest.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface CallState {
  isCalling: boolean;
  /** Missed incoming calls not yet seen on the call history. */
  badgeCount: number;
}

export const initialCallState: CallState = {
  isCalling: false,
  badgeCount: 0,
};

const callSlice = createSlice({
  name: 'call',
  initialState: initialCallState,
  reducers: {
    setBadgeCount(state, action: PayloadAction<{ badgeCount: number }>) {
      state.badgeCount = action.payload.badgeCount;
    },
    setIsCalling(state, action: PayloadAction<boolean>) {
      state.isCalling = action.payload;
    },
  },
});

export const { setBadgeCount, setIsCalling } = callSlice.actions;
export const callReducer = callSlice.reducer;
