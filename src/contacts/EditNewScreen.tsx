/**
 * The search-and-pick screen: one pick from the index (a requester, an organization, a parent
 * ticket: the screen then closes), or chips added and removed while it stays open (tags, CCs,
 * followers, assignees). Every pick goes to the opening row's callback at once; the screen keeps
 * nothing of its own. Names and numbers are masked for display only where the account hides
 * numbers: the callbacks get the documents as the index gave them.
 */
import React, { useLayoutEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useSessionRecords } from '../session/useSessionRecords';
import { DEFAULT_AVATAR_URL, colors } from '../common/constants';
import { images } from '../images';
import { isChipMode, maskPickUsers, type PickDocs, type PickUser } from './pickSearch';
import { pickTitleKey } from './searchRoutes';
import { chipLabel, useEditNew, type EditNewView } from './useEditNew';

/**
 * Draws whatever useEditNew reports and keeps no state of its own. The hook works out the mode
 * from the route's params and owns the text, the chosen entries, the suggestions and the results;
 * this component only decides which of them show.
 */
export function EditNewScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute();
  const { token, domain, accountInfo, userInfo } = useSessionRecords();
  const view = useEditNew({
    params: route.params,
    session: { token, domain, accountInfo, userInfo },
    // Leaving is handed to the hook as a function, so the hook decides when the screen closes and
    // needs no navigation object of its own.
    goBack: () => navigation.goBack(),
  });
  // There are two ways to end up without a title: no mode, or a mode for which pickTitleKey gives
  // no key. Both fall through to an empty string below, so t is never called without a key.
  const titleKey = view.mode === null ? null : pickTitleKey(view.mode);
  const title = titleKey ? t(titleKey) : '';

  // A layout effect sets the header before the frame is painted, so the screen does not first show
  // with another title. Having title as a dependency makes a changed mode or language reach the
  // header too.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render. It also narrows the mode to non-null for isChipMode. The empty view keeps the screen's
  // test ID.
  if (view.mode === null) {
    return <View style={styles.screen} testID="edit-new-screen" />;
  }
  // One flag switches the chip strip, the keyboard behaviour, the focus, the list's documents and
  // its tap handler. The last two must change together: suggestions go with addSuggestion, results
  // with pick.
  const chips = isChipMode(view.mode);

  return (
    <View style={styles.screen} testID="edit-new-screen">
      {chips ? <Chips view={view} /> : null}
      <TextInput
        value={view.text}
        onChangeText={view.changeText}
        onSubmitEditing={view.submit}
        // The chip modes keep the keyboard up for the next tag.
        submitBehavior={chips ? 'submit' : 'blurAndSubmit'}
        autoFocus={chips}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
        testID="edit-new-input"
      />
      {view.searching ? (
        <Text style={styles.searching} testID="edit-new-searching">
          {t('LBL.SEARCHING')}
        </Text>
      ) : null}
      <DocRows
        docs={chips ? view.suggestions : view.results}
        view={view}
        onPress={chips ? view.addSuggestion : view.pick}
      />
    </View>
  );
}

/**
 * Draws the chosen entries, each removed by a tap. The mode is tested again because the view's
 * type still allows null here, and chipLabel needs the narrowed mode inside the map callback.
 */
