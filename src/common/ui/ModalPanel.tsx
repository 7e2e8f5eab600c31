/**
 * A centred panel over the screen with a titled header and a close button, on the core Modal so
 * it runs the same on the phones and in the browser. The system back action closes it too.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../constants';

export interface ModalPanelProps {
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  /** The panel; its close button gets "-close". */
  testID: string;
}

export function ModalPanel({
  title,
  onClose,
  children,
  testID,
}: ModalPanelProps): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID}>
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('LBL.ACCESSIBILITY.CLOSE')}
              testID={`${testID}-close`}
            >
              <Text style={styles.close}>{'\u2715'}</Text>
            </Pressable>
          </View>
          <View style={styles.content}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    justifyContent: 'center',
    padding: 16,
  },
  panel: { maxHeight: '85%', backgroundColor: colors.backgroundBody, borderRadius: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 52,
    backgroundColor: colors.backgroundHeader,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  title: { flex: 1, color: colors.buttonText, fontSize: 16, fontWeight: '600' },
  close: { color: colors.buttonText, fontSize: 18 },
  content: { padding: 12, flexShrink: 1 },
});
