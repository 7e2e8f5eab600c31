/**
 * The row every ticket list shows: the requester's picture with the channel's badge, the status
 * mark and number, the subject, the requester's name and the SLA badge. A tap opens the ticket,
 * with the list's ids for its "next" button when the list hands them over.
 *
 * The row reads the fields below and nothing else, so any list's records fit (the organization's
 * rows as they are). Names and subjects are masked as they are drawn when the account hides
 * numbers, with the account's own pattern; the records keep what the platform sent.
 */
import React, { memo, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import type { RootState } from '../app/store';
import type { TicketDetailParams } from '../app/navigation/routes';
import { DEFAULT_AVATAR_URL, colors } from '../common/constants';
import { asText, idText } from '../common/loose';
import { masked, maskingOf } from '../common/masking';
import { images } from '../images';
import { rowSlaBadge, type SlaBadge } from './sla';

/** The fields of a listed ticket the row reads. */
export interface TicketRowItem {
  ticket_id?: string | number | null;
  /** The ticket's id in lists that carry no `ticket_id`. */
  id?: unknown;
  ticket_no?: unknown;
  ticket_subject?: unknown;
  ticket_status?: unknown;
  ticket_source?: unknown;
  requester_username?: unknown;
  requester_avatar?: unknown;
  slaType?: unknown;
  slaBreachAt?: unknown;
  /** The badge the list made with `slaType` and `slaBreachAt`, when it keeps one. */
  slaBadge?: SlaBadge;
}

export interface TicketRowProps {
  /** The list entry; its `item` is the ticket shown. */
  ticket: { item: TicketRowItem };
  /**
   * The ids of the list, in its order, for the ticket's "next" button; or a function that gives
   * them when the row is tapped, so that a growing list need not draw every row again.
   */
  lstTicket?: readonly (string | number)[] | (() => readonly (string | number)[]);
  /** The test id of the row, its parts' ids starting with it; "ticket-row-<id>" when not given. */
  testID?: string;
}

export type ChannelPicture =
  'call' | 'chat' | 'zalo' | 'fanpage' | 'mail' | 'voice' | 'facebook' | 'instagram' | 'ticket';

const CHANNELS: Readonly<Record<string, ChannelPicture>> = {
  Voice: 'call',
  VoiceOut: 'call',
  'Voice Out': 'call',
  Chat: 'chat',
  'Inbox Zalo': 'zalo',
  'Inbox Facebook': 'fanpage',
  Email: 'mail',
  'Email Out': 'mail',
  Voicemail: 'voice',
  Facebook: 'facebook',
  Instagram: 'instagram',
  'Chat Instagram': 'instagram',
};

/** The badge picture of a channel, as the platform names it exactly; a ticket's own otherwise. */
export const channelPicture = (source: unknown): ChannelPicture =>
  (typeof source === 'string' && Object.hasOwn(CHANNELS, source) ? CHANNELS[source] : undefined) ??
  'ticket';

/**
 * How a channel's badge is drawn: the app's own picture where its picture set has one, else a
 * small disc in the channel's colour with its short name, so that every channel stays told
 * apart at a glance.
 */
type ChannelMark =
  | { kind: 'picture'; source: ImageSourcePropType }
  | { kind: 'label'; label: string; color: string };

const CHANNEL_MARKS: Readonly<Record<ChannelPicture, ChannelMark>> = {
  call: { kind: 'picture', source: images.call },
  chat: { kind: 'picture', source: images.chat },
  mail: { kind: 'picture', source: images.mail },
  ticket: { kind: 'picture', source: images.ticket },
  zalo: { kind: 'label', label: 'Z', color: '#0068ff' },
  fanpage: { kind: 'label', label: 'Fp', color: '#4267b2' },
  facebook: { kind: 'label', label: 'f', color: '#1877f2' },
  instagram: { kind: 'label', label: 'Ig', color: '#d62976' },
  voice: { kind: 'label', label: 'Vm', color: '#8e44ad' },
};

function ChannelBadge({
  channel,
  testID,
}: {
  channel: ChannelPicture;
  testID: string;
}): React.JSX.Element {
  const mark = CHANNEL_MARKS[channel];
  return (
    <View style={styles.channel} testID={testID}>
      {mark.kind === 'picture' ? (
        <Image source={mark.source} style={styles.channelPicture} testID={`${testID}-picture`} />
      ) : (
        <View
          style={[styles.channelDisc, { backgroundColor: mark.color }]}
          testID={`${testID}-disc`}
        >
          <Text
            style={[styles.channelLabel, mark.label.length > 1 && styles.channelLabelLong]}
            numberOfLines={1}
          >
            {mark.label}
          </Text>
        </View>
      )}
    </View>
  );
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  open: '#e82a2a',
  new: '#f5ca00',
  solved: '#ddd',
  closed: '#828282',
  pending: '#59bbe0',
};

/** The status mark: the status's first letter, coloured by the status (none for another one). */
export function statusMark(status: unknown): { letter: string; color: string | null } {
  const text = asText(status);
  return {
    letter: text.slice(0, 1),
    color: Object.hasOwn(STATUS_COLORS, text) ? STATUS_COLORS[text] : null,
  };
}

const filledId = (value: unknown): string | number | undefined => {
  const id = idText(value);
  return id === undefined || id.trim() === '' ? undefined : typeof value === 'number' ? value : id;
};

/**
 * What a tap opens: the ticket by its `ticket_id`, else its `id`, with the list's ids unchanged;
 * null for a ticket that names neither.
 */
export function ticketRowTarget(
  item: TicketRowItem,
  lstTicket: readonly (string | number)[] | undefined,
): TicketDetailParams | null {
  const ticketId = filledId(item.ticket_id) ?? filledId(item.id);
  if (ticketId === undefined) {
    return null;
  }
  return {
    ticketId,
    ticketNo: asText(item.ticket_no),
    ...(lstTicket === undefined ? {} : { lstTicket }),
  };
}

const RED = '#e54d42';
const BLUE = '#1eaaf1';

function SlaMark({ badge, testID }: { badge: SlaBadge; testID: string }): React.JSX.Element | null {
  if (badge.kind === 'none') {
    return null;
  }
  if (badge.kind === 'paused') {
    return (
      <Image
        source={images.pause}
        style={[styles.pause, { tintColor: RED }]}
        testID={`${testID}-paused`}
      />
    );
  }
  const color = badge.kind === 'breached' ? RED : BLUE;
  return (
    <View style={styles.sla} testID={`${testID}-${badge.kind}`}>
      <Text style={[styles.slaText, { color }]} numberOfLines={1}>
        {badge.dueText}
      </Text>
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

function TicketRowView({
  ticket,
  lstTicket,
  testID: givenTestID,
}: TicketRowProps): React.JSX.Element {
  const item = ticket.item;
  const navigation = useNavigation();
  const accountInfo = useSelector((state: RootState) => state.userAuth.accountInfo);
  const masking = useMemo(() => maskingOf(accountInfo), [accountInfo]);
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  const idsNow = () => (typeof lstTicket === 'function' ? lstTicket() : lstTicket);
  const target = ticketRowTarget(item, undefined);
  const key = target === null ? '' : String(target.ticketId);
  const testID = givenTestID ?? `ticket-row-${key}`;

  const avatar =
    asText(item.requester_avatar).trim() === ''
      ? DEFAULT_AVATAR_URL
      : asText(item.requester_avatar);
  // The default picture is the app's own copy: no request for it, nor for a picture that failed.
  const picture =
    avatar === DEFAULT_AVATAR_URL || failedAvatar === avatar
      ? images.avatar_default
      : { uri: avatar };
  const channel = channelPicture(item.ticket_source);
  const status = statusMark(item.ticket_status);

  const open = () => {
    const opened = ticketRowTarget(item, idsNow());
    if (opened !== null) {
      navigation.dispatch(StackActions.push('TicketDetail', opened));
    }
  };

  return (
    <Pressable onPress={open} style={styles.row} accessibilityRole="button" testID={testID}>
      <View style={styles.pictureBox}>
        <Image
          source={picture}
          style={styles.avatar}
          onError={() => setFailedAvatar(avatar)}
          testID={`${testID}-avatar`}
        />
        <ChannelBadge channel={channel} testID={`${testID}-channel-${channel}`} />
      </View>
      <View style={styles.texts}>
        <View style={styles.line}>
          {status.letter === '' ? null : (
            <View
              style={[
                styles.status,
                status.color === null ? null : { backgroundColor: status.color },
              ]}
              testID={`${testID}-status`}
            >
              <Text style={styles.statusLetter}>{status.letter}</Text>
            </View>
          )}
          <Text style={styles.number} testID={`${testID}-number`}>
            #{asText(item.ticket_no)}
          </Text>
        </View>
        <Text style={styles.subject} numberOfLines={1} testID={`${testID}-subject`}>
          {masked(asText(item.ticket_subject), masking)}
        </Text>
        <View style={styles.line}>
          <Text style={styles.requester} numberOfLines={1} testID={`${testID}-requester`}>
            {masked(asText(item.requester_username), masking)}
          </Text>
          <SlaMark badge={rowSlaBadge(item)} testID={`${testID}-sla`} />
        </View>
      </View>
    </Pressable>
  );
}

// Lists hand each row a new `{ item }` every time they draw it: the row is the same while its
// ticket and the list's ids are.
export const TicketRow = memo(
  TicketRowView,
  (before, after) =>
    before.ticket.item === after.ticket.item &&
    before.lstTicket === after.lstTicket &&
    before.testID === after.testID,
);

const styles = StyleSheet.create({
  row: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ceced2',
  },
  pictureBox: { width: 50, height: 50, marginRight: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  channel: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  channelPicture: { width: 14, height: 14 },
  channelDisc: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  channelLabel: { color: '#ffffff', fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
  channelLabelLong: { fontSize: 7, lineHeight: 9 },
  texts: { flex: 1, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  status: {
    width: 16,
    height: 16,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  statusLetter: { color: '#ffffff', fontSize: 11, fontWeight: 'bold' },
  number: { fontSize: 13, color: colors.txtPlaceholder },
  subject: { fontSize: 15, fontWeight: 'bold', color: '#1f2933', marginVertical: 2 },
  requester: { flex: 1, fontSize: 13, color: colors.txtPlaceholder },
  sla: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  slaText: { fontSize: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 4 },
  pause: { width: 14, height: 14, marginLeft: 8 },
});
