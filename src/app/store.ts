/**
 * The app's store. The call controller dispatches into it from its callbacks; the call actions
 * screens dispatch reach the controller through the thunk argument.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { userAuthReducer } from '../session/userAuthSlice';
import { callReducer } from '../softphone/callSlice';
import type { CallThunkExtra } from '../softphone/callActions';
import { chatReducer } from '../chat/chatSlice';

export const rootReducer = combineReducers({
  userAuth: userAuthReducer,
  chatData: chatReducer,
  call: callReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(extra: CallThunkExtra) {
  return configureStore({
    reducer: rootReducer,
    // Redux Toolkit checks in development and tests that every state and action is plain,
    // serialisable data and that nothing changes it in place (production builds leave them out).
    middleware: getDefaultMiddleware => getDefaultMiddleware({ thunk: { extraArgument: extra } }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
