/**
 * The contacts tab's first screen: the agent directory (a tap calls the agent's extension) and
 * the customer search (a tap opens the customer). Both tab bodies stay built while the other
 * shows, so each keeps its text, its list and where it was scrolled to.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { useSessionRecords } from '../session/useSessionRecords';
import { colors } from '../common/constants';
import type { AppDispatch } from '../app/store';
import type { SearchStackParams } from '../app/navigation/routes';
import { images } from '../images';
import { device } from '../platform/device';
import { onCallout } from '../softphone/callActions';
import { AGENT_ROW_HEIGHT, AgentRow } from './AgentRow';
import type { DirectoryAgent } from './agentDirectory';
import { ContactRow } from './ContactRow';
import { useLatest } from './fieldRows/useLatest';
import { canOpenCustomers } from './contactRowModel';
import type { CustomerRow } from './customerSearch';
import { agentBodyOf, customerBodyOf, tabAfterTap, type SearchTab } from './searchScreenModel';
import { useAgentDirectory } from './useAgentDirectory';
import { useCustomerSearch } from './useCustomerSearch';

type Navigation = NativeStackNavigationProp<SearchStackParams, 'SearchScreen'>;

/**
 * The key and layout functions live outside the component so that they keep the same identity on
 * each render of the list.
 */
const agentKey = (agent: DirectoryAgent) => agent.id;
/**
 * Lets the list compute positions without measuring: the row at index 3 starts at three row
 * heights. This holds only while each row is exactly AGENT_ROW_HEIGHT tall with no header or
 * separator; otherwise scrolling and the drawn window would be off.
 */
const agentLayout = (_data: ArrayLike<DirectoryAgent> | null | undefined, index: number) => ({
  length: AGENT_ROW_HEIGHT,
  offset: AGENT_ROW_HEIGHT * index,
  index,
});
const customerKey = (row: CustomerRow) => row.id;

/**
 * Holds just the selected tab itself. The two hooks own the texts and the results, and the model
 * functions turn those into which body to show. Because the hooks are called here and not inside
 * the tab bodies, switching tabs does not touch their state.
 */
