/**
 * "MacroSelect": the account's macros for the screen that opened it, filtered by name as the
 * agent types; a tap hands the macro to that screen's apply function and goes back.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { SearchStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { EmptyState } from '../common/ui/EmptyState';
import { macrosOf, offeredMacros, type Macro } from './macros';

/**
 * The macros arrive in the route's params, so nothing is loaded here. macrosOf turns the raw data
 * into a list, and offeredMacros narrows it by the search text and the type the opener passed. The
 * chosen macro goes back through the applyMacro function in the same params.
 */
export function MacroSelectScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<SearchStackParams, 'MacroSelect'>>();
  const [search, setSearch] = useState('');
  // Kept apart from the filtering below, so typing repeats only offeredMacros and the raw data is
  // read again only when it changes.
  const macros = useMemo(() => macrosOf(params?.macroData), [params?.macroData]);
  const shown = useMemo(
    () => offeredMacros(macros, search, params?.type),
    [macros, search, params?.type],
  );

  // The macro is handed over before the screen closes. Without params nothing is applied, but the
  // screen still goes back.
  const choose = (macro: Macro) => {
    params?.applyMacro(macro);
    navigation.goBack();
  };

  // With taps "handled", a row reacts to the first tap while the keyboard is open; otherwise that
  // tap would only close the keyboard. The empty text shows both when there are no macros and when
  // the search matches none.
  return (
    <View style={styles.screen} testID="macro-select">
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder={t('LBL.SEARCH_MACRO')}
        placeholderTextColor={colors.txtPlaceholder}
        style={styles.search}
        testID="macro-search"
      />
      <FlatList
        data={shown}
        keyExtractor={macro => macro.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable onPress={() => choose(item)} style={styles.row} testID={`macro-${item.id}`}>
            <Text style={styles.name}>{item.macro_name}</Text>
          </Pressable>
        )}
        ListEmptyComponent={<EmptyState text={t('LBL.NO_DATA_SHOW')} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  search: {
    margin: 10,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  name: { fontSize: 15 },
});
