/**
 * "ChatHistory": the account's past conversations of one channel, 20 a page, filtered by the
 * stored filter and a name search. Its own header shows the number of matches and opens the
 * filter form; a row opens the conversation's transcript, from which a chat can be started
 * again with the same customer.
 *
 * The search field shows while there are rows, and also while it holds a text or the rows were
 * asked with one: a search that found nothing must stay visible to be cleared.
 */
import React, { useCallback, useMemo } from 'react';
import {
  FlatList,
  Image,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { images } from '../images';
import { device } from '../platform/device';
import { startChatDecision } from './chatHistory';
import { ChatHistoryRow } from './ChatHistoryRow';
import type { ChatHistoryParams, ChatHistoryRecord } from './chatRoutes';
import { ChatScreenBar } from './ChatScreenBar';
import { useChatHistory } from './useChatHistory';

export type { ChatHistoryParams } from './chatRoutes';

// A browser's list has no momentum events: any scroll there is a new gesture.
const SCROLL_IS_GESTURE = device.platformName === 'web';

type Navigation = NativeStackNavigationProp<ChatStackParams, 'ChatHistory'>;

/**
 * The index is added so that two rows with the same conversation_id still get different keys: id
 * 'a' at positions 0 and 5 gives 'a:0' and 'a:5'. The cost is that a row which moves to another
 * position gets a new key and is mounted again.
 */
const keyOf = (record: ChatHistoryRecord, index: number) => `${record.conversation_id}:${index}`;

/** The start-chat function of a record's channel, as the transcript's header calls it. */
export function activeChatOf(params: ChatHistoryParams): (record: ChatHistoryRecord) => void {
  // The returned function keeps hold of `params`, so it can be handed to another screen and still
  // reach the start functions this screen was given. The channel is decided per record at the time
  // of the call.
  return record => {
    // The switch narrows the decision by `kind`, and each channel gets what its start function
    // takes: Facebook and Instagram the decision's own record, Zalo just the conversation id.
    const decision = startChatDecision(record);
    switch (decision.kind) {
      case 'facebook':
        params.startFbChat(decision.record);
        return;
      case 'instagram':
        params.startInstagramChat(decision.record);
        return;
      case 'zalo':
        params.startZaloChat(decision.zaloConversationId);
        return;
      // A record with no chat to start ends here silently; the caller gets no result to tell it
      // so.
      case 'none':
        return;
    }
  };
}

export function ChatHistoryScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<ChatStackParams, 'ChatHistory'>>();
  const { accountInfo, initData, userInfo } = params;
  const history = useChatHistory(accountInfo, initData);
  const { rows, total, refreshing } = history.state;
  // Rows take a plain string, so a missing user becomes '' here instead of being checked in each
  // row.
  const loginId = userInfo?.id ?? '';

  // Keeps one function for as long as `params` is the same object. `onSelectChat` depends on it
  // and `renderItem` on `onSelectChat`, so a new function on each render would change all three
  // and make the list draw its rows again while the user types a search.
  const activeChat = useMemo(() => activeChatOf(params), [params]);
  const openFilter = () => {
    // While the filter is still null a press on the filter button does nothing. The form is given
    // the filter as its starting value, together with `updateFilter` to hand its changes back to
    // the hook.
    if (history.filter !== null) {
      navigation.navigate('ChatHistoryConfig', {
        chatFilters: history.filter,
        updateFilter: history.updateFilter,
        initData,
      });
    }
  };
  const onSelectChat = useCallback(
    (record: ChatHistoryRecord) =>
      navigation.navigate('ChatHistoryContent', { currentChat: record, accountInfo, activeChat }),
    [navigation, accountInfo, activeChat],
  );
  // Depends on the login id and the select handler alone; the record comes from the list, so a
  // change of rows needs no new function.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatHistoryRecord>) => (
      <ChatHistoryRow record={item} loginId={loginId} onSelectChat={onSelectChat} />
    ),
    [loginId, onSelectChat],
  );

  // Each term covers a different moment. Suppose 'Lan' found nothing: rows are empty and the text
  // is 'Lan'. When the text is deleted, `searchText` is '' but `searchApplied` is still 'Lan', and
  // that last term keeps the field mounted so that leaving it can still call `searchLeft`.
  const showSearch = rows.length > 0 || history.searchText !== '' || history.searchApplied !== '';

  // The empty picture is held back while loading, so that "not found" does not show before an
  // answer has come. `endReached` fires half a visible length before the end, and `scrollBegan`
  // tells the hook of the user's gestures. With "handled", a tap on a row works while the keyboard
  // is open instead of just closing it.
  return (
    <View style={styles.screen} testID="chat-history-screen">
      <ChatScreenBar
        title={`${t('LBL.CHAT_HISTORY')} (${total})`}
        onBack={() => navigation.goBack()}
        titleTestID="chat-history-title"
        actions={[
          {
            icon: images.filter,
            label: t('LBL.CHAT_HISTORY_CONFIG'),
            onPress: openFilter,
            testID: 'chat-history-filter',
          },
        ]}
      />
      {showSearch ? (
        <View style={styles.searchBox}>
          <Image source={images.search} style={styles.searchIcon} />
          <TextInput
            value={history.searchText}
            onChangeText={history.setSearchText}
            onBlur={history.searchLeft}
            placeholder={t('LBL.FIND_NAME')}
            placeholderTextColor={colors.txtPlaceholder}
            returnKeyType="search"
            autoCorrect={false}
            style={styles.search}
            testID="chat-history-search"
          />
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={history.endReached}
        onEndReachedThreshold={0.5}
        onMomentumScrollBegin={history.scrollBegan}
        onScroll={SCROLL_IS_GESTURE ? history.scrollBegan : undefined}
        scrollEventThrottle={SCROLL_IS_GESTURE ? 100 : undefined}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={history.refresh} />}
        contentContainerStyle={rows.length === 0 ? styles.emptyList : undefined}
        ListEmptyComponent={
          history.state.loading ? null : (
            <View style={styles.empty} testID="chat-history-empty">
              <Text style={styles.emptyText}>{t('LBL.CHAT_NOT_FOUND')}</Text>
              <Image source={images.not_found} style={styles.emptyPicture} resizeMode="contain" />
            </View>
          )
        }
        testID="chat-history-list"
      />
    </View>
  );
}

/**
 * `emptyList` lets the content grow to the list's full height, without which the `flex: 1` of
 * `empty` would have no space to centre in. It is applied just when there are no rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  searchIcon: { width: 16, height: 16, tintColor: colors.txtPlaceholder, marginRight: 6 },
  search: { flex: 1, height: 40, fontSize: 15, color: '#1f2a37' },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.txtPlaceholder, fontSize: 15, marginBottom: 12 },
  emptyPicture: { width: 160, height: 160 },
});
