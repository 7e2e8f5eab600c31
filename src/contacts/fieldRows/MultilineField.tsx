/** A multi-line text row that grows with its text; it reports its text on blur. */
import React, { useRef } from 'react';
import { TextInput, View } from 'react-native';
import { colors } from '../../common/constants';
import { GrowingTextInput } from './GrowingTextInput';
import { GLYPH, RowFrame, RowIcon, rowStyles } from './RowFrame';
import { keyText } from './selectOptions';
import { fieldTestIds } from './testIds';
import type { FieldRowBaseProps } from './types';
import { useResynced } from './useResynced';

export interface MultilineFieldProps extends FieldRowBaseProps {
  paramValue?: string | number | null;
  onUpdate: (param: string, text: string) => void;
}

export function MultilineField({
  paramName,
  paramValue,
  param,
  isLoading,
  isDisabled,
  onUpdate,
}: MultilineFieldProps): React.JSX.Element {
  // Lets the pencil put the focus into the input; there is no separate edit mode to switch on.
  const input = useRef<TextInput>(null);
  // The value may be a number or missing, while the input needs a string, so it goes through
  // keyText and falls back to an empty text.
  const [text, setText] = useResynced([paramValue, isLoading], () => keyText(paramValue) ?? '');
  const ids = fieldTestIds(param);
  return (
    <RowFrame label={paramName} testID={ids.row}>
      <View style={rowStyles.line}>
        <GrowingTextInput
          ref={input}
          value={text}
          onChangeText={setText}
          onBlur={() => {
            // A browser can still blur a read-only input, so editable alone does not prevent a
            // report. When enabled, every blur reports the current text, even if it is empty or
            // was not changed; a caller that wants changes only has to compare.
            if (!isDisabled) {
              onUpdate(param, text);
            }
          }}
          editable={!isDisabled}
          placeholderTextColor={colors.txtPlaceholder}
          style={[rowStyles.input, isDisabled && rowStyles.readOnly]}
          testID={ids.input}
        />
        {isDisabled ? null : (
          <RowIcon glyph={GLYPH.pencil} onPress={() => input.current?.focus()} testID={ids.edit} />
        )}
      </View>
    </RowFrame>
  );
}
