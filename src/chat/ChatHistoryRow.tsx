/**
 * A row of the chat history: the visitor's picture, "name - page", the last message, who
 * processes the conversation or processed it last, the time as the platform wrote it, and a
 * phone and a mail mark when the visitor left those. Names and messages are drawn as plain text
 * (masked when the account hides numbers); only a secure picture address is loaded.
 */
import React, { memo, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { RootState } from '../app/store';
import { DEFAULT_AVATAR_URL, colors } from '../common/constants';
import { asText, looseEquals } from '../common/loose';
import { masked, maskingOf } from '../common/masking';
import { images } from '../images';
import { processingLine, rowAvatar, type ProcessingLine } from './chatHistory';
import type { ChatHistoryRecord } from './chatRoutes';

export interface ChatHistoryRowProps {
  record: ChatHistoryRecord;
  /** The signed-in agent's id. */
  loginId: string;
  onSelectChat: (record: ChatHistoryRecord) => void;
}

/** The processing line's text; null when the record's fields name no one. */
export function processingText(
  line: ProcessingLine,
  t: (key: string, options?: Record<string, unknown>) => string,
): string | null {
  switch (line.kind) {
    case 'none':
      return null;
    case 'noProcessing':
      return t('LBL.NO_PROCESSING_CHAT');
    case 'unknown':
      return t('LBL.UNKNOWN_PROCESSING_CHAT');
    case 'lastProcessedBy':
      return t('LBL.LAST_PROCESS_BY', { username: line.you ? t('LBL.YOU') : line.name });
    case 'processingBy':
      return t('LBL.PROCESSING_BY', { username: line.you ? t('LBL.YOU_U') : line.name });
  }
}

function ChatHistoryRowView({
  record,
  loginId,
  onSelectChat,
}: ChatHistoryRowProps): React.JSX.Element {
  const { t } = useTranslation();
  const accountInfo = useSelector((state: RootState) => state.userAuth.accountInfo);
  const masking = useMemo(() => maskingOf(accountInfo), [accountInfo]);
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  const testID = `chat-history-row-${record.conversation_id}`;

  const avatar = rowAvatar(record);
  // The default picture is the app's own copy: no request for it, nor for one that failed.
  const picture =
    avatar === DEFAULT_AVATAR_URL || failedAvatar === avatar
      ? images.avatar_default
      : { uri: avatar };
  const line = processingLine(record, loginId);
  const processing = processingText(line, (key, options) => t(key, options));
  const name = [asText(record.username), asText(record.page_name)]
    .map(part => masked(part, masking))
    .join(' - ');

  return (
    <Pressable
      onPress={() => onSelectChat(record)}
      style={styles.row}
      accessibilityRole="button"
      testID={testID}
    >
      <Image
        source={picture}
        style={styles.avatar}
        onError={() => setFailedAvatar(avatar)}
        testID={`${testID}-avatar`}
      />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1} testID={`${testID}-name`}>
            {name}
          </Text>
          <Text style={styles.time} numberOfLines={1} testID={`${testID}-time`}>
            {asText(record.updated_time)}
          </Text>
        </View>
        <Text style={styles.message} numberOfLines={1} testID={`${testID}-message`}>
          {masked(asText(record.last_message), masking)}
        </Text>
        <View style={styles.line}>
          {processing === null ? (
            <View style={styles.grow} />
          ) : (
            <Text
              style={[styles.processing, line.kind === 'noProcessing' && styles.warning]}
              numberOfLines={1}
              testID={`${testID}-processing`}
            >
              {processing}
            </Text>
          )}
          {looseEquals(record.has_phone, 1) ? (
            <Image source={images.call} style={styles.mark} testID={`${testID}-phone`} />
          ) : null}
          {looseEquals(record.has_email, 1) ? (
            <Image source={images.mail} style={styles.mark} testID={`${testID}-mail`} />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

export const ChatHistoryRow = memo(ChatHistoryRowView);

const TEXT = '#1f2a37';
/** "Nobody processes it": the agents should see it at a glance. */
const WARNING = '#e54d42';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.backgroundBody,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 12 },
  texts: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: TEXT },
  time: { marginLeft: 8, fontSize: 12, color: colors.txtPlaceholder },
  message: { marginTop: 2, fontSize: 14, color: TEXT },
  processing: { flex: 1, marginTop: 2, fontSize: 12, color: colors.txtPlaceholder },
  warning: { color: WARNING },
  mark: { width: 14, height: 14, marginLeft: 6, tintColor: colors.txtPlaceholder },
});
