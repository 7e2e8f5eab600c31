/**
 * One message of a transcript: the agent's on the right (light text on a dark fill), the
 * customer's on the left (dark text on a light fill), each ending with its time. Every fragment
 * goes through the safe HTML view; a button template's buttons are boxes, and only a web-page
 * button opens anything (its address, with the system's link opener).
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../common/constants';
import { logger } from '../common/logger';
import { launch } from '../platform/launch';
import { HtmlText } from '../tickets/html/HtmlText';
import type { TemplateButton, TranscriptMessage } from './chatTranscript';

const WEB_PAGE = /^https?:\/\/\S+$/i;

/** Opens a web address with the system's opener; anything else is refused and logged. */
export function openWebAddress(url: string): void {
  if (!WEB_PAGE.test(url) || !launch.openLink(url)) {
    logger.warn('transcript: a link could not be opened');
  }
}

const MEDIA = new Set(['image', 'video', 'audio', 'file']);

/** The fragment an agent's bubble draws: a rich message's media or text, else its content. */
function agentFragment(message: TranscriptMessage): string {
  if (message.chatType !== 4) {
    return message.chatContent;
  }
  return MEDIA.has(message.contentType ?? '') ? message.content : message.chatContent;
}

function Buttons({
  buttons,
  testID,
}: {
  buttons: readonly TemplateButton[];
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.buttons}>
      {buttons.map((button, index) => {
        const id = `${testID}-button-${index}`;
        const { url } = button;
        const label = (
          <Text style={styles.buttonText} numberOfLines={2}>
            {button.title}
          </Text>
        );
        return url === undefined ? (
          <View key={id} style={styles.button} testID={id}>
            {label}
          </View>
        ) : (
          <Pressable
            key={id}
            style={styles.button}
            onPress={() => openWebAddress(url)}
            accessibilityRole="link"
            testID={id}
          >
            {label}
          </Pressable>
        );
      })}
    </View>
  );
}

export function TranscriptBubble({
  message,
  testID,
}: {
  message: TranscriptMessage;
  testID?: string;
}): React.JSX.Element {
  const mine = message.senderAgentName !== null;
  const html = mine ? agentFragment(message) : message.chatContent;
  const showButtons =
    mine &&
    message.chatType === 4 &&
    message.contentType === 'template' &&
    message.templateType === 'button' &&
    (message.buttons?.length ?? 0) > 0;
  const id = testID ?? 'transcript-bubble';
  return (
    <View style={[styles.line, mine ? styles.lineAgent : styles.lineCustomer]} testID={id}>
      <View style={[styles.bubble, mine ? styles.agent : styles.customer]}>
        <HtmlText
          html={html}
          selectable
          onOpenImage={openWebAddress}
          textStyle={mine ? styles.agentText : styles.customerText}
          testID={`${id}-html`}
        />
        {showButtons ? <Buttons buttons={message.buttons ?? []} testID={id} /> : null}
        <Text style={[styles.time, mine ? styles.agentTime : styles.customerTime]}>
          {message.chatTime}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', paddingHorizontal: 10, marginVertical: 3 },
  lineAgent: { justifyContent: 'flex-end' },
  lineCustomer: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '80%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  // Dark, but not the links' blue, so links in the agent's texts stay visible.
  agent: { backgroundColor: '#3d4f63' },
  customer: {
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  agentText: { color: colors.buttonText, fontSize: 15 },
  customerText: { color: '#1f2a37', fontSize: 15 },
  time: { fontSize: 11, marginTop: 2 },
  agentTime: { color: colors.buttonTextOpacity50, textAlign: 'right' },
  customerTime: { color: colors.txtPlaceholder },
  buttons: { marginTop: 6 },
  button: {
    marginTop: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    alignItems: 'center',
  },
  buttonText: { color: colors.button, fontSize: 14, fontWeight: '600' },
});
