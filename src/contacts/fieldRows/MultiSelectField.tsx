/**
 * A multiple-choice row. Its value is the comma-framed key text (",5,9,"); every change reports
 * the whole new text, "," when nothing is left.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { formatMultiValue, parseMultiValue } from './multiSelectValue';
import { FONT_SIZE, RowFrame } from './RowFrame';
import { SearchableSelect } from './SearchableSelect';
import { fieldTestIds } from './testIds';
import type { FieldRowBaseProps, OptionKey, OptionRecord } from './types';
import { useResynced } from './useResynced';

export interface MultiSelectFieldProps extends FieldRowBaseProps {
  /** the comma-framed key text */
  paramValue?: string | number | null;
  lstItem: readonly OptionRecord[];
  uniqueKey: string;
  description: string;
  onUpdate: (param: string, value: string) => void;
}

export function MultiSelectField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
  lstItem,
  uniqueKey,
  description,
}: MultiSelectFieldProps): React.JSX.Element {
  const { t } = useTranslation();
  // Keys that no option has are dropped here, so the next change no longer reports them.
  const [chosen, setChosen] = useResynced([paramValue, isLoading], () =>
    parseMultiValue(paramValue, lstItem, uniqueKey),
  );
  const ids = fieldTestIds(param);

  const onChange = (keys: OptionKey[]) => {
    const texts = keys.map(String);
    setChosen(texts);
    onUpdate(param, formatMultiValue(texts));
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <SearchableSelect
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
