/**
 * The Zalo consent panel over the customer record: the account's Official Accounts with the
 * consent state of one number (mode "phone": request consent, see it pending, call under it) or
 * with the person's last activity towards them (mode "zalo_id": call when recent enough). A call
 * leaves through `onCalloutZalo`; the record screen closes the panel and places it.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import type { AccountApiSession } from '../common/requests';
import { ModalPanel } from '../common/ui/ModalPanel';
import { images } from '../images';
import { SearchableSelect } from './fieldRows';
import { useZaloConsent, type ZaloConsentDeps } from './useZaloConsent';
import {
  canCallOut,
  cardActions,
  consentRequestsEnabled,
  zaloCardState,
  ZCC_REASONS,
  type PhoneConsentEntry,
  type ZaloActivityEntry,
} from './zaloConsent';

/**
 * The panel keeps no copy of these props: the record screen owns the number and the mode, and a
 * change of number while the panel is open starts a new load.
 */
export interface ZaloConsentPanelProps {
  /** "phone" or "zalo_id". */
  type: string;
  /** The unmasked number (mode "phone") or the Zalo user id (mode "zalo_id"). */
  phone: string;
  /**
   * Goes to the hook as `userId` and ends up as `user_id` in the body of a consent request.
   */
  user_id: string;
  session: AccountApiSession;
  /**
   * Read only to decide whether the request button is enabled; calls do not depend on it.
   */
  accConfig: Record<string, unknown> | null | undefined;
  /**
   * Gets the `phone` prop exactly as passed in, with the callout id of the pressed card.
   */
  onCalloutZalo: (phone: string, calloutId: string) => void;
  closeModal: () => void;
  /** The clock the consents' expiry and the activity's age are read against. */
  now?: () => Date;
  /** The requests, for tests. */
  requests?: Pick<ZaloConsentDeps, 'loadPhone' | 'loadActivity' | 'sendRequest'>;
}

/** Only web pictures are loaded; anything else a reply names shows the default picture. */
const pictureOf = (url: string) =>
  /^https?:\/\//i.test(url.trim()) ? { uri: url.trim() } : images.avatar_default;

/**
 * Loading, the reason picker and sending live in useZaloConsent; this component draws that state
 * and passes taps back. Expiry and age are not stored anywhere but judged anew from the clock at
 * each drawing.
 */
export function ZaloConsentPanel(props: ZaloConsentPanelProps): React.JSX.Element {
  const { type, phone, user_id, session, accConfig, onCalloutZalo, closeModal } = props;
  const { t } = useTranslation();
  // The requests are spread last, so a test's functions are the ones the hook receives; without
  // the prop the spread adds nothing.
  const consent = useZaloConsent({
    type,
    phone,
    userId: user_id,
    session,
    translate: t,
    ...props.requests,
  });
  // One reading of the clock per drawing: every card of the list is judged at the same moment.
  const now = (props.now ?? (() => new Date()))();
  const sendEnabled = consentRequestsEnabled(accConfig);
  const { list } = consent;

  // The switch is on the status of the list, not on the `type` prop, because the status tells
  // which kind of entry the list holds, and so which card can draw it.
  const body = () => {
    switch (list.status) {
      case 'loading':
        return <ActivityIndicator color={colors.button} testID="zalo-panel-loading" />;
      case 'failed':
        return (
          <Text style={styles.error} testID="zalo-panel-failed">
            {t('ALERT.DEFAULT_ERROR')}
          </Text>
        );
      // Reached without a loaded list, for instance when the number is blank. A list that loaded
      // with no entries shows the same message through the length checks below.
      case 'empty':
        return <NoData />;
      case 'phone':
        // Keys join the account id with the position, so two entries without an id ("-0" and "-1")
        // or with the same id stay distinct. An entry without an id is never marked as refused, as
        // there is nothing to match the refusal by.
        return list.entries.length === 0 ? (
          <NoData />
        ) : (
          <OfficialAccounts>
            {list.entries.map((entry, at) => (
              <PhoneCard
                key={`${entry.oa_id ?? ''}-${at}`}
                entry={entry}
                now={now}
                sendEnabled={sendEnabled}
                refused={entry.oa_id !== undefined && consent.refusedFor === entry.oa_id}
                onCall={calloutId => onCalloutZalo(phone, calloutId)}
                onSendRequest={() => consent.openPicker(entry)}
                testID={`zalo-card-${at}`}
              />
            ))}
          </OfficialAccounts>
        );
      case 'zalo_id':
        // These cards offer a call at most, so they take neither the account setting nor a
        // refusal. Here `phone` holds the Zalo user id, and that is what the call passes on.
        return list.entries.length === 0 ? (
          <NoData />
        ) : (
          <OfficialAccounts>
            {list.entries.map((entry, at) => (
              <ActivityCard
                key={`${entry.CALLOUT_ID ?? ''}-${at}`}
                entry={entry}
                now={now}
                onCall={calloutId => onCalloutZalo(phone, calloutId)}
                testID={`zalo-card-${at}`}
              />
            ))}
          </OfficialAccounts>
        );
    }
  };

  // The picker is a sibling of the panel and exists only while an entry is chosen, so closing it
  // discards its local state and leaves the list in place. Its reason is turned into text because
  // the preset is the number 101 while the selection works with text codes; the hook's own value
  // keeps its type.
  return (
    <>
      <ModalPanel title={t('LBL.ZALO_CALLOUT_MODAL')} onClose={closeModal} testID="zalo-panel">
        <ScrollView>{body()}</ScrollView>
      </ModalPanel>
      {consent.pickerFor !== null ? (
        <ReasonPicker
          reason={String(consent.reason)}
          sending={consent.sending}
          onPick={consent.pickReason}
          onSend={consent.sendRequest}
          onClose={consent.closePicker}
        />
      ) : null}
    </>
  );
}

