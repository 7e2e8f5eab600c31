/**
 * "ChatHistoryContent": the transcript of a past conversation, the customer's conversations on
 * that channel ten at a time; a pull adds the ten before them above. Its own header opens the
 * customer's record and, for every channel but the web widget, starts a new chat with the
 * customer through the history's `activeChat`.
 *
 * The customer's record opens without the visibility check, as from the other chat screens:
 * the agent is already reading this customer's conversations.
 */
import React, { useRef } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { images } from '../images';
import { ChatScreenBar, type BarAction } from './ChatScreenBar';
import { TranscriptBubble } from './TranscriptBubble';
import { useChatTranscript, type TranscriptState } from './useChatTranscript';

export type { ChatHistoryContentParams } from './chatRoutes';

type Navigation = NativeStackNavigationProp<ChatStackParams, 'ChatHistoryContent'>;

export function ChatHistoryContentScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<ChatStackParams, 'ChatHistoryContent'>>();
  const { currentChat, accountInfo, activeChat } = params;
  const transcript = useChatTranscript(currentChat, accountInfo);
  const { blocks, running, grewBy } = transcript.state;

  // The first page shows its end; an earlier page goes above without moving what is read.
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const placed = useRef<TranscriptState['grewBy']>(null);
  const onContentSizeChange = (_width: number, newHeight: number) => {
    const grown = newHeight - height.current;
    height.current = newHeight;
    if (grewBy === 'first' && placed.current !== 'first') {
      scroll.current?.scrollToEnd({ animated: false });
    } else if (grewBy === 'earlier' && grown > 0) {
      scroll.current?.scrollTo({ y: offset.current + grown, animated: false });
    }
    placed.current = grewBy;
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const userId = asText(currentChat.userId);
  const actions: BarAction[] = [];
  if (userId !== '') {
    actions.push({
      icon: images.user,
      label: t('LBL.VIEW_USER_INFO'),
      onPress: () => navigation.navigate('UserDetail', { userId }),
      testID: 'transcript-user',
    });
  }
  if (currentChat.type !== 'web') {
    actions.push({
      icon: images.chat,
      label: t('LBL.CHAT'),
      onPress: () => activeChat(transcript.shown),
      testID: 'transcript-start-chat',
    });
  }

  return (
    <View style={styles.screen} testID="transcript-screen">
      <ChatScreenBar
        title={asText(currentChat.username)}
        onBack={() => navigation.goBack()}
        titleTestID="transcript-title"
        actions={actions}
      />
      <ScrollView
        ref={scroll}
        style={styles.body}
        contentContainerStyle={styles.content}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={100}
        refreshControl={<RefreshControl refreshing={running} onRefresh={transcript.pull} />}
        testID="transcript"
      >
        {blocks.map((block, b) => (
          <View key={`${blocks.length - b}`} style={styles.block} testID={`transcript-block-${b}`}>
            {block.messages.map((message, m) => (
              <TranscriptBubble
                key={m}
                message={message}
                testID={`transcript-block-${b}-message-${m}`}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  body: { flex: 1 },
  content: { paddingVertical: 8 },
  block: {
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});
