/** One saved ticket filter: its name and count; a tap opens its list unless it has no tickets. */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../common/constants';
import { isInertFilter } from './ticketSummary';

export interface TicketFilterRowProps {
  filterName: string;
  filterId: string;
  /**
   * Undefined leaves the count blank, while 0 is still printed.
   */
  totalTicket: string | number | undefined;
  type: 'ticket' | 'user';
  contactId?: string;
  /**
   * Receives the row's own props back, without the count, so one handler can serve many rows.
   */
  onOpen: (filter: {
    filterName: string;
    filterId: string;
    type: 'ticket' | 'user';
    contactId?: string;
  }) => void;
}

export function TicketFilterRow(props: TicketFilterRowProps): React.JSX.Element {
  const { filterName, filterId, totalTicket, type, contactId } = props;
  // Feeds both `disabled` and the check inside `onPress`, so an inert row opens nothing even if
  // its handler is called.
  const inert = isInertFilter(totalTicket);
  return (
    <Pressable
      onPress={() => !inert && props.onOpen({ filterName, filterId, type, contactId })}
      disabled={inert}
      style={styles.row}
      accessibilityRole="button"
      testID={`ticket-filter-${filterId}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {filterName}
      </Text>
      <Text style={styles.count}>{totalTicket ?? ''}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives the name the width left beside the count, so a long name is cut to its single
 * line and the count stays at the end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: '#ffffff',
  },
  name: { flex: 1, fontSize: 15 },
  count: { fontSize: 15, fontWeight: '700', color: colors.button },
});
