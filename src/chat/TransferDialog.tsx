/**
 * Handing the conversation to another agent: one agent chosen from those online (searchable),
 * then "send". The dialog closes on send whether or not an agent was chosen; the other agent's
 * answer comes back later as a line of the conversation.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { ModalPanel } from '../common/ui/ModalPanel';
import { SearchableSelect } from '../contacts/fieldRows';
import type { ChatAgent } from './chatRecords';

export interface TransferDialogProps {
  agents: readonly ChatAgent[];
  /** The chosen agents' chat ids (one at most). */
  chosen: readonly string[];
  onChoose: (keys: (string | number)[]) => void;
  onSend: () => void;
  onClose: () => void;
}

export function TransferDialog({
  agents,
  chosen,
  onChoose,
  onSend,
  onClose,
}: TransferDialogProps): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <ModalPanel title={t('LBL.SELECT_ASSIGNEE')} onClose={onClose} testID="chat-transfer-dialog">
      <Text style={styles.label}>{t('LBL.ASSIGNEE')}</Text>
      <View style={styles.select}>
        <SearchableSelect
          single
          items={agents}
          uniqueKey="chatId"
          displayKey="fullname"
          selectedItems={chosen}
          onSelectedItemsChange={onChoose}
          selectText={t('LBL.SELECT_ONE')}
          searchInputPlaceholderText={t('LBL.PH_SEARCH')}
          submitButtonText={t('LBL.SUBMIT')}
          noResultsText={t('LBL.NO_DATA_SHOW')}
          testID="chat-transfer-agent"
        />
      </View>
      <Pressable
        onPress={onSend}
        style={styles.send}
        accessibilityRole="button"
        testID="chat-transfer-send"
      >
        <Text style={styles.sendText}>{t('LBL.SEND')}</Text>
      </Pressable>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: colors.txtPlaceholder, marginBottom: 4 },
  select: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginBottom: 16,
  },
  send: {
    alignSelf: 'flex-end',
    backgroundColor: colors.button,
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  sendText: { color: colors.buttonText, fontSize: 15, fontWeight: '600' },
});
