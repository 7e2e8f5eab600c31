/**
 * A multi-line text input that grows with its text up to a height limit and scrolls beyond it.
 * Core TextInput only (react-native-web reports the content size too).
 */
import React, { useState } from 'react';
import { TextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

export interface GrowingTextInputProps extends TextInputProps {
  minHeight?: number;
  maxHeight?: number;
  ref?: React.Ref<TextInput>;
}

export function growHeight(contentHeight: number, minHeight: number, maxHeight: number): number {
  return Math.min(maxHeight, Math.max(minHeight, Math.ceil(contentHeight)));
}

export function GrowingTextInput({
  minHeight = 40,
  maxHeight = 160,
  style,
  onContentSizeChange,
  ref,
  ...props
}: GrowingTextInputProps): React.JSX.Element {
  const [measured, setMeasured] = useState(minHeight);
  // Bounds may change while the text stands (an input that is expanded): they apply at once.
  const height = growHeight(measured, minHeight, maxHeight);
  return (
    <TextInput
      {...props}
      ref={ref}
      multiline
      textAlignVertical="top"
      scrollEnabled={height >= maxHeight}
      onContentSizeChange={event => {
        setMeasured(event.nativeEvent.contentSize.height);
        onContentSizeChange?.(event);
      }}
      style={[style, { height }]}
    />
  );
}
