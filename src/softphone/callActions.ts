/**
 * The call actions screens dispatch (`dispatch(onCallout({ phoneNo }))`). Each is a thunk that
 * hands the request to the call controller, which the store carries as its thunk argument; no
 * screen or feature holds the controller itself.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AudioRoute } from '../platform/callUi/types';
import type { CallController, CalloutRequest } from './controller';

/** The store's thunk argument: the app's call controller. */
export interface CallThunkExtra {
  calls(): CallController;
}

export type CallThunk = (
  dispatch: (action: UnknownAction) => unknown,
  getState: () => unknown,
  extra: CallThunkExtra,
) => void;

export const onCallout =
  (request: CalloutRequest): CallThunk =>
  (_dispatch, _getState, extra) =>
    extra.calls().callout(request);

export const onCalloutZaloApp =
  (request: { phoneNo: string; calloutId: string | number }): CallThunk =>
  (_dispatch, _getState, extra) =>
    extra.calls().calloutZalo(request);

export const onSendDtmf =
  ({ digit }: { digit: string }): CallThunk =>
  (_dispatch, _getState, extra) =>
    extra.calls().sendDtmf(digit);

export const toogleMute = (): CallThunk => (_dispatch, _getState, extra) =>
  extra.calls().toggleMute();

export const toogleHold = (): CallThunk => (_dispatch, _getState, extra) =>
  extra.calls().toggleHold();

export const onSelectAudioRoute =
  ({ audio }: { audio: AudioRoute }): CallThunk =>
  (_dispatch, _getState, extra) =>
    extra.calls().selectAudioRoute(audio);
