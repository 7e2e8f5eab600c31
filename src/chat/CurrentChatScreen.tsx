/**
 * "CurrentChat": the conversation the console opened (`currentChat` of the chat slice), with
 * the console's operations as route parameters. This file wires the store, the platform and
 * the navigation to `useCurrentChat` and draws `CurrentChatView`.
 */
import React, { useCallback } from 'react';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSelector, useStore } from 'react-redux';
import type { ChatStackParams } from '../app/navigation/routes';
import { showErrorAlert } from '../common/alerts';
import { imagePicker } from '../platform/imagePicker';
import { uploadPhoto } from '../tickets/photoUpload';
import type { ChatDataState } from './chatState';
import { CurrentChatView } from './CurrentChatView';
import { useCurrentChat } from './useCurrentChat';

/** The part of the store this screen reads. */
type ChatStore = { chatData: ChatDataState };

/**
 * The view gets the hook's `chat` object as it is, while the four handlers passed beside it are
 * those that also need the navigator.
 */
export function CurrentChatScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<ChatStackParams, 'CurrentChat'>>();
  const conversation = useSelector((state: ChatStore) => state.chatData.currentChat);
  const store = useStore<ChatStore>();
  // Reads the list from the store at the moment of the call, so the answer is current even if this
  // screen has not rendered since. Selecting `chatList` instead would render the screen again
  // whenever the list changed.
  const isListed = useCallback(
    (conversationId: string) =>
      store.getState().chatData.chatList.some(c => c.conversationId === conversationId),
    [store],
  );

  const chat = useCurrentChat({
    conversation,
    params,
    isListed,
    pickImages: max => imagePicker.pickImages(max),
    upload: (fileServerUrl, image) => uploadPhoto(fileServerUrl, image),
    alert: key => showErrorAlert(key),
  });

  const back = () => {
    chat.back();
    navigation.goBack();
  };
  // Leaves the same way as `back`; the two differ only in which operation of the hook runs before
  // the screen is popped.
  const close = () => {
    chat.close();
    navigation.goBack();
  };
  const openInfo = () => {
    // The callback handed over returns to 'ChatScreen' in one step, past the screens stacked above
    // it, where `goBack` would leave just one.
    const info = chat.infoParams(() => navigation.dispatch(StackActions.popTo('ChatScreen')));
    // Without info parameters nothing is pushed and the press has no effect.
    if (info) {
      navigation.dispatch(StackActions.push('CurrentChatInfo', info));
    }
  };
  // The entries and the callback travel as route parameters, fixed at the push: a later render
  // here does not update them on the opened screen.
  const openTemplates = () =>
    navigation.dispatch(
      StackActions.push('MacroSelect', {
        macroData: chat.templateEntries,
        applyMacro: chat.applyTemplate,
      }),
    );

  // The agents come from the route parameters, not from the store, so a store change alone does
  // not alter the transfer choices.
  return (
    <CurrentChatView
      conversation={conversation}
      agents={params.agentList}
      chat={chat}
      onBack={back}
      onInfo={openInfo}
      onClose={close}
      onTemplate={openTemplates}
    />
  );
}
