/*
 * Opens a WhatsApp chat with the library and reports the outcome in the message bar. The hook does
 * the launching and can be used by itself; the sheet adds opening hours, location and a button
 * that calls it. Pressing that button first asks the owner to close the sheet, then launches, and
 * whatever notice comes back goes through the message bar of the surrounding screen.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../core/app_theme';
import { useRead } from '../core/store_registry';
import { openLibraryWhatsApp, type WhatsAppLaunchPath } from '../core/whatsapp_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { ConfigProvider } from '../providers/config_provider';
import { BottomSheet } from './bottom_sheet';
import { Icon } from './icon';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, type MessageTone } from './message_bar';

/**
 * Typed as a full record, so a launch path added to `WhatsAppLaunchPath` does not compile until it
 * has a tone here. A copied message still gives the user something to send, hence `info`; only the
 * two paths that leave them with nothing are errors.
 */
const NOTICE_TONES: Record<WhatsAppLaunchPath, MessageTone> = {
  app: 'info',
  web: 'info',
  clipboard: 'info',
  failed: 'error',
  noNumber: 'error',
};

/**
 * Starts a chat with the librarian from the calling component. The launcher's notice (no
 * number configured, message copied instead) is shown only if that component is still mounted
 * when the launch ends.
 */
export function useHubungiPustakawan(): () => Promise<void> {
  const config = useRead(ConfigProvider);
  const auth = useRead(AuthProvider);
  const messageBar = useMessageBar();
  // A ref and not state: the callback reads it after its await, when a value captured at the press
  // would be out of date, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on mount; the initial `true` alone would then stay `false` for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useCallback(async () => {
    const result = await openLibraryWhatsApp({ config, auth });
    // Checked after the await, since the component can unmount while the launch is under way. A
    // null notice means there is nothing to tell, so that launch ends silently.
    if (!shown.current || result.notice === null) return;
    // `show` has a guard of its own: it drops the text when the surrounding scope is no longer
    // active, which covers a screen that is still mounted but hidden or covered.
    messageBar.show(result.notice, { tone: NOTICE_TONES[result.path], durationMs: MESSAGE_BAR_DURATION_MS });
  }, [config, auth, messageBar]);
}

export interface KontakPustakawanSheetProps {
  visible: boolean;
  onDismiss: () => void;
}

/**
 * The librarian contact sheet of the profile screen. Keep it rendered with the screen and switch
 * `visible`: the chat starts after the sheet has closed, and its message bars belong to the
 * screen, so they are dropped only when the screen itself has gone.
 */
export function KontakPustakawanSheet({ visible, onDismiss }: KontakPustakawanSheetProps) {
  // Called here and not inside the `BottomSheet` children, so the mounted flag follows this
  // component and stays true while the sheet is merely closed.
  const hubungi = useHubungiPustakawan();

  const onHubungi = () => {
    // Runs before the launch, so the notice does not appear while the sheet is still asked to be
    // open. The launch is not awaited; its outcome reaches the user only through the message bar.
    onDismiss();
    void hubungi();
  };

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.5]}
      title="Layanan Bantuan Pustakawan"
      titleIcon="headset_mic_rounded"
      titleIconColor={AppColors.green}
      testID="kontak-pustakawan-sheet"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>Butuh bantuan perpanjangan manual, pencarian judul skripsi, atau pertanyaan sirkulasi?</Text>
        <View style={styles.infoBox}>
          <View style={styles.infoRow}>
            <Icon name="schedule_rounded" size={18} color={AppColors.greenDark} />
            <Text style={[styles.infoText, styles.bold]}>Jam Layanan: Senin - Jumat (07:30 - 15:30 WIB)</Text>
          </View>
          <View style={styles.infoRow}>
            <Icon name="location_on_rounded" size={18} color={AppColors.greenDark} />
            <Text style={styles.infoText}>Lokasi: Gedung Perpustakaan Lt. 2 Sayap Barat</Text>
          </View>
        </View>
        <Button
          mode="contained"
          icon="chat_rounded"
          buttonColor={AppColors.green}
          textColor={AppColors.white}
          onPress={onHubungi}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="kontak-hubungi-button"
        >
          Hubungi via WhatsApp Pustakawan
        </Button>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xl, gap: 14 },
  intro: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate },
  infoBox: { backgroundColor: AppTones.success.bg, borderRadius: 14, padding: 14, gap: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  infoText: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.ink, flexShrink: 1 },
  bold: { ...AppFonts.bold },
  button: { borderRadius: 14 },
  buttonContent: { minHeight: 50 },
  buttonLabel: { ...AppFonts.semiBold, ...AppType.bodyLarge },
});
