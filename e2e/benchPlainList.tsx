/**
 * The yardstick of the UI benchmark (e2e/benchUi.ts): the cheapest list react-native-web can
 * draw, a ScrollView of plain texts, with no store, storage, navigation or virtualisation behind
 * it. The benchmark bundles this file on its own (esbuild, react-native aliased to
 * react-native-web) and mounts it over the app in the same page, so that the history screen is
 * compared with it on the same browser, screen and moment.
 */
import React from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text } from 'react-native';

const APP_KEY = 'BenchPlainList';

export interface PlainListMount {
  /** Mounts `count` rows over the whole page. */
  mount(count: number): void;
  /** Takes the list (every one mounted) off the page again. */
  unmount(): void;
}

declare global {
  interface Window {
    __plainList?: PlainListMount;
  }
}

function PlainList({ count }: { count: number }): React.JSX.Element {
  return (
    <ScrollView style={styles.list}>
      {Array.from({ length: count }, (_, index) => (
        <Text key={index} style={styles.row} testID={`plain-row-${index}`}>
          {`Khách hàng ${index + 1} · 09${String(87654321 + index).padStart(8, '0')}`}
        </Text>
      ))}
    </ScrollView>
  );
}

AppRegistry.registerComponent(APP_KEY, () => PlainList);

const mounted: Array<() => void> = [];

window.__plainList = {
  mount(count) {
    const host = document.createElement('div');
    // Over the app, so that what is measured is drawn on the screen like the history is.
    host.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;background:#fff';
    document.body.appendChild(host);
    // react-native-web hands back the unmount; React Native's own typing says nothing of it.
    const running = AppRegistry.runApplication(APP_KEY, {
      rootTag: host,
      initialProps: { count },
    }) as unknown as { unmount?: () => void } | undefined;
    mounted.push(() => {
      running?.unmount?.();
      host.remove();
    });
  },
  unmount() {
    mounted.splice(0).forEach(unmount => unmount());
  },
};

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    fontSize: 16,
    color: '#1f2933',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
