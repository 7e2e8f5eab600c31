/**
 * The ticket row on its own, in a stack with a stand-in ticket screen: the channel badge of
 * every source the platform names (a picture where the app has one, else the channel's own
 * labelled disc, never two channels alike), the badge a list kept over the row's own fields,
 * and what a tap opens for a ticket that names itself by `id` only.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { TicketDetailParams } from '../app/navigation/routes';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { TicketRow, type ChannelPicture, type TicketRowItem } from './TicketRow';

/**
 * Mounts ticket rows in a real two-screen native stack over the app's store, then reads what they
 * drew through test ids and what a tap did through the navigation ref. The agent is signed in
 * before each test, as the row takes its masking from the account in the store. Rows are found by
 * `ticket-row-<id>`, built from the ticket's own id, so ids must differ within one test.
 * `TicketDetail` is a bare probe: only the route and its params matter here.
 */
type Routes = { Rows: undefined; TicketDetail: TicketDetailParams };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

const TicketProbe = () => <View testID="ticket-probe" />;

const standIn = withStandIn();
// The result is returned, not dropped, so that Jest waits for a promise before the test starts.
beforeEach(() => signInAgent(standIn()));

/**
 * `Rows` closes over `items`, which spares the route any params. A plain `ScrollView` mounts all
 * its children, where a virtualised list could leave the later rows out of reach of the queries.
 */
