/**
 * "CurrentChatInfo": what the chat server reported of a web visitor's browser and device, and
 * the ways on from the open conversation: the customer's record, the conversation's ticket
 * fields, its ticket, the customer's interaction history, and the end of the conversation.
 *
 * It shows the conversation the chat slice holds open now (the one in the route may be older).
 * With none open (the connection dropped and the lists were filled again, say), it says there is
 * nothing to show and offers only the way back.
 */
import React, { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { ChatStackParams } from '../app/navigation/routes';
import type { RootState } from '../app/store';
import { colors } from '../common/constants';
import { EmptyState } from '../common/ui/EmptyState';
import { TextField } from '../contacts/fieldRows';
import type { ChatConversation } from './chatRecords';

type Navigation = NativeStackNavigationProp<ChatStackParams, 'CurrentChatInfo'>;

/** A web-chat visitor: neither a Facebook nor a Zalo conversation. */
export const isWebVisitor = (conversation: ChatConversation): boolean =>
  conversation.fbId === '' && conversation.zaloId === '';

/** The ticket the conversation has, by its id; null while it has none. */
function ticketIdOf(conversation: ChatConversation): string | null {
  const id = conversation.currentTicket?.ticket_id.trim() ?? '';
  return id === '' ? null : id;
}

const VISITOR_ROWS = [
  { labelKey: 'LBL.BROWSER', field: 'browser' },
  { labelKey: 'LBL.OS', field: 'os' },
  { labelKey: 'LBL.DEVICE', field: 'device_type' },
  { labelKey: 'LBL.IP_ADDRESS', field: 'ip' },
] as const;

export function CurrentChatInfoScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<ChatStackParams, 'CurrentChatInfo'>>();
  const conversation = useSelector((state: RootState) => state.chatData.currentChat);
  const title = conversation?.customerName ?? '';

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (!conversation) {
    return <EmptyState text={t('LBL.NO_DATA_SHOW')} testID="chat-info-empty" />;
  }

  const { updateTicketProperties, endChat } = params;
  const ticketId = ticketIdOf(conversation);

  // An end that went out takes the agent to the console (the conversation screen does that); a
  // refused one leaves them here, where the missing fields can be filled.
  const end = () => endChat(conversation);

  return (
    <ScrollView style={styles.screen} testID="chat-info">
      {isWebVisitor(conversation) ? (
        <View style={styles.block} testID="chat-info-visitor">
          {VISITOR_ROWS.map(row => (
            <TextField
              key={row.field}
              paramName={t(row.labelKey)}
              param={row.field}
              paramValue={conversation[row.field] ?? ''}
              isLoading={false}
              isDisabled
              onUpdate={() => undefined}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.block}>
        <InfoButton
          label={t('LBL.VIEW_USER_INFO')}
          testID="chat-info-user"
          onPress={() => navigation.push('UserDetail', { userId: conversation.userId })}
        />
        <InfoButton
          label={t('LBL.VIEW_ADDITION_INFO')}
          testID="chat-info-addition"
          onPress={() =>
            navigation.push('CurrentChatAdditionInfo', {
              currentChat: conversation,
              updateTicketProperties: ticket => updateTicketProperties(ticket),
            })
          }
        />
        {ticketId !== null ? (
          <InfoButton
            label={t('LBL.VIEW_TICKET')}
            testID="chat-info-ticket"
            onPress={() => navigation.push('TicketDetail', { ticketId, ticketNo: '' })}
          />
        ) : null}
        <InfoButton
          label={t('LBL.VIEW_INTERACTION_HISTORY')}
          testID="chat-info-history"
          onPress={() =>
            navigation.push('ListFilterTicket', {
              filterName: t('LBL.INTERACTION_HISTORY'),
              userId: conversation.userId,
              type: 'recentTicket',
            })
          }
        />
      </View>
      <Pressable
        onPress={end}
        style={styles.endButton}
        accessibilityRole="button"
        testID="chat-info-end"
      >
        <Text style={styles.endText}>{t('LBL.END_CHAT')}</Text>
      </Pressable>
    </ScrollView>
  );
}

function InfoButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={testID}>
      <Text style={styles.rowText}>{label}</Text>
      <Text style={styles.arrow}>{'\u203A'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  block: { marginTop: 12, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1, fontSize: 16, color: '#1f2933' },
  arrow: { fontSize: 20, color: colors.txtPlaceholder },
  endButton: {
    margin: 16,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: '#d64545',
  },
  endText: { color: colors.buttonText, fontSize: 16, fontWeight: '600' },
});
