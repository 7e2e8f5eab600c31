/**
 * The call slice: what the screens show of the current call. Its reducers are plain state
 * changes; the call controller, which owns the call, dispatches them and does the side effects
 * (socket messages, SIP operations, the system call UI). `isCalling`, `isRinging`, `isAnswer`
 * and `isConnecting` follow the call's phase (`callFlagsOf`).
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { CallFlags } from './callPhase';

import type { CallPayload } from './callPayload';

export type { CallPayload } from './callPayload';

export interface CallState {
  /** A call is on the in-call screen. */
  isCalling: boolean;
  /** An incoming call rings in the app. */
  isRinging: boolean;
  /** The call reached talk state. */
  isAnswer: boolean;
  /** An outgoing call is being set up. */
  isConnecting: boolean;
  /** The call clock, "mm:ss". */
  callingTime: string;
  /** When the call was answered (ms since the epoch). */
  startTime?: number;
  /** The number or name on the in-call screen. */
  callingNumber: string;
  /** SIP target of the outgoing call. */
  sipDialNumber?: string;
  payload: CallPayload | null;
  /** Mute and hold as the voice server confirmed them. */
  isMute: boolean;
  isHold: boolean;
  isSpeakerOn: boolean;
  speakerType: string;
  ticketId?: string;
  callerId?: string;
  calloutId: string;
  callbackUrl: string;
  tempId: string;
  /** Missed incoming calls not yet seen on the call history. */
  badgeCount: number;
  pingLevel: number;
  /** How many call history entries were written: the history screen reloads when it rises. */
  historyWrites: number;
}

export const initialCallState: CallState = {
  isCalling: false,
  isRinging: false,
  isAnswer: false,
  isConnecting: false,
  callingTime: '00:00',
  callingNumber: '',
  payload: null,
  isMute: false,
  isHold: false,
  isSpeakerOn: false,
  speakerType: 'Phone',
  ticketId: '',
  callerId: '',
  calloutId: '',
  callbackUrl: '',
  tempId: '',
  badgeCount: 0,
  pingLevel: 0,
  historyWrites: 0,
};

export interface CalloutFields {
  callingNumber: string;
  ticketId?: string;
  callerId?: string;
  callbackUrl?: string;
  tempId?: string;
}

const callSlice = createSlice({
  name: 'call',
  initialState: initialCallState,
  reducers: {
    /** A call request from a screen: its context replaces that of the last call, absent parts too. */
    calloutRequested(state, action: PayloadAction<CalloutFields>) {
      const { callingNumber, ticketId, callerId, callbackUrl, tempId } = action.payload;
      Object.assign(state, {
        callingNumber,
        ticketId,
        callerId,
        callbackUrl: callbackUrl ?? '',
        tempId: tempId ?? '',
      });
    },
    zaloCalloutRequested(
      state,
      action: PayloadAction<{
        callingNumber: string;
        ticketId?: string;
        callerId?: string;
        calloutId: string;
      }>,
    ) {
      Object.assign(state, action.payload);
    },
    numberDialled(state, action: PayloadAction<string>) {
      state.callingNumber = action.payload;
    },
    /** What the call's phase shows: in call, ringing in the app, answered, connecting. */
    phaseShown(state, action: PayloadAction<CallFlags>) {
      Object.assign(state, action.payload);
    },
    outboundInitialized(
      state,
      action: PayloadAction<{ sipDialNumber: string; payload: CallPayload }>,
    ) {
      state.sipDialNumber = action.payload.sipDialNumber;
      state.payload = action.payload.payload;
    },
    outgoingCallPlaced(state) {
      state.ticketId = '';
    },
    incomingCallDisplayed(
      state,
      action: PayloadAction<{ payload: CallPayload; callingNumber: string }>,
    ) {
      state.payload = action.payload.payload;
      state.callingNumber = action.payload.callingNumber;
    },
    /** The far end's number from the SIP session, shown when the screen has none. */
    remoteNumberKnown(state, action: PayloadAction<{ number: string }>) {
      state.callingNumber ||= action.payload.number;
    },
    /** The call reached talk state: its clock starts from here. */
    callAnswered(state, action: PayloadAction<{ startTime: number }>) {
      state.startTime = action.payload.startTime;
      state.callingTime = '00:00';
    },
    clockTicked(state, action: PayloadAction<string>) {
      state.callingTime = action.payload;
    },
    setMute(state, action: PayloadAction<{ isMute: boolean }>) {
      state.isMute = action.payload.isMute;
    },
    setHold(state, action: PayloadAction<{ isHold: boolean }>) {
      state.isHold = action.payload.isHold;
    },
    /** The dialled party of an outgoing call; an incoming call's payload (with its uuid) stays. */
    dialInfoReceived(state, action: PayloadAction<{ data: CallPayload; callingNumber: string }>) {
      if (!state.payload || !state.payload.uuid) {
        state.payload = action.payload.data;
        state.callingNumber = action.payload.callingNumber;
      }
    },
    audioRouteSelected(state, action: PayloadAction<{ type: string }>) {
      state.isSpeakerOn = action.payload.type === 'Speaker';
      state.speakerType = action.payload.type;
    },
    /** The end of a call: what the screens show goes back to idle; the call's context stays. */
    callReset(state) {
      Object.assign(state, {
        isRinging: false,
        isCalling: false,
        isMute: false,
        isHold: false,
        isAnswer: false,
        isSpeakerOn: false,
        isConnecting: false,
        callingNumber: '',
        callbackUrl: '',
        calloutId: '',
        tempId: '',
        payload: null,
        speakerType: 'Phone',
        callingTime: '00:00',
      });
    },
    setBadgeCount(state, action: PayloadAction<{ badgeCount: number }>) {
      state.badgeCount = action.payload.badgeCount;
    },
    /** A call history entry was stored. */
    historyWritten(state) {
      state.historyWrites += 1;
    },
  },
});

export const {
  calloutRequested,
  zaloCalloutRequested,
  numberDialled,
  phaseShown,
  outboundInitialized,
  outgoingCallPlaced,
  incomingCallDisplayed,
  remoteNumberKnown,
  callAnswered,
  clockTicked,
  setMute,
  setHold,
  dialInfoReceived,
  audioRouteSelected,
  callReset,
  setBadgeCount,
  historyWritten,
} = callSlice.actions;
export const callReducer = callSlice.reducer;

export const selectIsCalling = (state: { call: CallState }): boolean => state.call.isCalling;