function Chips({ view }: { view: EditNewView }): React.JSX.Element | null {
  const { mode } = view;
  if (mode === null || !isChipMode(mode)) {
    return null;
  }
  return (
    <View style={styles.chips} testID="edit-new-chips">
      {view.chosen.map((entry, index) => (
        <Pressable
          // The list may hold one name twice when the row passed it so.
          key={index}
          onPress={() => view.removeChosen(index)}
          style={styles.chip}
          accessibilityRole="button"
          testID={`edit-new-chip-${index}`}
        >
          <Text style={styles.chipText} testID={`edit-new-chip-label-${index}`}>
            {chipLabel(mode, entry, view.masking)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Expects a user that has already been through maskPickUsers: it prints the name and email as they
 * come and masks nothing itself.
 */
function UserRow({ user }: { user: PickUser }): React.JSX.Element {
  // The default picture is the app's own copy: no request for it.
  const picture =
    user.avatar === '' || user.avatar === DEFAULT_AVATAR_URL
      ? images.avatar_default
      : { uri: user.avatar };
  return (
    <View style={styles.userRow}>
      <Image source={picture} style={styles.avatar} />
      <View style={styles.userText}>
        <Text style={styles.rowTitle}>{user.username}</Text>
        <Text style={styles.rowSub}>{user.email}</Text>
      </View>
    </View>
  );
}

/** The documents as rows: each tap hands over the document itself, never its masked drawing. */
function DocRows({
  docs,
  view,
  onPress,
}: {
  docs: PickDocs;
  view: EditNewView;
  /**
   * Typed as a plain object because the rows come from four kinds of document. The handler gets no
   * kind along with it, so it has to know from its own mode what was tapped.
   */
  onPress: (doc: object) => void;
}): React.JSX.Element | null {
  // Without this an empty result would still draw the list's bordered box under the input.
  if (docs.docs.length === 0) {
    return null;
  }
  // Brings the four kinds to one row shape, so the list below needs no knowledge of them. The
  // switch has no default: under strict type checks, a new kind without a case makes the function
  // possibly return undefined and fails to compile.
  const rows: { key: string; doc: object; body: React.ReactNode }[] = (() => {
    switch (docs.kind) {
      case 'users': {
        // Masked users are matched to documents by index, so maskPickUsers must return one user
        // per document in the same order. Filtering or sorting there would put one person's name
        // on another person's row.
        const shown = maskPickUsers(docs.docs, view.masking);
        return docs.docs.map((doc, i) => ({
          key: doc.id,
          doc,
          body: <UserRow user={shown[i]} />,
        }));
      }
      case 'organizations':
        return docs.docs.map(doc => ({
          key: doc.organization_id,
          doc,
          body: <Text style={styles.rowTitle}>{doc.organization_name}</Text>,
        }));
      case 'tickets':
        // Ticket 1001 with the subject "Late delivery" is drawn as "#1001 - Late delivery", while
        // its key and test ID come from the id, not from the number shown.
        return docs.docs.map(doc => ({
          key: doc.id,
          doc,
          body: <Text style={styles.rowTitle}>{`#${doc.ticket_no} - ${doc.ticket_subject}`}</Text>,
        }));
      case 'tags':
        // The name doubles as React key and test ID, so names have to be unique within one list of
        // suggestions.
        return docs.docs.map(doc => ({
          key: doc.name,
          doc,
          body: <Text style={styles.rowTitle}>{doc.name}</Text>,
        }));
    }
  })();
  // With "handled", a tap on a row counts even while the keyboard is up; by default the first tap
  // would only dismiss the keyboard.
  return (
    <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" testID="edit-new-list">
      {rows.map(row => (
        <Pressable
          key={row.key}
          onPress={() => onPress(row.doc)}
          style={styles.row}
          testID={`edit-new-row-${row.key}`}
        >
          {row.body}
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody, padding: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  chip: {
    backgroundColor: colors.button,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 6,
    marginBottom: 6,
  },
  chipText: { color: colors.buttonText, fontSize: 14 },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9aa5b1',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
    backgroundColor: '#ffffff',
  },
  searching: { textAlign: 'center', marginTop: 8, color: '#52606d' },
  list: {
    marginTop: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#cbd2d9',
    backgroundColor: '#ffffff',
  },
  row: {
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e4e7eb',
  },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 32, height: 32, borderRadius: 16, marginRight: 10 },
  userText: { flex: 1 },
  rowTitle: { fontSize: 15, color: '#1f2933' },
  rowSub: { fontSize: 13, color: '#52606d' },
});
