/**
 * The organization screen: its name, how many members and tickets it has, and the two lists,
 * each growing page by page as the agent scrolls. Both lists stay built and only the active tab's
 * shows, so each keeps its rows and position across tab changes. "LBL.SEE_MORE" opens the
 * editor, which hands every change back here.
 */
import React, { useCallback } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useSessionRecords } from '../session/useSessionRecords';
import type { OrganizationDetailParams, SearchStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { images } from '../images';
import { device } from '../platform/device';
import { TicketRow } from '../tickets/TicketRow';
import { ContactRow } from './ContactRow';
import type {
  OrganizationList,
  OrganizationMemberRow,
  OrganizationTicketRow,
} from './organization';
import { ScreenBar } from './ScreenBar';
import {
  useOrganization,
  type OrganizationListName,
  type OrganizationTab,
} from './useOrganization';

// A browser's list has no momentum events: any scroll there is a new gesture.
const SCROLL_IS_GESTURE = device.platformName === 'web';

/**
 * All data and paging live in useOrganization; this component draws them and passes events on by
 * list name. The hook's updateProperty and updateTags are also what the editor calls, so a change
 * made there shows here on return.
 */
export function OrganizationScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<SearchStackParams, 'Organization'>>();
  const { token, domain, accountInfo, userInfo, initData } = useSessionRecords();
  // asText turns a missing param into text, so the hook always receives a string as its id.
  const view = useOrganization(asText(route.params?.organizationId), {
    token,
    domain,
    accountInfo,
  });
  const { organization, updateProperty, updateTags } = view;

  // Passes the loaded organization together with the two update functions. They keep working
  // because this screen stays mounted under the editor in the stack.
  const openDetail = () => {
    // The button shows only with a loaded organization, but the type still allows null, and the
    // editor's params need a real one.
    if (!organization) {
      return;
    }
    const params: OrganizationDetailParams = {
      organizationDetail: organization,
      updateOrganizationProperties: updateProperty,
      updateTagProperties: updateTags,
      initData,
      accountInfo,
      userInfo,
    };
    // push always adds a new entry on top, so going back from the editor lands on this same screen
    // with its lists as they were.
    navigation.dispatch(StackActions.push('OrganizationDetail', params));
  };

  // A stable function keeps the list from redrawing its rows whenever this screen renders, for
  // example on a tab change. accountInfo is a dependency because the row is drawn with it.
  const renderMember = useCallback(
    ({ item }: ListRenderItemInfo<OrganizationMemberRow>) => (
      <ContactRow user={{ item }} accountInfo={accountInfo} />
    ),
    [accountInfo],
  );
  // Nothing from the component is used inside, so the dependency list can stay empty. The test ID
  // carries the ticket's id, which keeps each row addressable.
  const renderTicket = useCallback(
    ({ item }: ListRenderItemInfo<OrganizationTicketRow>) => (
      // The row every ticket list shows; the organization's opens the ticket without a "next".
      <TicketRow ticket={{ item }} testID={`organization-ticket-${item.ticket_id}`} />
    ),
    [],
  );

  // The bar stands outside both conditions, so there is a way back while loading and after a
  // failure. Its title is empty until an organization arrives. The tabs and lists are not mounted
  // before that, and the failure text depends on the load state alone.
  return (
    <View style={styles.screen} testID="organization-screen">
      <ScreenBar
        title={asText(organization?.organization_name)}
        onBack={() => navigation.goBack()}
        titleTestID="organization-name"
      />
      {organization ? (
        <>
          <View style={styles.toolbar}>
            <Image source={images.avatar_default} style={styles.picture} />
            <Pressable
              onPress={openDetail}
              style={styles.more}
              accessibilityRole="button"
              testID="organization-see-more"
            >
              <Text style={styles.moreText}>{t('LBL.SEE_MORE')}</Text>
            </Pressable>
          </View>
          <View style={styles.tabs}>
            <TabButton
              tab="user"
              label={`${t('LBL.UPPER_USER')} (${view.members.total})`}
              active={view.tab}
              onPress={view.selectTab}
            />
            <TabButton
              tab="ticket"
              label={`${t('LBL.UPPER_TICKET')} (${view.tickets.total})`}
              active={view.tab}
              onPress={view.selectTab}
            />
          </View>
          <PagedList
            name="members"
            visible={view.tab === 'user'}
            list={view.members}
            keyOf={memberKey}
            renderItem={renderMember}
            onEndReached={view.endReached}
            onScrollBegan={view.scrollBegan}
          />
          <PagedList
            name="tickets"
            visible={view.tab === 'ticket'}
            list={view.tickets}
            keyOf={ticketKey}
            renderItem={renderTicket}
            onEndReached={view.endReached}
            onScrollBegan={view.scrollBegan}
          />
        </>
      ) : null}
      {view.load === 'failed' ? (
        <View style={styles.empty} testID="organization-failed">
          <Text style={styles.emptyText}>{t('ALERT.DEFAULT_ERROR')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Kept at module level so the lists get the same function on each render. The ids must be unique
 * within a list, which relies on pages not repeating rows.
 */
const memberKey = (member: OrganizationMemberRow) => member.user_id;
const ticketKey = (ticket: OrganizationTicketRow) => ticket.ticket_id;

/**
 * Holds no state: it compares its own tab with the active one and reports its tab when pressed, so
 * the hook alone decides which list shows.
 */
function TabButton({
  tab,
  label,
  active,
  onPress,
}: {
  tab: OrganizationTab;
  label: string;
  active: OrganizationTab;
  onPress: (tab: OrganizationTab) => void;
}): React.JSX.Element {
  // Used for the look and for accessibilityState, so a screen reader announces the same tab that
  // is highlighted.
  const selected = tab === active;
  return (
    <Pressable
      onPress={() => onPress(tab)}
      style={[styles.tab, selected && styles.tabActive]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`organization-tab-${tab}`}
    >
      <Text style={[styles.tabText, selected && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * One component for both lists, generic over the row type. The caller supplies the key and the row
 * drawing, so nothing in here depends on members or tickets.
 */
function PagedList<T>({
  name,
  visible,
  list,
  keyOf,
  renderItem,
  onEndReached,
  onScrollBegan,
}: {
  /**
   * Sent back with each event so that one pair of handlers can serve both lists, and also used to
   * build the test IDs.
   */
  name: OrganizationListName;
  visible: boolean;
  list: OrganizationList<T>;
  keyOf: (row: T) => string;
  renderItem: (info: ListRenderItemInfo<T>) => React.JSX.Element;
  /**
   * Reports every time the list's end is reached, repeats included. Holding back a second page
   * within one gesture, or a page past the last, is left to the receiver.
   */
  onEndReached: (name: OrganizationListName) => void;
  onScrollBegan: (name: OrganizationListName) => void;
}): React.JSX.Element {
  // Tells the hook that a new gesture started, which allows the next page to load. Natively it
  // comes from the momentum event; where SCROLL_IS_GESTURE is set, from plain scroll events too,
  // throttled to about one per 100 ms.
  const scrollBegan = () => onScrollBegan(name);
  // The picture stands for an empty list, not for a total of 0: a failed totals request must
  // not hide rows that did arrive.
  const empty = list.rows.length === 0 && !list.loading;
  // An empty list that is still loading gets the FlatList, not the picture, so the picture does
  // not flash before the first page. The 0.5 threshold reports the end half a visible length
  // early, giving the next page time to arrive.
  return (
    <View style={[styles.body, !visible && styles.hidden]} testID={`organization-${name}`}>
      {empty ? (
        <View style={styles.empty} testID={`organization-${name}-empty`}>
          <Image source={images.not_found} style={styles.notFound} resizeMode="contain" />
        </View>
      ) : (
        <FlatList
          data={list.rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={() => onEndReached(name)}
          onEndReachedThreshold={0.5}
          onMomentumScrollBegin={scrollBegan}
          onScroll={SCROLL_IS_GESTURE ? scrollBegan : undefined}
          scrollEventThrottle={SCROLL_IS_GESTURE ? 100 : undefined}
          testID={`organization-${name}-list`}
        />
      )}
    </View>
  );
}

/**
 * body takes the whole space below the tabs, and hidden removes the inactive list from the layout;
 * without it the two lists would each take half the height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.backgroundHeader,
  },
  picture: { width: 40, height: 40, borderRadius: 20 },
  more: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, borderWidth: 1 },
  moreText: { color: colors.buttonText, fontSize: 14 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderColor: colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabActive: { borderBottomWidth: 2, borderColor: colors.button },
  tabText: { fontSize: 14, color: '#1f2933' },
  tabTextActive: { fontWeight: 'bold' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  empty: { flex: 1, alignItems: 'center', paddingTop: 48 },
  emptyText: { fontSize: 15, color: '#1f2933', marginBottom: 12 },
  notFound: { width: 160, height: 160 },
});
