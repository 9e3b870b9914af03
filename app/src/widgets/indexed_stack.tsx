import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// Far enough to move a whole page out of its container.
const FAR_AWAY = 30000;

/**
 * Keeps every child mounted (state, scroll positions, timers) and shows only the one at
 * `index`. Hidden pages are also hidden from screen readers.
 */
export function IndexedStack({ index, children }: { index: number; children: React.ReactNode[] }) {
  return (
    <View style={styles.container}>
      {children.map((child, i) => {
        const visible = i === index;
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, hiddenStyle(visible)]}
            pointerEvents={visible ? 'auto' : 'none'}
            aria-hidden={!visible}
            accessibilityElementsHidden={!visible}
            importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
            collapsable={false}
            testID={`indexed-stack-page-${i}`}
          >
            {child}
          </View>
        );
      })}
    </View>
  );
}

// Browsers keep a scroll container's offset across `display: none`; on phones a page moved
// out of view keeps its native views and their scroll offsets.
function hiddenStyle(visible: boolean) {
  if (visible) return null;
  return Platform.OS === 'web' ? styles.hiddenWeb : styles.hiddenNative;
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  hiddenWeb: { display: 'none' },
  hiddenNative: { top: FAR_AWAY, bottom: -FAR_AWAY },
});
