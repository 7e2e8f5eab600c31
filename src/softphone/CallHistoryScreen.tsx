/**
 * The call history ("HistoryCall"): the calls this device stored, by day, newest first. Looking
 * at it clears the missed-call count; a tap on a call calls the number back. An entry the call
 * controller writes shows at once, whichever tab the call started from.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Image,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { i18n, resolveLanguage } from '../i18n';
import { colors } from '../common/constants';
import { alerts } from '../platform/alert';
import { images } from '../images';
import type { AppDispatch, RootState } from '../app/store';
import type { HistoryStackParams } from '../app/navigation/routes';
import { CALL_PALETTE } from './CallButtons';
import { historyRowLook, type HistoryRow, type HistorySection } from './callHistoryGroups';
import { onCallout } from './callActions';
import { historyNotice, clearMissedCalls, loadHistorySections } from './historyList';

/**
 * `load` is the one way into `sections`. Focus, a new account, a higher missed-call count, a
 * stored entry, a change of language and a return to the foreground each just call it, so
 * overlapping loads are normal and are sorted out inside it.
 */
export function CallHistoryScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<HistoryStackParams, 'HistoryCall'>>();
  const route = useRoute<RouteProp<HistoryStackParams, 'HistoryCall'>>();
  const dispatch = useDispatch<AppDispatch>();
  const accountInfo = useSelector((state: RootState) => state.userAuth.accountInfo);
  const badgeCount = useSelector((state: RootState) => state.call.badgeCount);
  const historyWrites = useSelector((state: RootState) => state.call.historyWrites);
  // The day titles are texts of the agent's language: a change of language rebuilds them.
  const language = resolveLanguage(useTranslation().i18n.language);
  const [sections, setSections] = useState<HistorySection[]>([]);

  // The latest account and language for loads started by focus and foreground events.
  const account = useRef(accountInfo);
  // The refs are assigned during render, before that render's effects run. That lets `load` keep
  // an empty dependency list and one identity while still reading the current values; were it to
  // change, every effect that depends on it would run again.
  account.current = accountInfo;
  const shownLanguage = useRef(language);
  shownLanguage.current = language;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React may run an effect's cleanup and then the effect once
    // more on the same component, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the latest load is shown: an earlier one that ends later holds an older list.
  const loads = useRef(0);
  // Each load takes the next number. If focus starts load 1 and a new entry starts load 2, and
  // load 1 ends last, 1 no longer equals the counter and its result is dropped. A load that yields
  // nothing usable leaves the shown list alone.
  const load = useCallback(async () => {
    const ticket = ++loads.current;
    const loaded = await loadHistorySections(account.current, shownLanguage.current);
    if (loaded && mounted.current && ticket === loads.current) {
      // An empty list that stays empty changes nothing on screen.
      setSections(shown => (shown.length === 0 && loaded.length === 0 ? shown : loaded));
    }
  }, []);

  // useFocusEffect needs a memoised callback, or it would run after every render while focused.
  // The count is cleared after the load, and that does not start another one, since the badge
  // effect ignores zero.
  useFocusEffect(
    useCallback(() => {
      void load().then(() => clearMissedCalls(dispatch));
    }, [load, dispatch]),
  );

  // Without an account there is nothing to reload for. On the first mount this may run next to the
  // focus load, and the ticket lets only the later of the two through.
  useEffect(() => {
    if (accountInfo) {
      void load();
    }
  }, [accountInfo, load]);

  useEffect(() => {
    // A fall to 0, as when the count is cleared on focus, is skipped; only a count above zero can
    // mean a new missed call.
    if (badgeCount > 0) {
      void load();
    }
  }, [badgeCount, load]);

  // Every entry the controller stores, answered or missed, from whatever tab the call began.
  useEffect(() => {
    // Zero means that no entry has been written yet, so the first load is left to the other
    // effects.
    if (historyWrites > 0) {
      void load();
    }
  }, [historyWrites, load]);

  // Holds the language the titles were last built for. It starts as the language of the first
  // render, so mounting does not cause an extra load here.
  const titlesLanguage = useRef(language);
  useEffect(() => {
    if (language !== titlesLanguage.current) {
      titlesLanguage.current = language;
      void load();
    }
  }, [language, load]);

  // `last` remembers the state before the current event, so 'active' reloads only on a real return
  // to the foreground. Since `load` is stable, one subscription lasts for the life of the screen.
  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', next => {
      if (next === 'active' && (last === 'inactive' || last === 'background')) {
        void load();
      }
      last = next;
    });
    return () => subscription.remove();
  }, [load]);

  const tempId = route.params?.tempId;
  useEffect(() => {
    if (!tempId) {
      return;
    }
    // The call id is read before the params are cleared. Clearing them empties tempId, so this
    // effect runs once more and returns early, and the same notice is not shown again.
    const callId = route.params?.callId ?? '';
    navigation.setParams({ tempId: '', callId: '' });
    alerts.show(i18n.t('ALERT.NOTIFY'), historyNotice(tempId, callId), [
      { text: i18n.t('ALERT.OK') },
    ]);
    // The call id travels with the temporary id; only a new temporary id shows the notice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tempId]);

  // This is also what shows until the first load has ended, as the sections start out empty.
  if (sections.length === 0) {
    return (
      <View style={styles.empty} testID="call-history-screen">
        <Image
          source={images.empty_history}
          style={styles.emptyPicture}
          testID="call-history-empty"
        />
      </View>
    );
  }

  // Rows are numbered through all the sections: with two calls today and one yesterday they get 0,
  // 1 and 2. The map is keyed by the row object itself. The number also keeps list keys unique
  // when two calls have the same callTime.
  let index = 0;
  const rowIndex = new Map<HistoryRow, number>();
  sections.forEach(section => section.data.forEach(row => rowIndex.set(row, index++)));

  return (
    <View style={styles.screen} testID="call-history-screen">
      <SectionList
        sections={sections}
        keyExtractor={row => `${row.callTime}-${rowIndex.get(row) ?? 0}`}
        stickySectionHeadersEnabled
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <HistoryRowView
            row={item}
            index={rowIndex.get(item) ?? 0}
            onPress={() => dispatch(onCallout({ phoneNo: item.caller }))}
          />
        )}
        ItemSeparatorComponent={Separator}
      />
    </View>
  );
}

