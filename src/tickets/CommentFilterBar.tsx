/**
 * The line above the thread that says which comments are drawn ("Display <kind> from <authors>")
 * and the two panels that change it: the kind of comment, and the authors by group.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { ModalPanel } from '../common/ui/ModalPanel';
import {
  PUBLIC_FILTER_LABELS,
  type CommentFilter,
  type CommentatorGroup,
  type PublicFilter,
} from './ticketComments';

/**
 * Both the filter and the author groups belong to the parent: they come in as props, and each
 * choice goes out through a callback. The bar itself remembers only which of its two panels is
 * open. A tap on a bold word opens the matching panel, whose rows are drawn by Choice. Choosing a
 * row does not close the panel, and its tick moves only when the parent passes down changed props.
 */
export interface CommentFilterBarProps {
  filter: CommentFilter;
  groups: CommentatorGroup[];
  /**
   * Null makes the bar show the "everyone" label. The fallback uses ??, so an empty string would
   * be drawn as it is.
   */
  authors: string | null;
  onPublicFilter: (value: PublicFilter) => void;
  /**
   * The same call serves for ticking and unticking an author: it does not say which, so the parent
   * has to decide from its own selection.
   */
  onToggleAuthor: (author: { id: string; role_id: string }) => void;
}

/**
 * The order here is the order of the rows in the panel. The values are strings compared with ===
 * against filter.isPublic, so a numeric 1 would not tick the '1' row.
 */
const KINDS: PublicFilter[] = ['-1', '1', '0'];

export function CommentFilterBar(props: CommentFilterBarProps): React.JSX.Element {
  const { t } = useTranslation();
  // One state for both panels means they can't be open at the same time; null means both are
  // closed.
  const [open, setOpen] = useState<'kind' | 'authors' | null>(null);
  const close = () => setOpen(null);
  return (
    <View style={styles.bar} testID="comment-filter">
      <Text style={styles.line}>
        {t('LBL.DISPLAY')}
        <Text style={styles.bold} onPress={() => setOpen('kind')} testID="comment-filter-kind">
          {t(PUBLIC_FILTER_LABELS[props.filter.isPublic])}
        </Text>
        {t('LBL.FROM')}
        <Text
          style={styles.bold}
          onPress={() => setOpen('authors')}
          testID="comment-filter-authors"
        >
          {props.authors ?? t('LBL.EVERYONE')}
        </Text>
      </Text>
      {open === 'kind' ? (
        <ModalPanel title={t('LBL.COMMENT_TYPE')} onClose={close} testID="comment-kind-panel">
          {KINDS.map(kind => (
            <Choice
              key={kind}
              label={t(PUBLIC_FILTER_LABELS[kind])}
              chosen={props.filter.isPublic === kind}
              onPress={() => props.onPublicFilter(kind)}
              testID={`comment-kind-${kind}`}
            />
          ))}
        </ModalPanel>
      ) : null}
      {open === 'authors' ? (
        <ModalPanel title={t('LBL.COMMENTATOR')} onClose={close} testID="comment-author-panel">
          <ScrollView>
            {props.groups.map(group => (
              <View key={group.group}>
                <Text style={styles.group}>{t(group.group)}</Text>
                {group.users.map(user => (
                  <Choice
                    key={`${group.group}-${user.id}`}
                    label={user.username}
                    chosen={user.selected}
                    onPress={() => props.onToggleAuthor(user)}
                    testID={`comment-author-${user.id}`}
                  />
                ))}
              </View>
            ))}
          </ScrollView>
        </ModalPanel>
      ) : null}
    </View>
  );
}

/**
 * It keeps no state: the text style, the tick and the checked state read out by a screen reader
 * all come from chosen, so they can't disagree. Both panels use it.
 */
function Choice({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      style={styles.choice}
      testID={testID}
    >
      <Text style={[styles.choiceText, chosen && styles.chosen]}>{label}</Text>
      {chosen ? <Text style={styles.check}>{'\u2713'}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.labelBackgroundBody },
  line: { fontSize: 13, color: '#3b4654' },
  bold: { fontWeight: '700', color: colors.button },
  group: { fontWeight: '700', marginTop: 8, marginBottom: 2 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  choiceText: { flex: 1, fontSize: 15, color: colors.txtPlaceholder },
  chosen: { color: '#1c2430', fontWeight: '600' },
  check: { color: colors.button, fontSize: 16 },
});
