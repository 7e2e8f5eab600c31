/**
 * "ChatScreen": the chat console, first screen of the chat stack. The connection's state, the
 * agent's conversations, and the waiting requests with one button to accept them all.
 */
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { colors, DEFAULT_AVATAR_URL } from '../common/constants';
import { EmptyState } from '../common/ui/EmptyState';
import { images } from '../images';
import { conversationAvatar } from './chatConsole';
import type { ChatConversation } from './chatRecords';
import { useChatConsole } from './useChatConsole';

/** The list line shows the last message as plain text: its markup is taken out, not drawn. */
const plainLine = (text: string | undefined) =>
  (text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Draws one conversation and leaves the press to its parent, so the row knows nothing of
 * navigation or of the chat's state.
 */
function ConversationRow({
  conversation,
  onPress,
}: {
  conversation: ChatConversation;
  onPress: () => void;
}): React.JSX.Element {
  // A conversation without a count is treated as having 0 unread, and at 0 the badge is left out
  // altogether.
  const unread = conversation.unreadMessage ?? 0;
  // The last message goes through `plainLine`, where the order of steps matters. Tags are cut
  // before entities are decoded, so an escaped &lt;b&gt; survives as visible text. &amp; is
  // decoded last, so &amp;lt; ends as &lt; and is not decoded twice into <. A missing message
  // gives an empty line.
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      testID={`chat-row-${conversation.conversationId}`}
    >
      <Image
        source={{ uri: conversationAvatar(conversation, DEFAULT_AVATAR_URL) }}
        style={styles.avatar}
      />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {`${conversation.customerName} - ${conversation.serviceName}`}
        </Text>
        <Text style={styles.last} numberOfLines={1}>
          {plainLine(conversation.lastMessage)}
        </Text>
      </View>
      {unread > 0 ? (
        <View style={styles.badge} testID={`chat-unread-${conversation.conversationId}`}>
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Behaviour lives in `useChatConsole`; this component picks what to show from the state and passes
 * presses on to the hook's functions.
 */
export function ChatScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<ChatStackParams, 'ChatScreen'>>();
  // Inside this component `console` is the hook's result and hides the global object, so
  // `console.log` cannot be used here for debugging.
  const console = useChatConsole(navigation);
  const { appStatus, noChatRetry, totalChatRetry, chatList, chatRequestList } = console.chat;

  // Declared without a value because each branch below assigns it; the compiler rejects a new
  // branch that forgets to.
  let body: React.JSX.Element;
  // This status alone replaces the list. Any other one, connecting included, falls to the branch
  // with conversations and requests.
  if (appStatus === 'disconnected') {
    // The comparison includes the total itself: with a total of 3, the counts 0 to 3 show the
    // reconnecting text, the last as "(3 / 3)", and 4 shows the button. Until then the user has no
    // button to press, as the attempts run on their own.
    body = (
      <View style={styles.disconnected} testID="chat-disconnected">
        <Text style={styles.notice}>{t('LBL.DISCONNECT')}</Text>
        {noChatRetry <= totalChatRetry ? (
          <Text style={styles.retry} testID="chat-reconnecting">
            {`${t('LBL.RECONNECTING')} (${noChatRetry} / ${totalChatRetry})`}
          </Text>
        ) : (
          <Pressable
            onPress={console.reconnect}
            style={styles.button}
            accessibilityRole="button"
            testID="chat-reconnect"
          >
            <Text style={styles.buttonText}>{t('LBL.RECONNECT')}</Text>
          </Pressable>
        )}
      </View>
    );
  } else {
    // The request panel is drawn after the list and floats over its lower end. Its distance from
    // the bottom adds the safe area: with an inset of 34 it sits at 12 + 34 = 46. It also shows
    // over an empty list, since requests are counted apart from conversations.
    body = (
      <View style={styles.body}>
        {chatList.length === 0 ? (
          <View style={styles.empty}>
            <Image source={images.empty_history} style={styles.emptyPicture} />
            <EmptyState text={t('LBL.NO_ACTION')} testID="chat-empty" />
          </View>
        ) : (
          <FlatList
            data={chatList}
            keyExtractor={item => item.conversationId}
            renderItem={({ item }) => (
              <ConversationRow
                conversation={item}
                onPress={() => {
                  // Opening a conversation is asynchronous and a press handler does not wait for
                  // it. The catch keeps a failure from becoming an unhandled rejection, but it
                  // also drops the error, so whatever the user should be told has to be shown
                  // before the promise rejects.
                  console.onSelectChat(item).catch(() => undefined);
                }}
              />
            )}
            testID="chat-list"
          />
        )}
        {chatRequestList.length > 0 ? (
          <View style={[styles.requests, { bottom: 12 + insets.bottom }]} testID="chat-requests">
            <Text style={styles.requestText}>
              {t('LBL.NEW_CHAT_REQUEST', { totalChat: chatRequestList.length })}
            </Text>
            <Pressable
              onPress={console.accept}
              style={styles.button}
              accessibilityRole="button"
              testID="chat-accept"
            >
              <Text style={styles.buttonText}>{t('LBL.ACCEPT')}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }

  // The bar stays outside `body`, so its two buttons are drawn in every connection state; whether
  // a press leads anywhere is left to the hook. The band takes the top inset as padding, which
  // lets its colour reach behind the status bar while the bar keeps its height of 56.
  return (
    <View style={styles.screen} testID="chat-screen">
      <View style={[styles.band, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Pressable
            onPress={console.openSettings}
            style={styles.barButton}
            accessibilityRole="button"
            testID="chat-open-settings"
          >
            <Image source={images.setting} style={styles.barIcon} />
          </Pressable>
          <Text style={styles.title}>{t('LBL.MESSAGE_TITLE').trim()}</Text>
          <Pressable
            onPress={console.openHistory}
            style={styles.barButton}
            accessibilityRole="button"
            testID="chat-open-history"
          >
            <Image source={images.recent} style={styles.barIcon} />
          </Pressable>
        </View>
      </View>
      {body}
    </View>
  );
}

/**
 * Some values depend on each other. The badge has a minimum width of 22 and a radius of 11, so one
 * digit gives a circle and a longer number stretches it into a pill. `rowText` takes the free
 * width, so a long name is cut and does not push the badge out. `requests` is positioned
 * absolutely within `body`, whose `flex: 1` puts its lower edge at the bottom of the screen area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  band: { backgroundColor: colors.backgroundHeader },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: {
    flex: 1,
    color: colors.buttonText,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  barButton: { padding: 10 },
  barIcon: { width: 22, height: 22, tintColor: colors.buttonText },
  body: { flex: 1 },
  disconnected: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  notice: { fontSize: 15, color: '#333', textAlign: 'center' },
  retry: { fontSize: 14, color: colors.txtPlaceholder },
  button: {
    backgroundColor: colors.button,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  buttonText: { color: colors.buttonText, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 96, height: 96, marginTop: 48, opacity: 0.6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.labelBackgroundBody },
  rowText: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, fontWeight: '600', color: '#222' },
  last: { fontSize: 13, color: colors.txtPlaceholder, marginTop: 2 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  requests: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    elevation: 4,
  },
  requestText: { flex: 1, marginRight: 12, color: '#222' },
});
