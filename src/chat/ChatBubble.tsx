/**
 * One message of a conversation. Visitor messages sit left, the agent's and rich (bot or
 * channel) messages right, each with its time under it; system lines are a small centred text
 * without a bubble or time. Message contents are markup the chat layer made from what the
 * server relayed, so they are drawn only through `HtmlText` (allowed tags, no script, no
 * sender's styles). Template buttons open only web pages.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../common/constants';
import { logger } from '../common/logger';
import { launch } from '../platform/launch';
import { HtmlText } from '../tickets/html/HtmlText';
import { bubbleKindOf, templateButtonsOf, type TemplateButton } from './bubbleContent';
import type { ChatMessage } from './chatRecords';

export interface ChatBubbleProps {
  message: ChatMessage;
  testID?: string;
}

/** A picture or link of a message goes to the system's opener (there is no in-app browser). */
function openAddress(url: string): void {
  if (!launch.openLink(url)) {
    logger.warn('chat: an address of a message could not be opened');
  }
}

/**
 * A message's record is replaced only when the message changes, so a bubble is drawn again only
 * then: a new message in a long conversation draws its own bubble, not every other one.
 */
export const ChatBubble = React.memo(function MessageBubble({
  message,
  testID,
}: ChatBubbleProps): React.JSX.Element {
  const kind = bubbleKindOf(message);
  if (kind === 'line') {
    return (
      <View style={styles.lineRow} testID={testID}>
        <Text style={styles.line}>{message.chatContent}</Text>
      </View>
    );
  }
  const visitor = kind === 'visitor';
  const buttons = templateButtonsOf(message);
  return (
    <View style={[styles.row, visitor ? styles.rowLeft : styles.rowRight]} testID={testID}>
      <View style={[styles.bubble, visitor ? styles.visitorBubble : styles.agentBubble]}>
        <HtmlText
          html={message.chatContent}
          textStyle={visitor ? styles.visitorText : styles.agentText}
          selectable={visitor}
          onOpenImage={openAddress}
        />
        {buttons.map((button, index) => (
          <TemplateButtonBox key={index} button={button} />
        ))}
        <Text style={[styles.time, visitor ? styles.visitorTime : styles.agentTime]}>
          {message.chatTime}
        </Text>
      </View>
    </View>
  );
});

function TemplateButtonBox({ button }: { button: TemplateButton }): React.JSX.Element {
  if (button.kind === 'inert') {
    return (
      <View style={styles.button}>
        <Text style={styles.buttonText}>{button.title}</Text>
      </View>
    );
  }
  return (
    <Pressable
      style={styles.button}
      onPress={() => openAddress(button.url)}
      accessibilityRole="link"
    >
      <Text style={styles.buttonText}>{button.title}</Text>
    </Pressable>
  );
}

/**
 * The agent's bubbles are a light blue with dark text: the HTML view draws links in the app's
 * link blue, which would vanish on a dark bubble.
 */
const AGENT_COLOUR = '#dbe9f8';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, marginVertical: 3 },
  rowLeft: { justifyContent: 'flex-start' },
  rowRight: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  visitorBubble: {
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  agentBubble: { backgroundColor: AGENT_COLOUR },
  visitorText: { color: '#1f2933', fontSize: 15 },
  agentText: { color: '#10243e', fontSize: 15 },
  time: { fontSize: 11, marginTop: 4 },
  visitorTime: { color: colors.txtPlaceholder },
  agentTime: { color: colors.txtPlaceholder, textAlign: 'right' },
  button: {
    marginTop: 6,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    alignItems: 'center',
  },
  buttonText: { color: colors.button, fontSize: 14, fontWeight: '600' },
  lineRow: { alignItems: 'center', paddingHorizontal: 24, marginVertical: 6 },
  line: { fontSize: 12, color: colors.txtPlaceholder, textAlign: 'center' },
});
