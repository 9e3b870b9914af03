import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../core/app_theme';

export type MessageTone = 'success' | 'error' | 'info';

export interface MessageBarOptions {
  tone?: MessageTone;
  durationMs?: number;
}

export interface MessageBar {
  show(text: string, options?: MessageBarOptions): void;
  hide(): void;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

export const MESSAGE_TONE_COLORS: Record<MessageTone, string> = {
  success: AppColors.greenDark,
  error: AppColors.red,
  info: AppColors.navy,
};

interface Shown {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  /** The scope (screen) that showed it; leaving that screen removes it. */
  owner: number;
  /** Distance from the bottom edge: the height of a tab bar under the screen, or 0. */
  bottomOffset: number;
}

interface HostApi {
  show(text: string, options: MessageBarOptions, owner: number, bottomOffset: number): void;
  hide(owner: number | null): void;
}

/** Where a bar is drawn and to whom it belongs; the root scope (0) never leaves. */
interface Scope {
  id: number;
  /** Read when a bar is to be shown, so a late answer of a screen that left shows nothing. */
  readonly activeRef: { current: boolean };
  active: boolean;
  bottomOffset: number;
}

const HostContext = createContext<HostApi | null>(null);
const ROOT_SCOPE: Scope = { id: 0, activeRef: { current: true }, active: true, bottomOffset: 0 };
const ScopeContext = createContext<Scope>(ROOT_SCOPE);
let nextScopeId = 1;

/**
 * The one message bar of the app. A bar belongs to the screen that showed it (the nearest
 * `MessageBarScope`): when that screen is left, covered or hidden, its bar goes, so a failed
 * sign-in's message never stays over the screen that follows.
 */
export function MessageBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const nextId = useRef(0);
  const current = useRef<Shown | null>(null);

  const api = useMemo<HostApi>(
    () => ({
      show(text, { tone = 'info', durationMs = MESSAGE_BAR_DURATION_MS }, owner, bottomOffset) {
        nextId.current += 1;
        // A new message replaces the current one at once and gets its full duration.
        const next = { id: nextId.current, text, tone, durationMs, owner, bottomOffset };
        current.current = next;
        setShown(next);
        setVisible(true);
      },
      hide(owner) {
        if (owner !== null && current.current?.owner !== owner) return;
        current.current = null;
        setVisible(false);
      },
    }),
    [],
  );

  const onDismiss = useCallback(() => {
    current.current = null;
    setVisible(false);
  }, []);

  // Above a tab bar the bar brings its own distance; the safe area is then the tab bar's.
  const wrapperStyle = shown && shown.bottomOffset > 0 ? { bottom: shown.bottomOffset, paddingBottom: 0 } : undefined;

  return (
    <HostContext.Provider value={api}>
      {children}
      <Portal>
        {shown ? (
          <Snackbar
            key={shown.id}
            visible={visible}
            onDismiss={onDismiss}
            duration={shown.durationMs}
            testID="message-bar"
            wrapperStyle={wrapperStyle}
            style={[styles.bar, { backgroundColor: MESSAGE_TONE_COLORS[shown.tone] }]}
          >
            <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {shown.text}
            </Text>
          </Snackbar>
        ) : null}
      </Portal>
    </HostContext.Provider>
  );
}

export interface MessageBarScopeProps {
  /** False while the screen is not the one on view (covered, or a hidden tab). */
  active?: boolean;
  /** Height of a bar under the screen that message bars must stay above; inherited when absent. */
  bottomOffset?: number;
  children: React.ReactNode;
}

/** Marks a screen: its message bars sit above `bottomOffset` and go when it stops being active. */
export function MessageBarScope({ active = true, bottomOffset, children }: MessageBarScopeProps) {
  const host = useContext(HostContext);
  const parent = useContext(ScopeContext);
  const [id] = useState(() => nextScopeId++);
  const [activeRef] = useState(() => ({ current: true }));
  const effective = active && parent.active;
  activeRef.current = effective;
  const offset = bottomOffset ?? parent.bottomOffset;

  useEffect(() => {
    if (!effective) host?.hide(id);
  }, [effective, host, id]);
  useEffect(
    () => () => {
      activeRef.current = false;
      host?.hide(id);
    },
    [host, id, activeRef],
  );

  const scope = useMemo<Scope>(() => ({ id, activeRef, active: effective, bottomOffset: offset }), [id, activeRef, effective, offset]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The scope of one stack screen: its bars go when another screen covers or replaces it. */
export function RouteMessageScope({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return <MessageBarScope active={focused}>{children}</MessageBarScope>;
}

export function useMessageBar(): MessageBar {
  const host = useContext(HostContext);
  const scope = useContext(ScopeContext);
  if (!host) throw new Error('No MessageBarHost above this component');
  return useMemo<MessageBar>(
    () => ({
      show(text, options = {}) {
        // A screen that was left meanwhile has nobody to tell.
        if (!scope.activeRef.current) return;
        host.show(text, options, scope.id, scope.bottomOffset);
      },
      hide() {
        host.hide(scope.id === ROOT_SCOPE.id ? null : scope.id);
      },
    }),
    [host, scope],
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12, marginHorizontal: AppSpacing.md, marginBottom: AppSpacing.md },
  text: { ...AppFonts.medium, color: AppColors.white, ...AppType.body },
});
