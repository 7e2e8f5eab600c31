/**
 * The call to a ticket's requester: one row per number the requester has; a tap asks how to call
 * (through the softphone, or the phone's dialer where the account shows numbers).
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { masked, type Masking } from '../common/masking';
import { ModalPanel } from '../common/ui/ModalPanel';
import { alerts, type AlertButton } from '../platform/alert';

export interface CalloutModalProps {
  /** The requester's numbers, unmasked, those that are set. */
  numbers: string[];
  masking: Masking;
  onCallApp: (phoneNo: string) => void;
  onCallSim: (phoneNo: string) => void;
  onClose: () => void;
}

const PHONE_KEYS = ['phone_no', 'phone_no2', 'phone_no3'] as const;

/** The numbers of a person record that are set, in row order. */
export function phoneNumbersOf(person: Record<string, unknown> | null | undefined): string[] {
  return PHONE_KEYS.flatMap(key => {
    const value = person?.[key];
    const number =
      typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    return number === '' ? [] : [number];
  });
}

export function CalloutModal(props: CalloutModalProps): React.JSX.Element {
  const { t } = useTranslation();
  const { masking } = props;
  const ask = (number: string) => {
    const buttons: AlertButton[] = [
      { text: t('ALERT.CALL_APP'), onPress: () => props.onCallApp(number) },
    ];
    if (!masking.mask) {
      buttons.push({ text: t('ALERT.CALL_SIM'), onPress: () => props.onCallSim(number) });
    }
    buttons.push({ text: t('ALERT.CANCEL'), style: 'cancel' });
    alerts.show(
      t('ALERT.CONFIRMATION'),
      t('ALERT.CONFIRM_CALLOUT', { phoneNo: masked(number, masking) }),
      buttons,
      { cancelable: true },
    );
  };
  return (
    <ModalPanel title={t('LBL.CALLOUT_CUSTOMER')} onClose={props.onClose} testID="ticket-callout">
      <Text style={styles.hint}>{t('LBL.SELECT_PHONE_CALLOUT')}</Text>
      {props.numbers.map((number, at) => (
        <Pressable
          key={`${number}-${at}`}
          onPress={() => ask(number)}
          style={styles.row}
          accessibilityRole="button"
          testID={`ticket-callout-${at}`}
        >
          <Text style={styles.number}>{masked(number, masking)}</Text>
        </Pressable>
      ))}
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.txtPlaceholder, marginBottom: 6 },
  row: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  number: { fontSize: 16, color: colors.button },
});
