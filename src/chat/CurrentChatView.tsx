/**
 * What the open conversation draws: its title bar, the messages of all its blocks (the
 * visitor's earlier conversations above the live one), and while it goes on the composer and
 * the transfer dialog. Without an open conversation only the way back is drawn.
 *
 * The list opens on the newest messages and draws older ones above as the agent scrolls back
 * (messageWindow.ts), holding its place while they are added. It follows the end while the agent
 * is there and whenever a new message comes; rows changing size above (pictures loading, rows
 * drawn above) leave an agent who scrolled back where she is.
 */
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { images } from '../images';
import { device } from '../platform/device';
import { ChatBubble } from './ChatBubble';
import { ChatComposerBar } from './ChatComposerBar';
import type { ChatAgent, ChatConversation } from './chatRecords';
import { holdListAnchor, type ListAnchor } from './listAnchor';
import {
  isAtEnd,
  messageRowsOf,
  startWithMore,
  tailStart,
  wantsMore,
  windowIndex,
  type ListPlace,
  type MessageRow,
  type WindowStart,
} from './messageWindow';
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

const ROW_TEST_ID = 'chat-message-';
/** A window, in screens, longer than any conversation's drawn rows. */
const WHOLE_WINDOW = 100_000;
const keyOf = (row: MessageRow) => row.key;
const renderRow = ({ item }: ListRenderItemInfo<MessageRow>) => (
  <ChatBubble message={item.message} testID={`${ROW_TEST_ID}${item.key}`} />
);

/**
 * The list of an open conversation's messages: the newest first drawn, older ones added above
 * as the agent scrolls back, the end followed as described above.
 */
function MessageList({
  conversation,
  chat,
}: {
  conversation: ChatConversation;
  chat: CurrentChat;
}): React.JSX.Element {
  const list = useRef<FlatList<MessageRow>>(null);
  const rows = useMemo(() => messageRowsOf(conversation), [conversation]);
  const [start, setStart] = useState(() => tailStart(rows));
  if (start === undefined && rows.length > 0) {
    // The history came after the list opened: it opens on its newest rows all the same.
    setStart(tailStart(rows));
  }
  const from = windowIndex(rows, start);
  const drawn = useMemo(() => (from === 0 ? rows : rows.slice(from)), [rows, from]);

  const place = useRef<ListPlace>({ offset: null, visible: 0, content: 0 });
  // Until the agent scrolls away the list stays at its end, as it opened.
  const atEnd = useRef(true);
  const newest = rows.length === 0 ? '' : rows[rows.length - 1].key;
  const endFollowed = useRef<string | null>(null);
  /** Rows being added above: the start asked for, and the row whose place is held. */
  const adding = useRef<{ start: WindowStart; anchor: ListAnchor | null } | null>(null);

  const addAbove = () => {
    if (adding.current !== null || from === 0) {
      return;
    }
    const next = startWithMore(rows, start);
    adding.current = {
      start: next,
      anchor: holdListAnchor(
        () => list.current?.getScrollableNode(),
        `[data-testid^="${ROW_TEST_ID}"]`,
      ),
    };
    setStart(next);
  };
  const addAboveIfDue = () => {
    if (wantsMore(from, place.current)) {
      addAbove();
    }
  };
  // Before the frame is drawn: the rows added above pushed what was shown down by their height.
  useLayoutEffect(() => {
    if (adding.current !== null && adding.current.start === start) {
      adding.current.anchor?.restore();
      adding.current = null;
    }
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    place.current = {
      offset: contentOffset.y,
      visible: layoutMeasurement.height,
      content: contentSize.height,
    };
    atEnd.current = isAtEnd(place.current);
    addAboveIfDue();
  };
  const onLayout = (event: LayoutChangeEvent) => {
    place.current = { ...place.current, visible: event.nativeEvent.layout.height };
    addAboveIfDue();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    place.current = { ...place.current, content: height };
    // The pull's wait and an earlier block's arrival keep the list where it is, whatever else.
    const follow =
      chat.contentSizeChanged() === 'scroll' && (atEnd.current || endFollowed.current !== newest);
    if (follow) {
      endFollowed.current = newest;
      list.current?.scrollToEnd({ animated: false });
    }
    addAboveIfDue();
  };
  // Rows of this conversation left above come first, the earlier conversation after them.
  const onRefresh = () => (from > 0 ? addAbove() : chat.pullDown());

  return (
    <FlatList
      ref={list}
      data={drawn}
      keyExtractor={keyOf}
      renderItem={renderRow}
      // Every drawn row stays mounted (a row above that was never measured would move the end),
      // and a window over all of them keeps the list from working out a new one at every scroll,
      // which would go over every row each time.
      initialNumToRender={drawn.length}
      maxToRenderPerBatch={drawn.length}
      windowSize={WHOLE_WINDOW}
      scrollEventThrottle={16}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      // Rows put above the visible ones (older messages, an earlier conversation) leave the view
      // as it was.
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={<RefreshControl refreshing={chat.refreshing} onRefresh={onRefresh} />}
      testID="chat-messages"
    />
  );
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
          <MessageList conversation={conversation} chat={chat} />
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
