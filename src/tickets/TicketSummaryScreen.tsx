/**
 * "TicketSummary": the first screen of the ticket stack. The remaining and completed counts, the
 * agent's saved filters (a tap opens the list), and the ways to create a ticket, create a
 * customer or send an SMS without a ticket.
 */
import React, { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { isDemoSession } from '../common/demo';
import { ModalPanel } from '../common/ui/ModalPanel';
import { TextField } from '../contacts/fieldRows';
import { images } from '../images';
import { useSessionRecords } from '../session/useSessionRecords';
import { TicketFilterRow } from './TicketFilterRow';
import { filterTitle } from './ticketSummary';
import { EMPTY_FORM, useTicketSummary } from './useTicketSummary';

const REMAINING_BLUE = '#2b98f0';
const COMPLETED_GREEN = '#00bd9b';
/** Long enough for the first dialog's fade to end before the second one shows. */
const DIALOG_SWITCH_MS = 350;

/**
 * One value drives both panels, so they can't be mounted together. 'switching' is the gap between
 * them, when neither is rendered and the fade of the first can finish.
 */
type Dialog = 'none' | 'createNew' | 'switching' | 'createCustomer';

/**
 * Counts, filters, the refresh state and the customer form come from useTicketSummary; the screen
 * itself keeps just which dialog is open. Taps become either a push onto the stack or a change of
 * that dialog state.
 */
export function TicketSummaryScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { token, domain, accountInfo, initData, session } = useSessionRecords();
  // A demo session gets neither the add button nor the SMS button, so it has no way into the
  // create dialogs.
  const demo = isDemoSession(token, domain);
  // A push puts a new screen on top even when one of the same name is already on the stack, where
  // a navigate could reuse it. The name is a plain string, so the compiler doesn't check it or the
  // params against the registered routes.
  const push = (name: string, params: object) =>
    navigation.dispatch(StackActions.push(name, params));
  const summary = useTicketSummary({
    session,
    // Lets the hook open a customer without holding the navigation object: it hands over a user id
    // and the push happens here.
    openCustomer: userId => push('UserDetail', { userId }),
  });
  const [dialog, setDialog] = useState<Dialog>('none');

  // The customer form opens only once the first dialog has gone.
  useEffect(() => {
    // Only the gap needs a timer. In the other three states the effect leaves nothing to clean up.
    if (dialog !== 'switching') {
      return undefined;
    }
    const timer = setTimeout(() => setDialog('createCustomer'), DIALOG_SWITCH_MS);
    // Runs when the dialog changes or the screen unmounts. If the add button is pressed 100 ms
    // into the gap, the state becomes 'createNew' and the pending timer is dropped; without this,
    // the customer form would replace the reopened panel 250 ms later.
    return () => clearTimeout(timer);
  }, [dialog]);

  // Closes the dialog as well as pushing, because this screen stays mounted beneath the new one
  // and would still show the panel on return. No ticket exists yet, so the params carry -1 as the
  // id and a translated text in place of a ticket number.
  const newTicket = () => {
    setDialog('none');
    push('TicketDetail', { ticketId: -1, ticketNo: t('LBL.NEW_TICKET') });
  };
  // The form lives in the hook and outlasts the panel, so closing the panel alone keeps what was
  // typed. Emptying it here makes the next entry start blank. Going to 'switching' and not
  // straight to 'createCustomer' leaves the opening to the effect above.
  const newCustomer = () => {
    summary.setForm(EMPTY_FORM);
    setDialog('switching');
  };
  // Makes the update handler for one form field. The key is bound here, so the param name the row
  // passes back is ignored. The updater builds on the latest state: a phone edit right after a
  // name edit keeps the name, where spreading a captured form could lose it.
  const field = (key: keyof typeof EMPTY_FORM) => (_param: string, value: string) =>
    summary.setForm(form => ({ ...form, [key]: value }));

  // The SMS button sits 16 above the bottom inset, so an inset of 34 puts it at 50; it passes
  // summary.refresh along so that the filters can be reloaded from there. Create is disabled while
  // summary.creating is set, and its press doesn't close the panel by itself: closing is handed to
  // submitCustomer as a callback.
  return (
    <View style={styles.screen} testID="ticket-summary">
      <View style={[styles.band, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Text style={styles.title}>{t('LBL.ALL_TICKET')}</Text>
          {demo ? null : (
            <Pressable
              onPress={() => setDialog(current => (current === 'createNew' ? 'none' : 'createNew'))}
              style={styles.add}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.CREATE_NEW')}
              testID="ticket-summary-add"
            >
              <Image source={images.add} style={styles.addIcon} />
            </Pressable>
          )}
        </View>
      </View>
      <View style={styles.card}>
        <Count
          value={summary.counts.remaining}
          label={t('LBL.REMAIN_TICKET')}
          colour={REMAINING_BLUE}
          testID="ticket-summary-remaining"
        />
        <Count
          value={summary.counts.completed}
          label={t('LBL.COMPLETE_TICKET')}
          colour={COMPLETED_GREEN}
          testID="ticket-summary-completed"
        />
      </View>
      <FlatList
        data={summary.counts.filters}
        keyExtractor={filter => filter.id}
        renderItem={({ item }) => (
          <TicketFilterRow
            filterName={filterTitle(item.filterName, t)}
            filterId={item.id}
            totalTicket={item.ticketCount}
            type="ticket"
            onOpen={filter => push('ListFilterTicket', filter)}
          />
        )}
        refreshControl={
          <RefreshControl refreshing={summary.refreshing} onRefresh={summary.refresh} />
        }
        testID="ticket-summary-filters"
      />
      {demo ? null : (
        <Pressable
          onPress={() =>
            push('SmsScreen', {
              lstPhone: null,
              ticketId: null,
              initData,
              accountInfo,
              reloadFilters: summary.refresh,
            })
          }
          style={[styles.sms, { bottom: 16 + insets.bottom }]}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.SEND_SMS_TITLE')}
          testID="ticket-summary-sms"
        >
          <Image source={images.sms} style={styles.smsIcon} />
        </Pressable>
      )}
      {dialog === 'createNew' ? (
        <ModalPanel
          title={t('LBL.CREATE_NEW')}
          onClose={() => setDialog('none')}
          testID="ticket-create-new"
        >
          <View style={styles.choices}>
            <Choice
              icon={images.ticket}
              label={t('LBL.TICKET')}
              onPress={newTicket}
              testID="ticket-create-ticket"
            />
            <Choice
              icon={images.user}
              label={t('LBL.CUSTOMER')}
              onPress={newCustomer}
              testID="ticket-create-customer"
            />
          </View>
        </ModalPanel>
      ) : null}
      {dialog === 'createCustomer' ? (
        <ModalPanel
          title={t('LBL.CREATE_USER')}
          onClose={() => setDialog('none')}
          testID="ticket-new-customer"
        >
          <TextField
            paramName={t('LBL.NAME')}
            param="addUsername"
            paramValue={summary.form.addUsername}
            isUpdateChange
            onUpdate={field('addUsername')}
          />
          <TextField
            paramName="Email"
            param="addEmail"
            paramValue={summary.form.addEmail}
            isUpdateChange
            onUpdate={field('addEmail')}
          />
          <TextField
            paramName={t('LBL.PHONE_NO')}
            param="addPhone"
            paramValue={summary.form.addPhone}
            isUpdateChange
            onUpdate={field('addPhone')}
          />
          <Pressable
            onPress={() => summary.submitCustomer(() => setDialog('none'))}
            disabled={summary.creating}
            style={[styles.create, summary.creating && styles.busy]}
            accessibilityRole="button"
            testID="ticket-new-customer-create"
          >
            <Text style={styles.createText}>{t('LBL.CREATE')}</Text>
          </Pressable>
        </ModalPanel>
      ) : null}
    </View>
  );
}

/**
 * One half of the counts card. Both halves take flex 1, so they share the width equally however
 * long their numbers are.
 */
function Count({
  value,
  label,
  colour,
  testID,
}: {
  value: number;
  label: string;
  /**
   * Tints the number; the label keeps the placeholder colour.
   */
  colour: string;
  testID: string;
}) {
  return (
    <View style={styles.half} testID={testID}>
      <Text style={[styles.countValue, { color: colour }]}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * A tile of the create dialog. It holds no dialog state: newTicket or newCustomer, passed as
 * onPress, decides what a tap leads to.
 */
function Choice({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.choice} accessibilityRole="button" testID={testID}>
      <Image source={icon} style={styles.choiceIcon} />
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The card's top margin of -28 pulls it over the band's 36 of
 * bottom padding, which leaves 8 of the band between bar and card; changing one moves the overlap.
 * The add button is positioned absolutely so that it takes no width from the centred title, and
 * the SMS radius of 28 is half its 56, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  band: { backgroundColor: colors.backgroundHeader, paddingBottom: 36 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: {
    flex: 1,
    color: colors.buttonText,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  add: { position: 'absolute', right: 8, padding: 10 },
  addIcon: { width: 22, height: 22, tintColor: colors.buttonText },
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginTop: -28,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    paddingVertical: 12,
  },
  half: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 24, fontWeight: '700' },
  countLabel: { fontSize: 13, color: colors.txtPlaceholder },
  sms: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.button,
  },
  smsIcon: { width: 26, height: 26, tintColor: colors.buttonText },
  choices: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 20,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  choiceIcon: { width: 40, height: 40, tintColor: colors.button, marginBottom: 8 },
  choiceText: { fontSize: 15, fontWeight: '600', color: colors.button },
  create: {
    marginTop: 12,
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.button,
  },
  busy: { opacity: 0.6 },
  createText: { color: colors.buttonText, fontWeight: '600', fontSize: 15 },
});
