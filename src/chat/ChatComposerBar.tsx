/**
 * The bottom of an open conversation: the text that grows as the agent writes, the transfer,
 * photo and template buttons, send, and the chip of a template's attachments waiting to go
 * with the next text (a tap drops them).
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { GrowingTextInput } from '../contacts/fieldRows';
import { images } from '../images';
import { attachmentChipText } from './chatComposer';

/**
 * Draws the tools row, an optional attachment chip, and the input with its send button. It holds
 * no state: the text and the attachment count come down as props, and each edit or press goes back
 * up through a callback. The owner of the chat therefore decides what a press does and must pass
 * the new text or count back in for the bar to change. The three tool buttons share one small
 * component, so they look and respond alike.
 */
export interface ChatComposerBarProps {
  text: string;
  /**
   * Called with the whole new text on each edit. The input is controlled, so the owner has to
   * store this value and return it as `text`, or the typing will not stay.
   */
  onChangeText: (text: string) => void;
  /**
   * Zero takes the chip out of the layout altogether. From 1 up, `attachmentChipText` words the
   * count.
   */
  attachmentCount: number;
  onDropAttachments: () => void;
  /**
   * Carries no text, so the owner sends what it holds itself. The button is not disabled here, and
   * a press with an empty text reaches this callback too.
   */
  onSend: () => void;
  onTransfer: () => void;
  onPickPhotos: () => void;
  onTemplate: () => void;
}

export function ChatComposerBar(props: ChatComposerBarProps): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <View style={styles.composer} testID="chat-composer">
      <View style={styles.tools}>
        <Tool
          icon={images.next}
          onPress={props.onTransfer}
          label={t('LBL.TRANSFER_CHAT')}
          testID="chat-transfer"
        />
        <Tool
          icon={images.photo}
          onPress={props.onPickPhotos}
          label={t('LBL.IMAGE')}
          testID="chat-photo"
        />
        <Tool
          icon={images.macro}
          onPress={props.onTemplate}
          label={t('LBL.MACRO_SELECT')}
          testID="chat-template"
        />
      </View>
      {props.attachmentCount > 0 ? (
        <Pressable
          onPress={props.onDropAttachments}
          style={styles.chip}
          accessibilityRole="button"
          testID="chat-attachments"
        >
          <Text style={styles.chipText}>{attachmentChipText(props.attachmentCount)}</Text>
        </Pressable>
      ) : null}
      <View style={styles.line}>
        <GrowingTextInput
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={t('LBL.PH_CHAT')}
          placeholderTextColor={colors.txtPlaceholder}
          minHeight={40}
          maxHeight={120}
          style={styles.input}
          testID="chat-input"
        />
        <Pressable
          onPress={props.onSend}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.SEND')}
          style={styles.send}
          testID="chat-send"
        >
          <Image source={images.send} style={styles.sendIcon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * An icon button without visible text, so `label` is what a screen reader announces. The icon is
 * 20 wide, the padding makes it 32, and the hit slop of 6 on each side brings the touch area to
 * 44.
 */
function Tool({
  icon,
  onPress,
  label,
  testID,
}: {
  icon: ImageSourcePropType;
  onPress: () => void;
  label: string;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.tool}
      testID={testID}
    >
      <Image source={icon} style={styles.toolIcon} />
    </Pressable>
  );
}

/**
 * `line` aligns its children to the bottom, so the send button stays beside the last line while
 * the input grows from 40 to 120. Its height of 40 equals the input's minimum, which levels the
 * two on a single line, and the radius of 20 makes it a circle. `flex-start` keeps the chip as
 * narrow as its text.
 */
const styles = StyleSheet.create({
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: '#ffffff',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  tools: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 4 },
  tool: { padding: 6, borderRadius: 6 },
  toolIcon: { width: 20, height: 20, tintColor: colors.txtPlaceholder },
  chip: {
    alignSelf: 'flex-start',
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.labelBackgroundBody,
  },
  chipText: { color: colors.button, fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.backgroundBody,
    fontSize: 15,
    color: '#1f2933',
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIcon: { width: 18, height: 18, tintColor: colors.buttonText },
});
