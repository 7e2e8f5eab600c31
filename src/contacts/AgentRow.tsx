/**
 * One agent of the directory: the default picture, the name, and the extension as stored; the
 * whole row dials the extension. The picture is the app's own copy of the default avatar, so
 * ten thousand rows fetch nothing.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../common/constants';
import { images } from '../images';
import { agentCallTarget, type DirectoryAgent } from './agentDirectory';

export const AGENT_ROW_HEIGHT = 75;

export interface AgentRowProps {
  item: DirectoryAgent;
  /** Dials the number (the screen hands it to the softphone). */
  onCallout: (phoneNo: string) => void;
}

function AgentRowView({ item, onCallout }: AgentRowProps): React.JSX.Element {
  const onPress = () => {
    const number = agentCallTarget(item);
    if (number !== null) {
      onCallout(number);
    }
  };
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      testID={`agent-row-${item.id}`}
    >
      <Image source={images.avatar_default} style={styles.avatar} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {item.username}
        </Text>
        <View style={styles.line}>
          <Image source={images.call} style={styles.icon} />
          <Text style={styles.extension} numberOfLines={1}>
            {item.agent_id}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export const AgentRow = memo(AgentRowView);

const styles = StyleSheet.create({
  row: {
    height: AGENT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '700', color: '#1f2933' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  icon: { width: 14, height: 14, tintColor: colors.button, marginRight: 6 },
  extension: { fontSize: 14, color: '#5b6675' },
});
