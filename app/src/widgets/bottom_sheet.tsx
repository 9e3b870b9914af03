import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppSpacing, AppType, withAlpha } from '../core/app_theme';
import { Icon, type IconName } from './icon';

export interface BottomSheetProps {
  visible: boolean;
  /** Called when the student taps the backdrop, drags the sheet down or presses back. */
  onDismiss: () => void;
  /**
   * Heights the sheet snaps to, as fractions of the height below the status bar
   * (1 takes the full height). Default: one height of 60 %.
   */
  heights?: number[];
  /** One of `heights`; default the smallest. */
  initialHeight?: number;
  title?: string;
  titleIcon?: IconName;
  titleIconColor?: string;
  /**
   * The sheet is as high as its content, at most the smallest of `heights`; the content is a
   * ScrollView that reports its size through `useSheetContentSize`.
   */
  fitContent?: boolean;
  /** Whether a tap on the dimmed backdrop closes the sheet (default true). */
  dismissOnBackdrop?: boolean;
  testID?: string;
  children: React.ReactNode;
}

const SheetContentSize = createContext<((height: number) => void) | null>(null);

/** For a ScrollView's `onContentSizeChange` in a sheet that fits its content. */
export function useSheetContentSize(): ((width: number, height: number) => void) | undefined {
  const report = useContext(SheetContentSize);
  return useMemo(() => (report ? (_width: number, height: number) => report(height) : undefined), [report]);
}

const OPEN_MS = 220;
const CLOSE_MS = 180;
// A release faster than this (px/ms) counts as a fling to the next height.
const FLING_VELOCITY = 0.8;
// Dragged below this share of the smallest height, the sheet closes.
const DISMISS_RATIO = 0.6;

/**
 * Where a released drag ends: the nearest snap height, the next one in the direction of a
 * fling, or `'dismiss'` when dragged well below the smallest height or flung down from it.
 * `snaps` are pixel heights in ascending order; `velocity` is positive downwards.
 */
export function resolveSnap(snaps: number[], current: number, velocity: number): number | 'dismiss' {
  const lowest = snaps[0];
  if (current < lowest * DISMISS_RATIO) return 'dismiss';
  if (velocity > FLING_VELOCITY) {
    const below = [...snaps].reverse().find((h) => h < current - 1);
    return below ?? 'dismiss';
  }
  if (velocity < -FLING_VELOCITY) {
    return snaps.find((h) => h > current + 1) ?? snaps[snaps.length - 1];
  }
  return snaps.reduce((best, h) => (Math.abs(h - current) < Math.abs(best - current) ? h : best));
}

/**
 * The app's bottom sheet: a modal panel rising from the bottom edge, dragged by its handle
 * between fixed heights. Content that may be taller than the sheet brings its own ScrollView.
 */
