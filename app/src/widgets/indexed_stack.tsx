import React, { createContext, useContext, useDeferredValue, useLayoutEffect, useRef } from 'react';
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
            <PageShownContext.Provider value={visible}>{child}</PageShownContext.Provider>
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

// Outside a stack (a pushed page, a test) a page counts as shown.
const PageShownContext = createContext(true);

// What the deferred value holds while the page is shown, and before a hidden page's first build.
const SHOWN = Symbol('shown');
const NOT_BUILT = Symbol('not built');

/**
 * Draws `children` as they are while the page is shown. On a hidden page of the stack they follow
 * in a low-priority render after the shown page's, starting from `placeholder`: a hidden list
 * does not hold up the frame of the page in front, at start-up or when a store both pages watch
 * changes. Only building this part waits; the screen around it (its state, effects and store
 * loads) runs as before, and a part once built is never taken down again.
 */
export function DeferredWhileHidden({ children, placeholder = null }: { children: React.ReactNode; placeholder?: React.ReactNode }) {
  const shown = useContext(PageShownContext);
  // While shown the hook holds a constant, so no low-priority render is scheduled for the page
  // in front; a page hidden from the start begins with nothing built.
  const deferred = useDeferredValue<React.ReactNode | symbol>(shown ? SHOWN : children, shown ? undefined : NOT_BUILT);
  // What was last on screen while shown: a page just hidden keeps exactly that (the same element,
  // which React skips) until its low-priority render catches up.
  const lastShown = useRef<React.ReactNode | symbol>(NOT_BUILT);
  useLayoutEffect(() => {
    if (shown) lastShown.current = children;
  });
  if (shown) return <>{children}</>;
  if (deferred !== SHOWN && deferred !== NOT_BUILT) return <>{deferred as React.ReactNode}</>;
  return <>{lastShown.current === NOT_BUILT ? placeholder : (lastShown.current as React.ReactNode)}</>;
}