function NoData(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Text style={styles.note} testID="zalo-panel-no-data">
      {t('LBL.NO_DATA_SHOW')}
    </Text>
  );
}

/**
 * Used only around at least one card, so the list title does not appear above an empty message.
 */
function OfficialAccounts({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <View>
      <Text style={styles.listTitle}>{t('LBL.OA_LIST')}</Text>
      {children}
    </View>
  );
}

/**
 * Both kinds of card share this frame. The test id sits on the outer view, and the cards build the
 * ids of their buttons and texts from it, as in "zalo-card-0-call".
 */
function CardFrame({
  entry,
  children,
  testID,
}: {
  /**
   * Only the two fields drawn here are required, which lets phone entries and activity entries
   * both fit.
   */
  entry: { page_name: string; page_avatar: string };
  children: React.ReactNode;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={testID}>
      <Image source={pictureOf(entry.page_avatar)} style={styles.avatar} />
      <View style={styles.cardText}>
        <Text style={styles.pageName} numberOfLines={1}>
          {entry.page_name}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * A greyed button stays visible but loses its handler and is disabled as well. The same flag goes
 * into the accessibility state, so screen readers announce it and the tests can read it.
 */
function CardButton({
  label,
  onPress,
  greyed = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  greyed?: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={greyed ? undefined : onPress}
      disabled={greyed}
      accessibilityRole="button"
      accessibilityState={{ disabled: greyed }}
      style={[styles.button, greyed && styles.buttonGreyed]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Decides nothing about consent itself: it turns the actions worked out in zaloConsent into texts
 * and buttons.
 */
function PhoneCard({
  entry,
  now,
  sendEnabled,
  refused,
  onCall,
  onSendRequest,
  testID,
}: {
  entry: PhoneConsentEntry;
  now: Date;
  sendEnabled: boolean;
  refused: boolean;
  onCall: (calloutId: string) => void;
  onSendRequest: () => void;
  testID: string;
}): React.JSX.Element {
  const { t } = useTranslation();
  // The entry is first judged against the clock, then the resulting state is turned into actions.
  // They are not exclusive: an entry with a `phone_no` but no consent shows "request sent" and
  // still offers a new request. `sendRequest` can be absent, which draws no button, or greyed,
  // which draws one that cannot be pressed.
  const actions = cardActions(zaloCardState(entry, now), entry, sendEnabled);
  // Held in a constant so that the check for undefined still counts inside the press callback.
  // Without a callout id there is no call button, even where the consent allows a call.
  const calloutId = entry.CALLOUT_ID;
  return (
    <CardFrame entry={entry} testID={testID}>
      <Text style={styles.line}>
        {t('LBL.EXPIRED_DATE')}: {entry.expired_time ?? ''}
      </Text>
      <Text style={styles.line}>
        {t('LBL.STATUS')}: {entry.user_consent}
      </Text>
      {actions.requestSent ? (
        <Text style={styles.sent} testID={`${testID}-sent`}>
          {t('LBL.REQUEST_SENT')}
        </Text>
      ) : null}
      {refused ? (
        <Text style={styles.error} testID={`${testID}-refused`}>
          {t('ALERT.DEFAULT_ERROR')}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {actions.call && calloutId !== undefined ? (
          <CardButton
            label={t('LBL.CALL')}
            onPress={() => onCall(calloutId)}
            testID={`${testID}-call`}
          />
        ) : null}
        {actions.sendRequest !== 'absent' ? (
          <CardButton
            label={t('LBL.SEND_REQUEST')}
            onPress={onSendRequest}
            greyed={actions.sendRequest === 'greyed'}
            testID={`${testID}-send`}
          />
        ) : null}
      </View>
    </CardFrame>
  );
}

/**
 * Shows the last activity as text and a call button when canCallOut accepts the entry at `now`.
 * There is no request to send in this mode, so the row of buttons may be empty.
 */
function ActivityCard({
  entry,
  now,
  onCall,
  testID,
}: {
  entry: ZaloActivityEntry;
  now: Date;
  onCall: (calloutId: string) => void;
  testID: string;
}): React.JSX.Element {
  const { t } = useTranslation();
  const calloutId = entry.CALLOUT_ID;
  // An absent time and one of blanks only both become the empty text, which selects the "no
  // activity" line; any other value is shown as received, trimmed but not reformatted.
  const activity = entry.last_user_activity_time?.trim() ?? '';
  return (
    <CardFrame entry={entry} testID={testID}>
      <Text style={styles.line}>
        {activity === '' ? t('LBL.NO_ACTIVITY') : `${t('LBL.LAST_ACTIVITY')}: ${activity}`}
      </Text>
      <View style={styles.actions}>
        {canCallOut(entry, now) && calloutId !== undefined ? (
          <CardButton
            label={t('LBL.CALL')}
            onPress={() => onCall(calloutId)}
            testID={`${testID}-call`}
          />
        ) : null}
      </View>
    </CardFrame>
  );
}

/**
 * Holds no choice of its own: the pick goes up through `onPick` and comes back as `reason`, so
 * what is shown and what is sent come from the same state.
 */
function ReasonPicker({
  reason,
  sending,
  onPick,
  onSend,
  onClose,
}: {
  reason: string;
  sending: boolean;
  /**
   * Typed unknown because it receives the first reported key as it is, which is undefined when the
   * report is empty; the receiver has to cope with that.
   */
  onPick: (pick: unknown) => void;
  onSend: () => void;
  onClose: () => void;
}): React.JSX.Element {
  const { t } = useTranslation();
  // Built once per opening, so the select gets the same array on every redraw. The labels are
  // therefore translated when the picker opens and do not follow a language change while it stays
  // open.
  const [items] = useState(() =>
    ZCC_REASONS.map(item => ({ id: item.code, description: t(item.labelKey) })),
  );
  // While a request is on its way the button is greyed and a spinner stands beside it, which keeps
  // a second tap from sending again.
  return (
    <ModalPanel title={t('LBL.SELECT_REASON')} onClose={onClose} testID="zalo-reason-picker">
      <Text style={styles.line}>{t('LBL.REQUEST_TYPE')}</Text>
      <SearchableSelect
        single
        items={items}
        uniqueKey="id"
        displayKey="description"
        selectedItems={[reason]}
        onSelectedItemsChange={keys => onPick(keys[0])}
        selectText={t('LBL.SELECT_ONE')}
        searchInputPlaceholderText={t('LBL.SEARCH_VALUE')}
        submitButtonText={t('LBL.SUBMIT')}
        noResultsText={t('LBL.NO_DATA_SHOW')}
        testID="zalo-reason-select"
      />
      <View style={styles.actions}>
        <CardButton
          label={t('LBL.SEND_REQUEST')}
          onPress={onSend}
          greyed={sending}
          testID="zalo-reason-send"
        />
        {sending ? <ActivityIndicator color={colors.button} /> : null}
      </View>
    </ModalPanel>
  );
}

/**
 * The greyed style holds only a background because it is laid over the normal button style, whose
 * padding and corners stay in force.
 */
const styles = StyleSheet.create({
  listTitle: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  note: { color: colors.txtPlaceholder, textAlign: 'center', paddingVertical: 16 },
  error: { color: '#c0392b', paddingVertical: 4 },
  card: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 10,
    marginBottom: 8,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 10 },
  cardText: { flex: 1 },
  pageName: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 14, marginTop: 2 },
  sent: { fontSize: 14, marginTop: 4, color: colors.button, fontStyle: 'italic' },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  button: {
    backgroundColor: colors.button,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  buttonGreyed: { backgroundColor: '#a9b4c2' },
  buttonText: { color: colors.buttonText, fontSize: 14, fontWeight: '600' },
});