function HistoryRowView({
  row,
  index,
  onPress,
}: {
  row: HistoryRow;
  index: number;
  onPress: () => void;
}): React.JSX.Element {
  const { t } = useTranslation();
  const look = historyRowLook(row);
  // The second line is either a dictionary key, translated here so that it follows the language
  // without a reload, or a finished text such as a duration.
  const detail = 'key' in look.detail ? t(look.detail.key) : look.detail.text;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      testID={`history-row-${index}`}
    >
      <View style={[styles.iconFrame, look.missed && styles.iconFrameMissed]}>
        <Image source={images[look.icon]} style={[styles.icon, look.missed && styles.iconMissed]} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, look.missed && styles.missed]} numberOfLines={1}>
          {row.callerNameDisplay}
        </Text>
        <Text style={[styles.detail, look.missed && styles.missed]} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <Text style={styles.time}>{row.time}</Text>
    </Pressable>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * The separator's left margin of 68 is the row's padding of 16, the icon frame's 40 and the 12
 * beside the texts, so the line starts where the name does. A change to one of those needs the
 * same change there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backgroundBody,
  },
  emptyPicture: { width: 144, height: 144 },
  sectionTitle: {
    backgroundColor: colors.backgroundHeader,
    color: colors.buttonText,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 68,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
  },
  rowPressed: { backgroundColor: colors.backgroundBody },
  iconFrame: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.labelBackgroundBody,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconFrameMissed: { backgroundColor: '#fdecea' },
  icon: { width: 20, height: 20, tintColor: colors.backgroundHeader },
  iconMissed: { tintColor: CALL_PALETTE.end },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '600', color: '#1f2933' },
  detail: { fontSize: 13, color: '#52606d', marginTop: 3 },
  missed: { color: CALL_PALETTE.end },
  time: { fontSize: 13, color: '#52606d', fontVariant: ['tabular-nums'] },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 68 },
});
