/** Draws the first queued alert as a modal card over the app (browsers have no native dialog). */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alertQueue, type ShownAlert } from './index.web';

export function AlertHost(): React.JSX.Element | null {
  const [queue, setQueue] = useState<readonly ShownAlert[]>([]);
  // Subscribing calls `setQueue` at once with the current queue, so alerts raised before the host
  // mounted still appear. The returned unsubscribe function runs on unmount.
  useEffect(() => alertQueue.subscribe(setQueue), []);
  // Alerts show one at a time, oldest first. Closing one publishes a new array without it, and the
  // next moves to the front.
  const alert = queue[0];
  if (!alert) {
    return null;
  }
  // A tap on the backdrop always calls `dismiss`, which keeps an alert that is not cancelable, so
  // no check is needed here. `press` removes the alert before it runs the handler, so a handler
  // may show another alert.
  return (
    <Modal transparent visible animationType="none">
      <Pressable
        style={styles.backdrop}
        onPress={() => alertQueue.dismiss(alert.id)}
        accessible={false}
      >
        {/* A tap on the card itself must not count as a tap outside it. */}
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessibilityRole="alert"
          testID="alert"
        >
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map(button => (
              <Pressable
                key={button.text}
                onPress={() => alertQueue.press(alert.id, button)}
                style={styles.button}
                accessibilityRole="button"
                testID="alert-button"
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card fills the backdrop inside its padding, up to 340: a 360 wide window gives 360 - 2 x 32
 * = 296, an 800 wide one gives 340.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '100%', maxWidth: 340 },
  title: { fontSize: 17, fontWeight: '600', color: '#1f2933', marginBottom: 8 },
  message: { fontSize: 15, color: '#3e4c59', lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
  buttonText: { color: '#0b5cad', fontSize: 15, fontWeight: '600' },
});
