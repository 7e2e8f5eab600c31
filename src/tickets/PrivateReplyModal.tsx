/** A private message to the author of a public Facebook comment. */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { ModalPanel } from '../common/ui/ModalPanel';

/**
 * Leaves the draft with its parent. The input is controlled, so the parent must pass each change
 * from `onChangeText` back in as `text`, or the field returns to the old value. `onSend` gets no
 * argument, so its handler has to read the message from the parent's own state.
 */
export interface PrivateReplyModalProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onClose: () => void;
}

/**
 * A press on the send button goes straight to `onSend`, blank text included, and does not close
 * the panel; checking the text and closing after a send rest with the parent.
 */
export function PrivateReplyModal(props: PrivateReplyModalProps): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <ModalPanel title={t('LBL.INBOX_FROM_COMMENT')} onClose={props.onClose} testID="private-reply">
      <Text style={styles.label}>{t('LBL.CONTENT')}</Text>
      <TextInput
        value={props.text}
        onChangeText={props.onChangeText}
        multiline
        style={styles.input}
        testID="private-reply-input"
      />
      <Pressable
        onPress={props.onSend}
        style={styles.send}
        accessibilityRole="button"
        testID="private-reply-send"
      >
        <Text style={styles.sendText}>{t('LBL.SEND')}</Text>
      </Pressable>
    </ModalPanel>
  );
}

/**
 * `textAlignVertical` matters on Android, where a multiline input would otherwise centre its text
 * in the 96-high box.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 4 },
  input: {
    minHeight: 96,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 8,
    backgroundColor: '#ffffff',
    textAlignVertical: 'top',
  },
  send: {
    marginTop: 10,
    alignSelf: 'flex-end',
    backgroundColor: colors.button,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  sendText: { color: colors.buttonText, fontWeight: '600' },
});
