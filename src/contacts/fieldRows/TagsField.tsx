/**
 * The tags row: the tag names and an arrow; a tap opens the search-and-pick screen, whose every
 * add and remove is reported as (new list, changed name, 0 added or 1 removed). Read-only, the
 * row shows its label only.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { FONT_SIZE, GLYPH, RowFrame, rowStyles } from './RowFrame';
import { asTagList, tagsText } from './tagsText';
import { fieldTestIds } from './testIds';
import { EDIT_NEW_SCREEN } from './types';
import type {
  AccountRecord,
  EditNewScreenParams,
  FieldRowBaseProps,
  TagChange,
  TagRecord,
} from './types';
import { useLatest } from './useLatest';
import { useResynced } from './useResynced';

export interface TagsFieldProps extends FieldRowBaseProps {
  paramValue?: readonly TagRecord[] | null;
  onUpdate: (tags: TagRecord[], name: string, change: TagChange) => void;
  /** handed on to the search-and-pick screen */
  userInfo?: AccountRecord;
  accountInfo?: AccountRecord;
}

export function TagsField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
  userInfo,
  accountInfo,
}: TagsFieldProps): React.JSX.Element {
  const navigation = useNavigation();
  // The pushed screen keeps the updateTag it was given at the tap, while this row may render again
  // with another onUpdate. Reading the ref when a change arrives reaches the current callback
  // instead of the one from that earlier render.
  const latestUpdate = useLatest(onUpdate);
  const [tags, setTags] = useResynced([paramValue, isLoading], () => asTagList(paramValue));
  const ids = fieldTestIds(param);

  const open = () => {
    // Built at the tap, so value is the list the row shows at that moment. Later changes come back
    // through updateTag and do not alter the params already pushed.
    const params: EditNewScreenParams = {
      type: 'tag',
      param,
      value: tags,
      updateTag: (next, name, change) => {
        latestUpdate.current(next, name, change);
        // next is the whole new list, not a difference, so it replaces the row's tags and the
        // names redraw without waiting for the caller.
        setTags(next);
      },
      userInfo,
      accountInfo,
    };
    // push puts a new screen on the stack even if one of that name is already there, so each
    // opening gets its own params.
    navigation.dispatch(StackActions.push(EDIT_NEW_SCREEN, params));
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      {isDisabled ? null : (
        <Pressable onPress={open} style={rowStyles.line} accessibilityRole="button">
          <Text style={styles.names} testID={ids.value}>
            {tagsText(tags)}
          </Text>
          <Pressable onPress={open} hitSlop={8} style={rowStyles.icon} testID={ids.open}>
            <Text style={rowStyles.iconGlyph}>{GLYPH.arrow}</Text>
          </Pressable>
        </Pressable>
      )}
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  names: { flex: 1, fontSize: FONT_SIZE, color: '#1f2933', paddingVertical: 6 },
});
