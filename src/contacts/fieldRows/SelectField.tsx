/**
 * A single-choice row. It reports the chosen key as text, and only when it differs from the one
 * already chosen: picking the current option again reports nothing.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { FONT_SIZE, RowFrame } from './RowFrame';
import { SearchableSelect } from './SearchableSelect';
import { changedFirstKey, keyText } from './selectOptions';
import { fieldTestIds } from './testIds';
import type { FieldRowBaseProps, OptionKey, OptionRecord } from './types';
import { useResynced } from './useResynced';

export interface SelectFieldProps extends FieldRowBaseProps {
  /** the chosen key; no check that an option has it */
  paramValue?: OptionKey | null;
  lstItem: readonly OptionRecord[];
  /** the option field that identifies an option */
  uniqueKey: string;
  /** the option field that is shown */
  description: string;
  onUpdate: (param: string, key: string) => void;
}

export function SelectField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
  lstItem,
  uniqueKey,
  description,
}: SelectFieldProps): React.JSX.Element {
  const { t } = useTranslation();
  const [chosen, setChosen] = useResynced([paramValue, isLoading], () => {
    const key = keyText(paramValue);
    return key === undefined ? [] : [key];
  });
  const ids = fieldTestIds(param);

  const onChange = (keys: OptionKey[]) => {
    const first = changedFirstKey(chosen, keys);
    if (first !== null) {
      setChosen(keys.map(String));
      onUpdate(param, first);
    }
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <SearchableSelect
        single
        items={lstItem}
        uniqueKey={uniqueKey}
        displayKey={description}
        selectedItems={chosen}
        onSelectedItemsChange={onChange}
        disabled={isDisabled}
        fontSize={FONT_SIZE}
        selectText={t('LBL.SELECT_ONE')}
        searchInputPlaceholderText={t('LBL.SEARCH_VALUE')}
        submitButtonText={t('LBL.SELECT')}
        noResultsText={t('LBL.NO_DATA_SHOW')}
        testID={ids.select}
      />
    </RowFrame>
  );
}