export function SearchScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<SearchStackParams, 'SearchScreen'>>();
  const dispatch = useDispatch<AppDispatch>();
  // Any of these records can be missing, which is why openAdvancedSearch checks three of them
  // before using them.
  const { token, domain, accountInfo, initData, userInfo } = useSessionRecords();

  const [tab, setTab] = useState<SearchTab>('agents');
  // Takes the init data as input, so a new agent list is filtered by the text already in the
  // field.
  const directory = useAgentDirectory(initData);
  const customers = useCustomerSearch({ accountInfo, token, domain });
  // Gives the effect below access to the current search object without listing that object as a
  // dependency.
  const latestCustomers = useLatest(customers);

  // The advanced search hands its conditions back here; the same record searches nothing.
  const handedBack = route.params?.userCondition;
  // Runs when the handed-back object changes identity. If it depended on customers as well, each
  // change of the search state could apply the same condition again.
  useEffect(() => {
    // When the tab first opens, the route has no parameters and there is nothing to apply.
    if (handedBack) {
      latestCustomers.current.updateUserCondition(handedBack);
    }
  }, [handedBack, latestCustomers]);
  // Drops the event that the field and the button pass to their handlers, so the search starts
  // without arguments from either.
  const startCustomerSearch = () => customers.startCustomerSearch();

  // A stable callback keeps renderAgent stable too, so typing does not hand the list a new row
  // renderer each time.
  const callAgent = useCallback(
    (phoneNo: string) => {
      dispatch(onCallout({ phoneNo }));
    },
    [dispatch],
  );

  // The model decides from the tapped tab, the current one and the user's permission. For role 6
  // on the agents tab, tapping customers gives 'agents' back.
  const tapTab = (tapped: SearchTab) => {
    const next = tabAfterTap(tapped, tab, canOpenCustomers(userInfo));
    // When the tab does not change, whether refused or tapped again, the keyboard stays up and no
    // state is set.
    if (next !== tab) {
      Keyboard.dismiss();
      setTab(next);
    }
  };

  const openAdvancedSearch = () => {
    // The form's route takes all three as plain values, so the filter button does nothing until
    // they are loaded.
    if (!initData || !accountInfo || !userInfo) {
      return;
    }
    // The current condition goes along with the navigation, and the edited one comes back through
    // this route's userCondition parameter, where the effect above picks it up.
    navigation.navigate('AdvancedUserSearch', {
      initData,
      accountInfo,
      userInfo,
      condition: customers.condition,
    });
  };

  // Changes only if callAgent does, which spares the rows of a large directory needless renders.
  const renderAgent = useCallback(
    ({ item }: ListRenderItemInfo<DirectoryAgent>) => (
      <AgentRow item={item} onCallout={callAgent} />
    ),
    [callAgent],
  );
  // The row gets the whole list entry as user, not just its item, unlike the agent row. A changed
  // account gives a new renderer, so the rows on show are drawn with the new account.
  const renderCustomer = useCallback(
    (entry: ListRenderItemInfo<CustomerRow>) => (
      <ContactRow user={entry} accountInfo={accountInfo} />
    ),
    [accountInfo],
  );

  // Decided by the number of agents left after filtering, so an empty directory and a filter
  // without matches end in the same message.
  const agentBody = agentBodyOf(directory.shown.length);
  const customerBody = customerBodyOf(customers);

  // This screen has no stack header, so it adds the top inset itself to keep the tabs clear of the
  // status bar.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="search-screen">
      <View style={styles.tabs}>
        <TabButton
          label={t('LBL.AGENT_CONTACT')}
          active={tab === 'agents'}
          onPress={() => tapTab('agents')}
          testID="search-tab-agents"
        />
        <TabButton
          label={t('LBL.CUSTOMER_CONTACT')}
          active={tab === 'customers'}
          onPress={() => tapTab('customers')}
          testID="search-tab-customers"
        />
      </View>
      <View style={styles.bodies}>
        <TabBody shown={tab === 'agents'} testID="search-body-agents">
          <View style={styles.searchBar}>
            <TextInput
              value={directory.text}
              onChangeText={directory.setText}
              placeholder={t('LBL.PH_SEARCH_AGENT')}
              placeholderTextColor={colors.txtPlaceholder}
              style={styles.input}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              testID="agent-search-input"
            />
          </View>
          {agentBody === 'list' ? (
            <>
              <Text style={styles.count} testID="agent-result-count">
                {`${directory.shown.length} ${t('LBL.RESULT')}`}
              </Text>
              <FlatList
                // A new filter starts a fresh list at its top: it draws one screen of rows at
                // once instead of replacing every row of the window it had filled.
                key={directory.text}
                data={directory.shown}
                keyExtractor={agentKey}
                renderItem={renderAgent}
                getItemLayout={agentLayout}
                keyboardShouldPersistTaps="handled"
                // Tuned for directories of ten thousand agents: a small first page, then a wide
                // window filled in large batches so a fast scroll does not outrun it.
                initialNumToRender={12}
                maxToRenderPerBatch={30}
                windowSize={21}
                updateCellsBatchingPeriod={16}
                removeClippedSubviews={Platform.OS === 'android'}
                testID="agent-list"
              />
            </>
          ) : (
            <NoResult text={t('LBL.NO_RESULT_CUSTOMER')} testID="agent-empty" />
          )}
        </TabBody>
        <TabBody shown={tab === 'customers'} testID="search-body-customers">
          <View style={styles.searchBar}>
            <TextInput
              value={customers.text}
              onChangeText={text => customers.setText(text)}
              onSubmitEditing={startCustomerSearch}
              placeholder={t('LBL.PH_SEARCH_CUSTOMER')}
              placeholderTextColor={colors.txtPlaceholder}
              style={styles.input}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              testID="customer-search-input"
            />
            <IconButton
              icon={images.search}
              label={t('LBL.SEARCH_CUSTOMER')}
              onPress={startCustomerSearch}
              testID="customer-search-submit"
            />
            <IconButton
              icon={images.filter}
              label={t('LBL.ADVANCED_SEARCH')}
              onPress={openAdvancedSearch}
              testID="customer-filter"
            />
          </View>
          <CustomerBodyView
            body={customerBody}
            total={customers.total}
            rows={customers.rows}
            renderCustomer={renderCustomer}
            onEndReached={() => customers.onEndReached()}
            onMomentumScrollBegin={() => customers.onMomentumScrollBegin()}
          />
        </TabBody>
      </View>
    </View>
  );
}

/**
 * Read once at module load, since the platform cannot change while the app runs.
 */
const SCROLL_IS_GESTURE = device.platformName === 'web';

/**
 * Draws the one state chosen by customerBodyOf and keeps no state of its own. Scroll events go
 * straight back to the search hook, which decides whether a page is requested.
 */