export function BottomSheet({
  visible,
  onDismiss,
  heights = [0.6],
  initialHeight,
  title,
  titleIcon,
  titleIconColor = AppColors.navy,
  dismissOnBackdrop = true,
  fitContent = false,
  testID = 'bottom-sheet',
  children,
}: BottomSheetProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const available = Math.max(window.height - insets.top, 1);
  const fractions = useMemo(() => [...heights].sort((a, b) => a - b), [heights]);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const fixedSnaps = useMemo(() => fractions.map((f) => Math.round(Math.min(Math.max(f, 0), 1) * available)), [fractions, available]);
  // Until the content has reported its size, a fitting sheet opens at its largest.
  const fitted =
    fitContent && contentHeight !== null ? Math.min(Math.ceil(headerHeight + contentHeight + insets.bottom), fixedSnaps[0]) : null;
  const snaps = useMemo(() => (fitContent ? [fitted ?? fixedSnaps[0]] : fixedSnaps), [fitContent, fitted, fixedSnaps]);
  const startFraction = initialHeight ?? fractions[0];
  const startHeight = fitContent ? snaps[0] : Math.round(Math.min(Math.max(startFraction, 0), 1) * available);

  // The Modal stays mounted while the closing animation runs.
  const [mounted, setMounted] = useState(visible);
  const height = useRef(new Animated.Value(0)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  const currentHeight = useRef(0);
  const [snapped, setSnapped] = useState(startHeight);

  const animateTo = (target: number, duration: number, done?: () => void) => {
    currentHeight.current = target;
    Animated.timing(height, {
      toValue: target,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) done?.();
    });
  };

  useEffect(() => {
    if (visible) {
      setMounted(true);
      height.setValue(0);
      setSnapped(startHeight);
      animateTo(startHeight, OPEN_MS);
      Animated.timing(backdrop, { toValue: 1, duration: OPEN_MS, useNativeDriver: false }).start();
    } else if (mounted) {
      Animated.timing(backdrop, { toValue: 0, duration: CLOSE_MS, useNativeDriver: false }).start();
      animateTo(0, CLOSE_MS, () => setMounted(false));
    }
    // Only the visibility drives opening and closing; a new layout keeps the current height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const latest = useRef({ snaps, onDismiss });
  latest.current = { snaps, onDismiss };

  // A fitting sheet follows its content as it loads or changes.
  useEffect(() => {
    if (!visible || fitted === null) return;
    setSnapped(fitted);
    animateTo(fitted, OPEN_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitted]);

  const snapTo = (target: number | 'dismiss') => {
    if (target === 'dismiss') {
      latest.current.onDismiss();
      return;
    }
    setSnapped(target);
    animateTo(target, OPEN_MS);
  };

  const dragStart = useRef(0);
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderGrant: () => {
          height.stopAnimation((value) => {
            currentHeight.current = value;
          });
          dragStart.current = currentHeight.current;
        },
        onPanResponderMove: (_e, g) => {
          const max = latest.current.snaps[latest.current.snaps.length - 1];
          const next = Math.min(Math.max(dragStart.current - g.dy, 0), max);
          currentHeight.current = next;
          height.setValue(next);
        },
        onPanResponderRelease: (_e, g) => {
          snapTo(resolveSnap(latest.current.snaps, currentHeight.current, g.vy));
        },
        onPanResponderTerminate: () => {
          snapTo(resolveSnap(latest.current.snaps, currentHeight.current, 0));
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Screen readers move between the heights with the adjustable actions of the handle.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const i = snaps.indexOf(snapped);
    if (event.nativeEvent.actionName === 'increment') {
      snapTo(snaps[Math.min(i + 1, snaps.length - 1)]);
    } else if (event.nativeEvent.actionName === 'decrement') {
      snapTo(i <= 0 ? 'dismiss' : snaps[i - 1]);
    }
  };

  if (!mounted) return null;

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismissOnBackdrop ? onDismiss : undefined}
            accessibilityRole="button"
            accessibilityLabel="Tutup"
            testID={`${testID}-backdrop`}
          />
        </Animated.View>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} pointerEvents="box-none" style={styles.keyboard}>
          <Animated.View
            style={[styles.sheet, { height, paddingBottom: insets.bottom }]}
            testID={testID}
            // aria-modal belongs to a dialog: without the role a browser's screen reader ignores it.
            role="dialog"
            aria-label={title ?? 'Panel'}
            accessibilityViewIsModal
          >
            <View
              {...panResponder.panHandlers}
              style={styles.header}
              accessible
              accessibilityRole="adjustable"
              accessibilityLabel={title ?? 'Panel'}
              accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
              // Which of the heights is up: an adjustable control states its value.
              aria-valuemin={1}
              aria-valuemax={snaps.length}
              aria-valuenow={Math.max(snaps.indexOf(snapped), 0) + 1}
              onAccessibilityAction={onAccessibilityAction}
              onLayout={fitContent ? (event) => setHeaderHeight(event.nativeEvent.layout.height) : undefined}
              testID={`${testID}-handle`}
            >
              <View style={styles.handle} />
              {title ? (
                <View style={styles.titleRow}>
                  {titleIcon ? <Icon name={titleIcon} size={22} color={titleIconColor} /> : null}
                  <Text style={styles.title} numberOfLines={2}>
                    {title}
                  </Text>
                </View>
              ) : null}
            </View>
            <View style={styles.body}>
              <SheetContentSize.Provider value={fitContent ? setContentHeight : null}>{children}</SheetContentSize.Provider>
            </View>
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: withAlpha(AppColors.ink, 0.45) },
  keyboard: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  header: { paddingTop: 10, paddingBottom: AppSpacing.sm, paddingHorizontal: AppSpacing.xl },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.disabled,
    marginBottom: AppSpacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: AppSpacing.xs },
  title: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flexShrink: 1 },
  body: { flex: 1 },
});
