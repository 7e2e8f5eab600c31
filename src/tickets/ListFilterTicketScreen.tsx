/**
 * "ListFilterTicket": one list of tickets, by the kind it was opened with: a saved filter's, a
 * customer's of a saved filter (both 20 a page, with a pull to reload), a customer's recent
 * ones or a ticket's children. Its title is the filter's name. Every row opens its ticket with
 * the ids of the whole list loaded so far, for the ticket's "next" button.
 */
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { device } from '../platform/device';
import { useSessionRecords } from '../session/useSessionRecords';
import { TicketRow } from './TicketRow';
import type { ListFilterTicketParams, TicketListItem } from './ticketList';
import { useTicketList } from './useTicketList';

export type { ListFilterTicketParams } from './ticketList';

// A browser's list has no momentum events: any scroll there is a new gesture.
const SCROLL_IS_GESTURE = device.platformName === 'web';

type OwnRoute = RouteProp<
  { ListFilterTicket: ListFilterTicketParams | undefined },
  'ListFilterTicket'
>;

const keyOf = (ticket: TicketListItem, index: number) => `${ticket.ticket_id}:${index}`;

export function ListFilterTicketScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const params = useRoute<OwnRoute>().params ?? {};
  const { session, accountInfo } = useSessionRecords();
  const list = useTicketList(params, { session, accountInfo });
  const title = asText(params.filterName);

  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Back from a ticket the agent may have changed: the list is read again, so a ticket that
  // left the filter or changed its status shows as it now is.
  const shownBefore = useRef(false);
  const { reload } = list;
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) {
        reload();
      }
      shownBefore.current = true;
    }, [reload]),
  );

  const { tickets, refreshing } = list.state;
  // The rows ask for the list's ids when tapped: a new page then draws only its own rows.
  const ids = useRef<string[]>([]);
  ids.current = useMemo(() => tickets.map(ticket => ticket.ticket_id), [tickets]);
  const listIds = useCallback(() => ids.current, []);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TicketListItem>) => (
      <TicketRow ticket={{ item }} lstTicket={listIds} />
    ),
    [listIds],
  );

  return (
    <View style={styles.screen} testID="ticket-list-screen">
      <FlatList
        data={tickets}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={list.endReached}
        onEndReachedThreshold={0.5}
        // A page at a time: a fast fling then finds its rows drawn.
        maxToRenderPerBatch={20}
        onMomentumScrollBegin={list.scrollBegan}
        onScroll={SCROLL_IS_GESTURE ? list.scrollBegan : undefined}
        scrollEventThrottle={SCROLL_IS_GESTURE ? 100 : undefined}
        refreshControl={
          list.paged ? (
            <RefreshControl refreshing={refreshing} onRefresh={list.refresh} />
          ) : undefined
        }
        testID="ticket-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
});