function CustomerBodyView({
  body,
  total,
  rows,
  renderCustomer,
  onEndReached,
  onMomentumScrollBegin,
}: {
  /**
   * Derived from the model function, so a state added there reaches the switch below as a type.
   */
  body: ReturnType<typeof customerBodyOf>;
  /**
   * All matches the platform reports, not the rows loaded so far: it can read 120 while rows holds
   * the first 50.
   */
  total: number;
  rows: CustomerRow[];
  renderCustomer: (entry: ListRenderItemInfo<CustomerRow>) => React.JSX.Element;
  onEndReached: () => void;
  onMomentumScrollBegin: () => void;
}): React.JSX.Element | null {
  const { t } = useTranslation();
  // There is no default branch. Under strict null checks, a new state without a case is reported
  // at compile time, because the function could then end without a value.
  switch (body) {
    // The threshold of 0.5 asks for more when the end is within half a visible list length. The
    // momentum event marks a new gesture; without it, the hook would ignore further end-of-list
    // events.
    case 'list':
      return (
        <>
          <Text style={styles.count} testID="customer-result-count">
            {`${total} ${t('LBL.RESULT')}`}
          </Text>
          <FlatList
            data={rows}
            keyExtractor={customerKey}
            renderItem={renderCustomer}
            onEndReached={onEndReached}
            onEndReachedThreshold={0.5}
            onMomentumScrollBegin={onMomentumScrollBegin}
            // A browser's list has no momentum events: any scroll there is a new gesture (the
            // list itself asks once per length reached).
            onScroll={SCROLL_IS_GESTURE ? onMomentumScrollBegin : undefined}
            scrollEventThrottle={SCROLL_IS_GESTURE ? 100 : undefined}
            keyboardShouldPersistTaps="handled"
            testID="customer-list"
          />
        </>
      );
    // Stands in for the list while a new search waits for its first page, so no count or old rows
    // are shown beside it.
    case 'searching':
      return (
        <Text style={styles.searching} testID="customer-searching">
          {t('LBL.SEARCHING')}
        </Text>
      );
    // Also the state before the first search, not just the answer to one without matches.
    case 'empty':
      return <NoResult text={t('LBL.NO_RESULT_CUSTOMER')} testID="customer-empty" />;
    // Left after a new search has failed: the alert tells of the error, and a no-result message
    // here would claim something the platform did not say.
    case 'nothing':
      return null;
  }
}

/**
 * A tab body that stays built while hidden: laid out under the shown one, invisible and out of
 * reach of touches and screen readers, so its list keeps its scroll position (which a body
 * taken out of the layout could lose in a browser).
 */
function TabBody({
  shown,
  testID,
  children,
}: {
  /**
   * Exactly one of the two bodies has this set, since both compare against the same tab value.
   */
  shown: boolean;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  // Hiding takes several means together. Opacity and pointer events deal with sight and touch,
  // while aria-hidden and importantForAccessibility, which is for Android, deal with screen
  // readers. Dropping one would leave the hidden body reachable that way.
  return (
    <View
      style={[styles.body, shown ? styles.bodyShown : styles.bodyHidden]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * Keeps no selection of its own: active comes from the screen, so a refused tap leaves the button
 * unselected for the eye and for screen readers alike.
 */
function TabButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Has no visible text, so label is what a screen reader announces. The 22-point icon plus padding
 * gives a button of 34 by 30, and the hit slop of 6 on each side widens the touch area to 46 by
 * 42.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      style={styles.iconButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * Shared by both tabs; the test id tells the two apart. The text comes first, so it stands above
 * the picture.
 */
function NoResult({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.noResult} testID={testID}>
      <Text style={styles.noResultText}>{text}</Text>
      <Image source={images.not_found} style={styles.noResultPicture} resizeMode="contain" />
    </View>
  );
}

/**
 * The bodies container takes the remaining height, and both bodies are pinned to its four edges,
 * so they have the same size and overlap, with zIndex putting the shown one on top. Changing body
 * to normal layout would stack them below each other. The pill shapes depend on a radius of half
 * the height: 19 for 38, and 21 for 42.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  tabs: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  tabActive: { backgroundColor: colors.button },
  tabText: { fontSize: 15, fontWeight: '600', color: colors.button },
  tabTextActive: { color: colors.buttonText },
  bodies: { flex: 1 },
  body: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  bodyShown: { opacity: 1, zIndex: 1, pointerEvents: 'auto' },
  bodyHidden: { opacity: 0, zIndex: 0, pointerEvents: 'none' },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  input: { flex: 1, fontSize: 15, color: '#1f2933', paddingVertical: 0 },
  iconButton: { paddingHorizontal: 6, paddingVertical: 4 },
  icon: { width: 22, height: 22, tintColor: colors.button },
  count: { marginHorizontal: 16, marginBottom: 6, fontSize: 13, color: '#5b6675' },
  searching: { marginTop: 24, textAlign: 'center', fontSize: 15, color: colors.txtPlaceholder },
  noResult: { alignItems: 'center', paddingTop: 32 },
  noResultText: { fontSize: 15, color: colors.txtPlaceholder, marginBottom: 16 },
  noResultPicture: { width: 160, height: 160 },
});
