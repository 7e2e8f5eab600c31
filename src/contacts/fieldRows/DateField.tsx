/**
 * A date row: a text input, and a pencil that opens the date picker. A typed date text is
 * reported on blur as typed; a picked date is shown and reported as "YYYY/MM/DD".
 *
 * A text that is not a date is not reported on blur: reporting it as empty would make the
 * caller erase the stored date over one typing slip. The row keeps the text on show (marked as
 * not a date) so the agent can correct it; nothing is saved until it reads as a date. An empty
 * text reports nothing either.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../../common/constants';
import { DatePickerModal } from './DatePickerModal';
import { formatPickedDate, isDateText } from './dateText';
import type { PickedDate } from './dateText';
import { GLYPH, RowFrame, RowIcon, rowStyles } from './RowFrame';
import { fieldTestIds } from './testIds';
import type { FieldRowBaseProps } from './types';
import { useResynced } from './useResynced';

export interface DateFieldProps extends FieldRowBaseProps {
  /** a date text; anything else shows as empty */
  paramValue?: string | null;
  onUpdate: (param: string, text: string) => void;
}

export function DateField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
}: DateFieldProps): React.JSX.Element {
  const { t, i18n } = useTranslation();
  const [text, setText] = useResynced([paramValue, isLoading], () =>
    isDateText(paramValue) ? paramValue : '',
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  const ids = fieldTestIds(param);
  const mistyped = text !== '' && !isDateText(text);

  const onBlur = () => {
    if (!isDisabled && isDateText(text)) {
      onUpdate(param, text);
    }
  };

  const onPicked = (date: PickedDate) => {
    const picked = formatPickedDate(date);
    setPickerOpen(false);
    setText(picked);
    onUpdate(param, picked);
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <View style={rowStyles.line}>
        <TextInput
          value={text}
          onChangeText={setText}
          onBlur={onBlur}
          editable={!isDisabled}
          placeholderTextColor={colors.txtPlaceholder}
          style={[rowStyles.input, isDisabled && rowStyles.readOnly, mistyped && styles.mistyped]}
          testID={ids.input}
        />
        {isDisabled ? null : (
          <RowIcon glyph={GLYPH.pencil} onPress={() => setPickerOpen(true)} testID={ids.edit} />
        )}
      </View>
      <DatePickerModal
        visible={pickerOpen}
        onConfirm={onPicked}
        onCancel={() => setPickerOpen(false)}
        confirmText={t('ALERT.OK')}
        cancelText={t('ALERT.CANCEL')}
        locale={i18n.resolvedLanguage ?? i18n.language ?? 'vi'}
        testID={ids.picker}
      />
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  mistyped: { color: '#c0392b' },
});
