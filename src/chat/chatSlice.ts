/** The chat slice: the conversations of the chat console (filled by the chat console's issue). */
import { createSlice } from '@reduxjs/toolkit';

export interface ChatDataState {
  chatList: unknown[];
}

const initialChatState: ChatDataState = { chatList: [] };

const chatSlice = createSlice({
  name: 'chatData',
  initialState: initialChatState,
  reducers: {},
});

export const chatReducer = chatSlice.reducer;
