/**
 * "ChatHistoryConfig": the chat history's filter form. It edits its own copy of the filter; the
 * header's check mark hands the copy to the history (`updateFilter`, which stores and lists it)
 * and goes back, and any other way back leaves the history's filter as it was.
 */
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { DateField, SelectField } from '../contacts/fieldRows';
import { useApplyButton } from '../contacts/useConditionForm';
import {
  ANY_CHOICE,
  CHAT_SOURCE_OPTIONS,
  CHAT_STATUS_OPTIONS,
  CUSTOM_PERIOD,
  PERIOD_OPTIONS,
  USER_INFO_OPTIONS,
  agentOptions,
  channelRow,
  groupOptions,
  storedChatFilterOf,
  updateChatFilter,
  type ChatHistoryFilter,
  type FilterKey,
  type FilterOption,
} from './chatHistoryFilter';

export type { ChatHistoryConfigParams } from './chatRoutes';

/**
 * Shows the history's filter as a column of pickers and lets the agent change a private copy of
 * it. Each picker reads its value from that copy and reports a key and a value, which
 * `updateChatFilter` turns into the next copy. The rows follow the copy: the channel decides which
 * source row appears, and the custom period adds two date rows. Nothing leaves the screen until
 * the apply button passes the copy to the callback received in the route's params.
 */
type Navigation = NativeStackNavigationProp<ChatStackParams, 'ChatHistoryConfig'>;

/** The date part ("YYYY/MM/DD") of a bound, as the date rows show it. */
const datePart = (bound: string | null) => (bound === null ? null : bound.slice(0, 10));

export function ChatHistoryConfigScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<ChatStackParams, 'ChatHistoryConfig'>>();
  // `initData` supplies the channel, group and agent choices, and `updateFilter` is the way back
  // to the history. The filter in `params` is read by a state initializer, which runs on the first
  // render alone, so later renders keep the agent's edits.
  const { initData, updateFilter } = params;
  // Its own copy: the history's filter changes only through the check mark.
  // Read into a record of its own (nothing of the history's is shared).
  const [working, setWorking] = useState<ChatHistoryFilter>(
    () => storedChatFilterOf(params.chatFilters).filter,
  );
  // The shared handler of the pickers and date rows. The updater form builds on the latest copy,
  // so two changes before a render do not overwrite each other. The rows report their key as plain
  // text, and the cast holds because the keys they are given come from this form.
  const change = (key: string, value: string) =>
    setWorking(current => updateChatFilter(current, key as FilterKey, value));

  // Runs before the screen is painted, so the header does not first show another title, and runs
  // again when the language changes `t`.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('LBL.CHAT_HISTORY_CONFIG') });
  }, [navigation, t]);
  // The button is given the current copy and hands it to this handler. The filter is passed on
  // before going back, so the history has it by the time it is in view again.
  useApplyButton(navigation, working, filter => {
    updateFilter(filter);
    navigation.goBack();
  });

  // Put first in the source, group and agent lists, so the agent can withdraw a choice made there.
  const placeholder = useMemo(() => ({ id: ANY_CHOICE, name: t('LBL.SELECT_ONE') }), [t]);
  // `translated` is declared below the component. That works because it is called during a render,
  // after the whole module has been evaluated.
  const statuses = useMemo(() => translated(CHAT_STATUS_OPTIONS, t), [t]);
  const contacts = useMemo(() => translated(USER_INFO_OPTIONS, t), [t]);
  const periods = useMemo(() => translated(PERIOD_OPTIONS, t), [t]);
  // The channel picks the row's label, its key in `advCond` and its options. With `zalo` the row
  // is keyed `zalo`, and with `web` it is keyed `service`. Each key has its own place in
  // `advCond`, so switching channel shows another value instead of reusing the last one.
  const source = useMemo(() => channelRow(working.chatSource, initData), [working, initData]);
  const sourceOptions = useMemo(() => [placeholder, ...source.options], [placeholder, source]);
  const groups = useMemo(() => [placeholder, ...groupOptions(initData)], [placeholder, initData]);
  const agents = useMemo(() => [placeholder, ...agentOptions(initData)], [placeholder, initData]);

  // Builds one picker row. `key` is both the row's name and what it reports to `change`, so it
  // must be the key that `value` was read from. The options are matched by `id` and shown by
  // `name`.
  const select = (label: string, key: FilterKey, value: string, options: FilterOption[]) => (
    <SelectField
      paramName={label}
      param={key}
      paramValue={value}
      lstItem={options}
      uniqueKey="id"
      description="name"
      onUpdate={change}
    />
  );

  // The first four rows read the filter's top level, the others read `advCond`. The channel names
  // are used as they are, while the status, contact and period names go through translation first.
  // Leaving the custom period unmounts the date rows.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="chat-history-config"
    >
      <View style={styles.box}>
        {select(t('LBL.CHAT_SOURCE'), 'chatSource', working.chatSource, [...CHAT_SOURCE_OPTIONS])}
        {select(t('LBL.CHAT_PROCESSING_STATUS'), 'chatStatus', working.chatStatus, statuses)}
        {select(t('LBL.INFO'), 'userInfo', working.userInfo, contacts)}
        {select(t('LBL.PERIOD'), 'period', working.period, periods)}
        {working.period === CUSTOM_PERIOD ? (
          <>
            <DateField
              paramName={t('LBL.START_DATE')}
              param="startTime"
              paramValue={datePart(working.advCond.startTime)}
              onUpdate={change}
            />
            <DateField
              paramName={t('LBL.END_DATE')}
              param="endTime"
              paramValue={datePart(working.advCond.endTime)}
              onUpdate={change}
            />
          </>
        ) : null}
        {select(t(source.label), source.key, working.advCond[source.key], sourceOptions)}
        {select(t('LBL.GROUP'), 'group', working.advCond.group, groups)}
        {select(t('LBL.PROCESSING_ASSIGNEE'), 'agent', working.advCond.agent, agents)}
      </View>
    </ScrollView>
  );
}

/** Options whose shown texts are label keys, translated. */
const translated = (options: readonly FilterOption[], t: (key: string) => string) =>
  options.map(option => ({ ...option, name: t(option.name) }));

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { padding: 12 },
  box: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingHorizontal: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
