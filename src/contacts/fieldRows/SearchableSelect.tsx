/**
 * The searchable select that the select rows are built on: an opener showing the chosen options'
 * texts (no chips), and a modal panel with a search box and the option list. Single choice
 * reports the tapped key and closes; multiple choice toggles keys and closes on the submit
 * button. After every change it reports the whole new list of chosen keys, as the options hold
 * them. Built on core Modal, FlatList and TextInput, so the same control runs on the web.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../common/constants';
import { FONT_SIZE } from './RowFrame';
import {
  chosenLabels,
  filterOptions,
  keyText,
  optionKey,
  optionLabel,
  sameKey,
  toggleKey,
} from './selectOptions';
import { optionTestId } from './testIds';
import type { OptionKey, OptionRecord } from './types';

/**
 * The choice is controlled from outside: the select keeps no copy of the chosen keys, so a tap
 * becomes visible only once the caller passes the new selectedItems.
 */
export interface SearchableSelectProps {
  items: readonly OptionRecord[];
  /** the option field that identifies an option */
  uniqueKey: string;
  /** the option field that is shown */
  displayKey: string;
  single?: boolean;
  /**
   * A list even for single choice, where it holds one key or none.
   */
  selectedItems: readonly OptionKey[];
  onSelectedItemsChange: (keys: OptionKey[]) => void;
  disabled?: boolean;
  fontSize?: number;
  /** shown in the opener while nothing is chosen */
  selectText: string;
  searchInputPlaceholderText: string;
  submitButtonText: string;
  /** shown in the panel when the search finds nothing */
  noResultsText?: string;
  /** the opener; the panel adds "-panel", "-search", "-submit" and "-backdrop" */
  testID: string;
}

/**
 * Keeps only the panel's open flag and the search text as its own state. A tap goes through pick
 * to the caller and returns as selectedItems, from which both the opener's label and the marks in
 * the list are worked out.
 */
export function SearchableSelect({
  items,
  uniqueKey,
  displayKey,
  single = false,
  selectedItems,
  onSelectedItemsChange,
  disabled = false,
  fontSize = FONT_SIZE,
  selectText,
  searchInputPlaceholderText,
  submitButtonText,
  noResultsText,
  testID,
}: SearchableSelectProps): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The filter runs again when the items array, the field or the search text changes. Items are
  // compared by identity, so a caller that builds a new array at each render causes a new
  // filtering each time.
  const shown = useMemo(() => filterOptions(items, displayKey, query), [items, displayKey, query]);
  // Looked up in the full items, not in the filtered ones, so the opener's text does not change
  // while the user searches.
  const label = chosenLabels(items, uniqueKey, displayKey, selectedItems);

  // Every way of closing goes through here. Clearing the search text makes the next opening start
  // with the whole list again.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  const pick = (item: OptionRecord) => {
    const key = optionKey(item, uniqueKey);
    // An option without a key cannot be reported, so a tap on it does nothing and leaves the panel
    // open.
    if (key === undefined) {
      return;
    }
    // A single choice replaces what was chosen and cannot be undone by a second tap: tapping the
    // chosen option again reports the same key once more. Callers that reset something on a pick,
    // such as the city row, rely on that repeated report.
    if (single) {
      close();
      onSelectedItemsChange([key]);
    } else {
      // The change is reported at each tap, not on submit. With 5 and 9 chosen, tapping 5 reports
      // a list with only 9. Submit and the backdrop merely close the panel, so neither of them
      // confirms or takes back a choice.
      onSelectedItemsChange(toggleKey(selectedItems, key));
    }
  };

  // Turning disabled on while the panel is open hides the panel but leaves the open flag set, so
  // it shows again once the select is enabled. Keys for the list fall back to "#" and the index
  // for options without an id. Handled taps persist, so an option can be tapped while the keyboard
  // is up without a first tap that only dismisses it.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        disabled={disabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled, expanded: open }}
        style={styles.opener}
      >
        <Text
          style={[
            styles.openerText,
            { fontSize },
            label === '' && styles.placeholder,
            disabled && styles.disabled,
          ]}
          numberOfLines={2}
        >
          {label === '' ? selectText : label}
        </Text>
        {disabled ? null : <Text style={styles.caret}>{'\u25BE'}</Text>}
      </Pressable>
      {open && !disabled ? (
        <Modal transparent visible animationType="fade" onRequestClose={close}>
          <View style={styles.backdrop}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              testID={`${testID}-backdrop`}
            />
            <View style={styles.panel} testID={`${testID}-panel`}>
              <TextInput
                value={query}
                onChangeText={setQuery}
                placeholder={searchInputPlaceholderText}
                placeholderTextColor={colors.txtPlaceholder}
                autoCorrect={false}
                autoCapitalize="none"
                style={[styles.search, { fontSize }]}
                testID={`${testID}-search`}
              />
              <FlatList
                data={shown}
                keyExtractor={(item, index) => keyText(optionKey(item, uniqueKey)) ?? `#${index}`}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={20}
                style={styles.list}
                ListEmptyComponent={
                  noResultsText ? <Text style={styles.empty}>{noResultsText}</Text> : null
                }
                renderItem={({ item }) => {
                  const key = optionKey(item, uniqueKey);
                  // The comparison goes through sameKey because the two sides may differ in type:
                  // the multiple-choice row passes its chosen keys as strings, and a strict
                  // comparison of "5" with a numeric 5 would leave the option unmarked.
                  const chosen = selectedItems.some(selected => sameKey(selected, key));
                  return (
                    <Pressable
                      onPress={() => pick(item)}
                      testID={optionTestId(key ?? '')}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chosen }}
                      style={styles.option}
                    >
                      <Text style={[styles.optionText, { fontSize }, chosen && styles.chosen]}>
                        {optionLabel(item, displayKey)}
                      </Text>
                      {chosen ? <Text style={styles.check}>{'\u2713'}</Text> : null}
                    </Pressable>
                  );
                }}
              />
              {single ? null : (
                <Pressable
                  onPress={close}
                  style={styles.submit}
                  accessibilityRole="button"
                  testID={`${testID}-submit`}
                >
                  <Text style={[styles.submitText, { fontSize }]}>{submitButtonText}</Text>
                </Pressable>
              )}
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The list does not grow, so a few options give a low panel, while a long list scrolls once the
 * panel reaches 80% of the height. The panel clips its content, which keeps the submit bar inside
 * the rounded corners. The opener's minimum height of 36 equals that of the value line in the text
 * rows.
 */
const styles = StyleSheet.create({
  opener: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingVertical: 6 },
  openerText: { flex: 1, color: '#1f2933' },
  placeholder: { color: colors.txtPlaceholder },
  disabled: { color: '#5b6675' },
  caret: { fontSize: 16, color: colors.txtPlaceholder, paddingHorizontal: 8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    maxHeight: '80%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  search: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
    color: '#1f2933',
  },
  list: { flexGrow: 0 },
  empty: { padding: 16, color: colors.txtPlaceholder, textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.labelBackgroundBody,
  },
  optionText: { flex: 1, color: '#1f2933' },
  chosen: { color: colors.button, fontWeight: '600' },
  check: { fontSize: 16, color: colors.button, paddingLeft: 8 },
  submit: { backgroundColor: colors.button, paddingVertical: 12, alignItems: 'center' },
  submitText: { color: colors.buttonText, fontWeight: '600' },
});
