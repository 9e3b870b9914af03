import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { AppColors, AppFonts } from '../core/app_theme';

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
}

const MessageBarContext = createContext<MessageBar | null>(null);

/**
 * The one message bar of the app. It sits above the navigation, so a message shown just
 * before a screen replaces itself stays visible on the next screen.
 */
export function MessageBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const nextId = useRef(0);

  const api = useMemo<MessageBar>(
    () => ({
      show(text, { tone = 'info', durationMs = MESSAGE_BAR_DURATION_MS } = {}) {
        nextId.current += 1;
        // A new message replaces the current one at once and gets its full duration.
        setShown({ id: nextId.current, text, tone, durationMs });
        setVisible(true);
      },
      hide() {
        setVisible(false);
      },
    }),
    [],
  );

  const onDismiss = useCallback(() => setVisible(false), []);

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Portal>
        {shown ? (
          <Snackbar
            key={shown.id}
            visible={visible}
            onDismiss={onDismiss}
            duration={shown.durationMs}
            testID="message-bar"
            style={[styles.bar, { backgroundColor: MESSAGE_TONE_COLORS[shown.tone] }]}
          >
            <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {shown.text}
            </Text>
          </Snackbar>
        ) : null}
      </Portal>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('No MessageBarHost above this component');
  return api;
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12, marginHorizontal: 12, marginBottom: 12 },
  text: { ...AppFonts.medium, color: AppColors.white, fontSize: 14 },
});
