/**
 * "CurrentChatAdditionInfo": the open conversation's ticket fields, as the ticket screens lay
 * them out. The screen takes the conversation's copy once, when it opens, and works on its own
 * copy from then on: each change (a row, or a macro from the header's picker) makes the whole
 * new copy, which the screen shows and hands to the conversation. Nothing is sent from here; the
 * copy goes to the chat server when the conversation ends.
 *
 * A conversation without ticket fields (the server reported a new ticket since it opened) says
 * so and offers nothing to edit.
 */
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { ChatStackParams } from '../app/navigation/routes';
import type { RootState } from '../app/store';
import { colors } from '../common/constants';
import { EmptyState } from '../common/ui/EmptyState';
import { images } from '../images';
import { TicketFieldForm } from '../tickets/TicketFieldForm';
import type { Macro } from '../tickets/macros';
import {
  applyChatMacro,
  changeChatTicketField,
  chatTicketFormOf,
  type ChatTicketForm,
} from './chatTicketFields';

type Navigation = NativeStackNavigationProp<ChatStackParams, 'CurrentChatAdditionInfo'>;

/** The macros offered on this screen (`macro_ui`). */
const CHAT_MACRO_SCREEN = 2;

export function CurrentChatAdditionInfoScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<ChatStackParams, 'CurrentChatAdditionInfo'>>();
  const macros = useSelector((state: RootState) => state.userAuth.accountInfo?.macro);
  const [form, setForm] = useState<ChatTicketForm | null>(() =>
    chatTicketFormOf(params.currentChat.ticketAdditionInfos),
  );
  // The copy each change starts from: the latest one, also for a macro picked on another screen.
  const latest = useRef(form);
  const { updateTicketProperties } = params;

  const handOn = useCallback(
    (next: ChatTicketForm) => {
      latest.current = next;
      setForm(next);
      updateTicketProperties(next);
    },
    [updateTicketProperties],
  );

  const placeholder = t('LBL.SELECT_ONE');
  const onChange = (field: string, value: string) => {
    if (latest.current) {
      handOn(changeChatTicketField(latest.current, field, value, placeholder));
    }
  };
  const applyMacro = useCallback(
    (macro: Macro) => {
      if (latest.current) {
        handOn(applyChatMacro(latest.current, macro, placeholder));
      }
    },
    [handOn, placeholder],
  );

  const editable = form !== null && form.ticketMapping.length > 0;
  useLayoutEffect(() => {
    const openMacros = () =>
      navigation.push('MacroSelect', {
        macroData: Array.isArray(macros) ? macros : [],
        applyMacro,
        type: CHAT_MACRO_SCREEN,
      });
    navigation.setOptions({
      title: t('LBL.VIEW_ADDITION_INFO'),
      headerRight: editable
        ? () => (
            <Pressable
              onPress={openMacros}
              hitSlop={8}
              style={styles.headerButton}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.MACRO_SELECT')}
              testID="chat-addition-macro"
            >
              <Image source={images.macro} style={styles.headerIcon} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, t, editable, macros, applyMacro]);

  if (!form || !editable) {
    return <EmptyState text={t('LBL.NO_DATA_SHOW')} testID="chat-addition-empty" />;
  }
  return (
    <ScrollView
      style={styles.screen}
      keyboardShouldPersistTaps="handled"
      testID="chat-addition-info"
    >
      <TicketFieldForm record={form} onChange={onChange} testID="chat-addition-fields" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  headerButton: { paddingHorizontal: 8, paddingVertical: 4 },
  headerIcon: { width: 24, height: 24, tintColor: colors.buttonText },
});
