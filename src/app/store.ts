/**
 * The app's store. The call controller and the chat connection dispatch into it from their
 * callbacks; the actions screens dispatch reach them through the thunk argument.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { userAuthReducer } from '../session/userAuthSlice';
import { callReducer } from '../softphone/callSlice';
import type { CallThunkExtra } from '../softphone/callActions';
import { chatReducer, type ChatThunkExtra } from '../chat/chatSlice';

export const rootReducer = combineReducers({
  userAuth: userAuthReducer,
  chatData: chatReducer,
  call: callReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** The store's thunk argument: the call controller and the chat connection. */
export type AppThunkExtra = CallThunkExtra & ChatThunkExtra;

const noChat = (): never => {
  throw new Error('no chat connection in this store');
};

export function createAppStore(extra: CallThunkExtra & Partial<ChatThunkExtra>) {
  const thunkExtra: AppThunkExtra = { chat: noChat, ...extra };
  return configureStore({
    reducer: rootReducer,
    // Redux Toolkit checks in development and tests that every state and action is plain,
    // serialisable data and that nothing changes it in place (production builds leave them out).
    middleware: getDefaultMiddleware =>
      getDefaultMiddleware({ thunk: { extraArgument: thunkExtra } }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
