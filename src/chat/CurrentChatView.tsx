/**
 * What the open conversation draws: its title bar, the messages of all its blocks (the
 * visitor's earlier conversations above the live one), and while it goes on the composer and
 * the transfer dialog. Without an open conversation only the way back is drawn.
 */
import React, { useMemo, useRef } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { images } from '../images';
import { device } from '../platform/device';
import { ChatBubble } from './ChatBubble';
import { ChatComposerBar } from './ChatComposerBar';
import type { ChatAgent, ChatConversation, ChatMessage } from './chatRecords';
import { TransferDialog } from './TransferDialog';
import type { CurrentChat } from './useCurrentChat';

export interface CurrentChatViewProps {
  conversation: ChatConversation | null;
  agents: readonly ChatAgent[];
  chat: CurrentChat;
  onBack: () => void;
  onInfo: () => void;
  onClose: () => void;
  onTemplate: () => void;
}

interface Row {
  key: string;
  message: ChatMessage;
}

/**
 * Every block's messages in order. Keys follow the block's conversation, so an earlier block
 * arriving above does not redraw the rows below it.
 */
function rowsOf(conversation: ChatConversation | null): Row[] {
  if (!conversation) {
    return [];
  }
  const seen = new Map<string, number>();
  return conversation.convList.flatMap(block => {
    const occurrence = seen.get(block.conversationId) ?? 0;
    seen.set(block.conversationId, occurrence + 1);
    return block.chatMessages.map((message, index) => ({
      key: `${block.conversationId}/${occurrence}/${index}`,
      message,
    }));
  });
}

export function CurrentChatView({
  conversation,
  agents,
  chat,
  onBack,
  onInfo,
  onClose,
  onTemplate,
}: CurrentChatViewProps): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<Row>>(null);
  const rows = useMemo(() => rowsOf(conversation), [conversation]);
  const chatting = conversation?.isChatting === true;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={device.platformName === 'ios' ? 'padding' : undefined}
      testID="current-chat"
    >
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            onPress={onBack}
            hitSlop={8}
            style={styles.barButton}
            accessibilityRole="button"
            accessibilityLabel={t('LBL.ACCESSIBILITY.BACK')}
            testID="chat-back"
          >
            <Text style={styles.arrow}>{'\u2039'}</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1} testID="chat-title">
            {conversation?.customerName ?? ''}
          </Text>
          {conversation === null ? (
            <View style={styles.barButton} />
          ) : chatting ? (
            <Pressable
              onPress={onInfo}
              hitSlop={8}
              style={styles.barButton}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.INFO')}
              testID="chat-open-info"
            >
              <Image source={images.user} style={styles.barIcon} />
            </Pressable>
          ) : (
            <Pressable
              onPress={onClose}
              hitSlop={8}
              style={styles.barButton}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.ACCESSIBILITY.CLOSE')}
              testID="chat-close"
            >
              <Text style={styles.closeText}>X</Text>
            </Pressable>
          )}
        </View>
      </View>
      {conversation === null ? null : (
        <>
          <FlatList
            ref={list}
            data={rows}
            keyExtractor={row => row.key}
            renderItem={({ item }) => <ChatBubble message={item.message} />}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            // Rows put above the visible ones (an earlier conversation) leave the view as it was.
            maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
            onContentSizeChange={() => {
              if (chat.contentSizeChanged() === 'scroll') {
                list.current?.scrollToEnd({ animated: false });
              }
            }}
            refreshControl={
              <RefreshControl refreshing={chat.refreshing} onRefresh={chat.pullDown} />
            }
            testID="chat-messages"
          />
          {chatting ? (
            <ChatComposerBar
              text={chat.text}
              onChangeText={chat.setText}
              attachmentCount={chat.attachments.length}
              onDropAttachments={chat.dropAttachments}
              onSend={chat.send}
              onTransfer={chat.transfer.show}
              onPickPhotos={chat.pickPhotos}
              onTemplate={onTemplate}
            />
          ) : null}
          {chatting && chat.transfer.open ? (
            <TransferDialog
              agents={agents}
              chosen={chat.transfer.chosen}
              onChoose={chat.transfer.choose}
              onSend={chat.transfer.send}
              onClose={chat.transfer.close}
            />
          ) : null}
        </>
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  bar: { backgroundColor: colors.backgroundHeader },
  barRow: { flexDirection: 'row', alignItems: 'center', height: 56 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrow: { color: colors.buttonTextOpacity50, fontSize: 32, lineHeight: 36 },
  barIcon: { width: 22, height: 22, tintColor: colors.buttonText },
  closeText: { color: colors.buttonText, fontSize: 18, fontWeight: '600' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.buttonText,
    fontSize: 17,
    fontWeight: '600',
  },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