function showRows(items: TicketRowItem[]): void {
  const Rows = () => (
    <ScrollView>
      {items.map(item => (
        <TicketRow key={String(item.ticket_id ?? item.id)} ticket={{ item }} />
      ))}
    </ScrollView>
  );
  // `Rows` comes first and is therefore the initial route. The row pushes 'TicketDetail' by name,
  // so that name has to be registered in this stack for a tap to lead anywhere.
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Rows" component={Rows} />
          <Stack.Screen name="TicketDetail" component={TicketProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * `fields` is spread last, so a test can replace any default, even `ticket_id` with null.
 */
const ticket = (id: number, fields: Partial<TicketRowItem> = {}): TicketRowItem => ({
  ticket_id: String(id),
  ticket_no: String(id),
  ticket_subject: `Ticket ${id}`,
  ticket_status: 'open',
  requester_username: 'Nguyễn Văn An',
  ...fields,
});

// One table serves both tests below. 'toString' is in it because every plain object inherits that
// name: a bare lookup would find a function, and the own-key check in `channelPicture` is what
// turns it into 'ticket'.
describe('the channel badge', () => {
  // `label` null: the app's own picture; else the text of the channel's disc.
  const CHANNELS: { source: unknown; channel: ChannelPicture; label: string | null }[] = [
    { source: 'Voice', channel: 'call', label: null },
    { source: 'VoiceOut', channel: 'call', label: null },
    { source: 'Voice Out', channel: 'call', label: null },
    { source: 'Chat', channel: 'chat', label: null },
    { source: 'Email', channel: 'mail', label: null },
    { source: 'Email Out', channel: 'mail', label: null },
    { source: 'Inbox Zalo', channel: 'zalo', label: 'Z' },
    { source: 'Inbox Facebook', channel: 'fanpage', label: 'Fp' },
    { source: 'Facebook', channel: 'facebook', label: 'f' },
    { source: 'Instagram', channel: 'instagram', label: 'Ig' },
    { source: 'Chat Instagram', channel: 'instagram', label: 'Ig' },
    { source: 'Voicemail', channel: 'voice', label: 'Vm' },
    // The names are matched exactly; anything else is a ticket of its own.
    { source: 'voice', channel: 'ticket', label: null },
    { source: 'Inbox zalo', channel: 'ticket', label: null },
    { source: 'Web form', channel: 'ticket', label: null },
    { source: null, channel: 'ticket', label: null },
    { source: 'toString', channel: 'ticket', label: null },
  ];

  it('draws the picture or the labelled disc of each source', () => {
    // The table index makes the id: 'Voice' is row 100, 'Inbox Zalo' row 106, 'toString' row 116.
    showRows(CHANNELS.map(({ source }, n) => ticket(100 + n, { ticket_source: source })));
    const drawn = CHANNELS.map(({ source, channel }, n) => {
      // The row writes the channel it chose into this id, so a wrong choice makes `getByTestId`
      // throw. That lookup is the real check of the channel; the `channel` copied into the result
      // only labels a failure.
      const id = `ticket-row-${100 + n}-channel-${channel}`;
      const badge = within(within(screen.getByTestId(`ticket-row-${100 + n}`)).getByTestId(id));
      // Matches any text of at least one character; a picture badge has none, which gives the null
      // label.
      const texts = badge.queryAllByText(/./);
      return {
        source,
        channel,
        label: texts.length === 0 ? null : texts.map(node => String(node.props.children)).join(''),
        picture: badge.queryByTestId(`${id}-picture`) !== null,
        disc: badge.queryByTestId(`${id}-disc`) !== null,
      };
    });
    // Picture and disc are compared separately, so a badge that draws both, or neither, fails.
    expect(drawn).toEqual(
      CHANNELS.map(({ source, channel, label }) => ({
        source,
        channel,
        label,
        picture: label === null,
        disc: label !== null,
      })),
    );
  });

  it('never draws two channels alike', () => {
    const labelled = CHANNELS.filter(entry => entry.label !== null);
    // Keyed by channel, the two Instagram sources fold into one entry: six labelled sources give
    // five channels, which need five different labels.
    const byChannel = new Map(labelled.map(entry => [entry.channel, entry.label]));
    expect(new Set(byChannel.values()).size).toBe(byChannel.size);

    showRows(
      [...byChannel.keys()].map((channel, n) =>
        ticket(200 + n, {
          ticket_source: labelled.find(entry => entry.channel === channel)?.source,
        }),
      ),
    );
    const colours = [...byChannel.keys()].map((channel, n) => {
      const disc = screen.getByTestId(`ticket-row-${200 + n}-channel-${channel}-disc`);
      // The disc's style is an array of the shared style and its own colour; flattening merges
      // them so the colour can be read.
      const style = StyleSheet.flatten(disc.props.style as StyleProp<ViewStyle>);
      return style.backgroundColor;
    });
    // Checked before the count, since a single missing colour would still count as a distinct
    // value.
    expect(colours.every(colour => typeof colour === 'string')).toBe(true);
    expect(new Set(colours).size).toBe(colours.length);
  });
});

describe('the SLA badge', () => {
  it("draws the badge the list kept, else the one of the row's fields", () => {
    showRows([
      // Kept and fields disagree here only to tell which of them the row drew.
      ticket(301, {
        slaType: 'breach',
        slaBreachAt: '2025-12-02 17:00:00',
        slaBadge: { kind: 'met', dueText: '2025-12-02 17:00:00' },
      }),
      ticket(302, { slaType: 'breach', slaBreachAt: '2025-12-01 17:00:00' }),
      ticket(303, { ticket_status: 'pending', slaType: 'pending', slaBadge: { kind: 'paused' } }),
      ticket(304, { slaType: '', slaBadge: { kind: 'none' } }),
    ]);
    // The test id ends in the badge's kind: "met" can only come from the kept badge, as the fields
    // of 301 say breach.
    expect(screen.getByTestId('ticket-row-301-sla-met')).toHaveTextContent('2025-12-02 17:00:00');
    expect(screen.getByTestId('ticket-row-302-sla-breached')).toHaveTextContent(
      '2025-12-01 17:00:00',
    );
    expect(screen.getByTestId('ticket-row-303-sla-paused')).toBeTruthy();
    // The pattern covers every kind of badge, so the row must draw none at all.
    expect(screen.queryByTestId(/^ticket-row-304-sla/)).toBeNull();
  });
});

describe('a tap', () => {
  it('opens a ticket named by `id` only, without ids for "next" when the list gives none', () => {
    // With `ticket_id` null the row falls back to `id`, and a numeric id stays a number: 50005,
    // not '50005'.
    showRows([{ ...ticket(0), ticket_id: null, id: 50005, ticket_no: '1005' }]);
    fireEvent.press(screen.getByTestId('ticket-row-50005'));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'TicketDetail' });
    expect(navigation.getCurrentRoute()?.params).toEqual({ ticketId: 50005, ticketNo: '1005' });
  });
});
