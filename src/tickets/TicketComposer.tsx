/**
 * The bottom of the ticket screen: public reply or internal note, the text, photos (uploaded as
 * soon as they are picked), macros, send, and for an existing ticket the SMS and call buttons.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { GrowingTextInput } from '../contacts/fieldRows';
import { images } from '../images';

/**
 * The owner holds all the state: text, mode, busy flag, photo counts and expansion. Leaving out an
 * optional callback removes its button altogether instead of disabling it.
 */
export interface TicketComposerProps {
  text: string;
  /**
   * Has to store the new text and pass it back as `text`, since the input shows the prop and not a
   * copy of its own.
   */
  onChangeText: (text: string) => void;
  isPublic: boolean;
  /**
   * Called with the mode of the pressed button, true for public and false for a note, even when
   * that mode is already active. The handler must therefore accept a repeated value and not treat
   * the call as a toggle.
   */
  onChangeMode: (isPublic: boolean) => void;
  /**
   * Disables both send buttons, so a second press cannot start another send while one is running.
   * The spinner replaces the icon on the plain send button only, whichever of the two was pressed.
   */
  busy: boolean;
  /**
   * The button looks at `busy` and nothing else. Conditions such as empty text or photos still
   * uploading do not disable it, so they have to be handled by this callback.
   */
  onSend: () => void;
  /** Offered while the ticket was opened from a list with a next ticket. */
  onSendAndNext?: () => void;
  /** Absent for tickets whose channel takes no photos. */
  onPickPhotos?: () => void;
  /** Photos waiting to go with the next send, and how many are still uploading. */
  pendingCount: number;
  /**
   * Keeps the photo chip visible with a spinner even before any photo is ready. With 0 pending and
   * 2 uploading the chip reads 0 and cannot be pressed; once `pendingCount` reaches 1 it opens the
   * photos, even if the other upload is still running.
   */
  uploading: number;
  onOpenPhotos: () => void;
  onMacro: () => void;
  /** Only for an existing ticket. */
  onSms?: () => void;
  onCall?: () => void;
  /**
   * Selects the height range of the input: 320 to 480 when expanded, 40 to 120 otherwise. It also
   * swaps the icon between collapse and expand.
   */
  expanded: boolean;
  onToggleExpanded: () => void;
}

/**
 * Draws a row of tools above a row with the input and the send buttons. It only translates labels
 * and forwards presses to the props, so it can be driven entirely by the owner.
 */
export function TicketComposer(props: TicketComposerProps): React.JSX.Element {
  const { t } = useTranslation();
  // One flag drives the note background and the selected state of both mode buttons, so exactly
  // one of the two is active at a time.
  const { isPublic } = props;
  // The flexible spacer pushes the photo chip and the expand button to the right edge. Tools added
  // before it stay on the left, and those added after it join the right group.
  return (
    <View style={[styles.composer, !isPublic && styles.note]} testID="ticket-composer">
      <View style={styles.tools}>
        <Tool
          icon={images.chat}
          active={isPublic}
          onPress={() => props.onChangeMode(true)}
          label={t('LBL.PUBLIC')}
          testID="composer-public"
        />
        <Tool
          icon={images.note}
          active={!isPublic}
          onPress={() => props.onChangeMode(false)}
          label={t('LBL.PRIVATE')}
          testID="composer-note"
        />
        {props.onPickPhotos ? (
          <Tool
            icon={images.photo}
            onPress={props.onPickPhotos}
            label={t('LBL.IMAGE')}
            testID="composer-photo"
          />
        ) : null}
        <Tool
          icon={images.macro}
          onPress={props.onMacro}
          label={t('LBL.MACRO_SELECT')}
          testID="composer-macro"
        />
        {props.onSms ? (
          <Tool icon={images.sms} onPress={props.onSms} label="SMS" testID="composer-sms" />
        ) : null}
        {props.onCall ? (
          <Tool
            icon={images.call}
            onPress={props.onCall}
            label={t('LBL.CALL')}
            testID="composer-call"
          />
        ) : null}
        <View style={styles.spacer} />
        {props.pendingCount > 0 || props.uploading > 0 ? (
          <Pressable
            onPress={props.onOpenPhotos}
            disabled={props.pendingCount === 0}
            style={styles.chip}
            testID="composer-photos"
          >
            <Text style={styles.chipText}>
              {props.pendingCount} {t('LBL.IMAGE')}
            </Text>
            {props.uploading > 0 ? <ActivityIndicator size="small" color={colors.button} /> : null}
          </Pressable>
        ) : null}
        <Tool
          icon={props.expanded ? images.collapse : images.expand}
          onPress={props.onToggleExpanded}
          label=""
          testID="composer-expand"
        />
      </View>
      <View style={styles.line}>
        <GrowingTextInput
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={t('LBL.PH_INPUT_CONTENT')}
          placeholderTextColor={colors.txtPlaceholder}
          minHeight={props.expanded ? 320 : 40}
          maxHeight={props.expanded ? 480 : 120}
          style={styles.input}
          testID="composer-input"
        />
        {props.onSendAndNext ? (
          <Pressable
            onPress={props.onSendAndNext}
            disabled={props.busy}
            accessibilityRole="button"
            accessibilityLabel={t('LBL.SEND_AND_NEXT')}
            style={[styles.send, styles.sendNext]}
            testID="composer-send-next"
          >
            <Image source={images.next} style={styles.sendIcon} />
          </Pressable>
        ) : null}
        <Pressable
          onPress={props.onSend}
          disabled={props.busy}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.SEND')}
          accessibilityState={{ busy: props.busy }}
          style={styles.send}
          testID="composer-send"
        >
          {props.busy ? (
            <ActivityIndicator color={colors.buttonText} />
          ) : (
            <Image source={images.send} style={styles.sendIcon} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One icon button of the tool row. `label` is used for accessibility only and is not drawn, so a
 * tool given an empty label has no spoken name from here.
 */
function Tool({
  icon,
  onPress,
  active = false,
  label,
  testID,
}: {
  icon: ImageSourcePropType;
  onPress: () => void;
  /**
   * Only the two mode buttons pass this. The other tools fall back to false and are reported to
   * accessibility as not selected.
   */
  active?: boolean;
  label: string;
  testID: string;
}): React.JSX.Element {
  // The icon is 20 wide with 6 of padding on each side, making 32, and `hitSlop` adds 6 more per
  // side, so the touch area is 44 across. Neighbouring tools sit 4 apart, so their extended areas
  // overlap slightly.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[styles.tool, active && styles.toolActive]}
      testID={testID}
    >
      <Image source={icon} style={[styles.toolIcon, active && styles.toolIconActive]} />
    </Pressable>
  );
}

/**
 * `line` aligns its items to the bottom so the send buttons stay level with the last line while
 * the input grows. `sendNext` is listed after `send` in the style array, so its width of 40 and
 * its background replace the 44 and the button colour.
 */
const styles = StyleSheet.create({
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: '#ffffff',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  note: { backgroundColor: colors.txtNote },
  tools: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 4 },
  tool: { padding: 6, borderRadius: 6 },
  toolActive: { backgroundColor: colors.labelBackgroundBody },
  toolIcon: { width: 20, height: 20, tintColor: colors.txtPlaceholder },
  toolIconActive: { tintColor: colors.button },
  spacer: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.labelBackgroundBody,
  },
  chipText: { color: colors.button, fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    backgroundColor: '#ffffff',
  },
  send: {
    width: 44,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.button,
  },
  sendIcon: { width: 20, height: 20, tintColor: colors.buttonText },
  sendNext: { width: 40, backgroundColor: colors.backgroundHeader },
});
