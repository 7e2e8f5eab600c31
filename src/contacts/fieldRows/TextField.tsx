/**
 * A one-line text row. It reports its text on blur (also when unchanged; callers compare), and
 * with `isUpdateChange` on every keystroke too. On accounts that hide numbers the three phone
 * keys show the number masked and, once a number is stored, cannot be edited: the agent would
 * only see stars. Phone rows offer a call icon that asks how to call, and always dial the
 * caller's stored number, never the masked text nor text being typed.
 */
import React, { useRef } from 'react';
import { TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../../common/constants';
import { images } from '../../images';
import { alerts } from '../../platform/alert';
import type { AlertButton } from '../../platform/alert';
import { GLYPH, RowFrame, RowIcon, rowStyles } from './RowFrame';
import { fieldTestIds } from './testIds';
import { hidesNumbers, textRowState } from './textRow';
import type { FieldRowBaseProps } from './types';
import { useResynced } from './useResynced';

export type CalloutZaloType = 'phone' | 'zalo_id';

export interface TextFieldProps extends FieldRowBaseProps {
  paramValue?: string | number | null;
  onUpdate: (param: string, text: string) => void;
  /** report every keystroke as well as the blur */
  isUpdateChange?: boolean;
  /** the account's HIDE_PHONE_NUMBER flag (any true value hides numbers) */
  isHide?: boolean | number | string | null;
  /** the account's masking settings, handed to replacesdt */
  phoneRegex?: RegExp | null;
  replaceBetween?: boolean;
  /** offer the call icon */
  isPhoneNo?: boolean;
  onCallout?: (phoneNo: string) => void;
  onCalloutSim?: (phoneNo: string) => void;
  onCalloutZalo?: (phoneNo: string, type: CalloutZaloType) => void;
  /** the Zalo id, read only by the row of key "zalo_id" */
  paramZaloId?: string | null;
  /** a password: shown as dots, never in clear, and read-only */
  isSecret?: boolean;
}

/** A secret is drawn as a fixed run of dots: neither the text nor its length reaches the view. */
const SECRET_DOTS = '\u2022'.repeat(8);

export function TextField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
  isUpdateChange,
  isHide,
  phoneRegex,
  replaceBetween,
  isPhoneNo,
  onCallout,
  onCalloutSim,
  onCalloutZalo,
  paramZaloId,
  isSecret,
}: TextFieldProps): React.JSX.Element {
  const { t } = useTranslation();
  const input = useRef<TextInput>(null);
  const [state, setState] = useResynced([paramValue, isLoading], () =>
    textRowState({ param, paramValue, isHide, phoneRegex, replaceBetween }),
  );
  const locked = Boolean(isDisabled) || Boolean(isSecret) || state.phoneLocked;
  const ids = fieldTestIds(param);

  const onChangeText = (text: string) => {
    setState(current => ({ ...current, text }));
    if (isUpdateChange) {
      onUpdate(param, text);
    }
  };

  // A read-only input can still take focus in a browser; it has nothing of the agent's to
  // report, and the masked text of a phone row must never go back as a value.
  const onBlur = () => {
    if (!locked) {
      onUpdate(param, state.text);
    }
  };

  const call = () => {
    if (param === 'zalo_id') {
      onCalloutZalo?.(paramZaloId ?? '', 'zalo_id');
      return;
    }
    const number = state.number;
    const buttons: AlertButton[] = [
      { text: t('ALERT.CALL_APP'), onPress: () => onCallout?.(number) },
    ];
    if (!hidesNumbers(isHide)) {
      buttons.push({ text: t('ALERT.CALL_SIM'), onPress: () => onCalloutSim?.(number) });
    }
    buttons.push(
      { text: t('ALERT.CALL_ZALO'), onPress: () => onCalloutZalo?.(number, 'phone') },
      { text: t('ALERT.CANCEL'), style: 'cancel' },
    );
    alerts.show(
      t('ALERT.CONFIRMATION'),
      t('ALERT.CONFIRM_CALLOUT', { phoneNo: state.text }),
      buttons,
      { cancelable: true },
    );
  };

  const shownText = isSecret ? (state.text === '' ? '' : SECRET_DOTS) : state.text;

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <View style={rowStyles.line}>
        <TextInput
          ref={input}
          value={shownText}
          onChangeText={onChangeText}
          onBlur={onBlur}
          editable={!locked}
          secureTextEntry={isSecret}
          placeholderTextColor={colors.txtPlaceholder}
          style={[rowStyles.input, locked && rowStyles.readOnly]}
          testID={ids.input}
        />
        {isPhoneNo && !isSecret && state.text !== '' ? (
          <RowIcon
            image={images.call}
            onPress={call}
            testID={ids.call}
            accessibilityLabel={t('LBL.CALL')}
          />
        ) : null}
        {locked ? null : (
          <RowIcon glyph={GLYPH.pencil} onPress={() => input.current?.focus()} testID={ids.edit} />
        )}
      </View>
    </RowFrame>
  );
}
