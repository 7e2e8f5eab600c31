/** The app's one store. The call controller and the chat module dispatch into it from callbacks. */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { userAuthReducer } from '../session/userAuthSlice';
import { callReducer } from '../softphone/callSlice';
import { chatReducer } from '../chat/chatSlice';

export const rootReducer = combineReducers({
  userAuth: userAuthReducer,
  chatData: chatReducer,
  call: callReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // The session's account record holds a compiled phone pattern, which is not serialisable.
    middleware: getDefaultMiddleware =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: false }),
  });
}

export const store = createAppStore();
export type AppStore = typeof store;
export type AppDispatch = AppStore['dispatch'];
