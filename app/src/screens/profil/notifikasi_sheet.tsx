/*
 * Lets the student switch the due-date reminders on or off and saves the choice through the
 * reminder store. Mounting refreshes the notification permission and loads the stored settings,
 * while the switches already work on a local copy. Turning on a reminder may ask for permission,
 * but nothing is stored until the save button is pressed. Saving then sends the whole copy, closes
 * the sheet and reports the result.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import type { SetelanPengingat } from '../../models/jadwal_pengingat';
import { useRead, useWatch } from '../../core/store_registry';
import { PESAN_IZIN_DITOLAK, PESAN_PREFERENSI_TERSIMPAN, PengingatProvider } from '../../providers/pengingat_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { MESSAGE_BAR_DURATION_MS } from '../../widgets/message_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { useShownRef } from '../../widgets/use_shown_ref';
import type { Report } from './report';
import { SheetNote } from './sheet_note';

export interface NotifikasiSheetProps {
  visible: boolean;
  onDismiss: () => void;
  report: Report;
}

/**
 * Each key picks the setting its switch reads and writes, and also names its test id, such as
 * `switch-hariH`. The times in the texts are wording only: nothing in this component passes them
 * to the store.
 */
const ROWS: { key: keyof SetelanPengingat; title: string; subtitle: string }[] = [
  {
    key: 'limaJam',
    title: 'Pengingat 5 Jam Sebelum Jatuh Tempo (H-5 Jam)',
    subtitle: 'Peringatan otomatis saat tersisa 5 jam sebelum jam batas waktu pengembalian berakhir',
  },
  { key: 'hariH', title: 'Pengingat Hari-H Pengembalian', subtitle: 'Notifikasi pagi hari jam 07:00 pada tanggal jatuh tempo' },
  { key: 'suara', title: 'Suara & Getar Pengingat', subtitle: 'Bunyikan alarm ringan saat notifikasi tiba' },
];

/** "Pengingat Jatuh Tempo Buku": the student's reminder switches, stored on the backend. */
export function NotifikasiSheet({ visible, onDismiss, report }: NotifikasiSheetProps) {
  // The same provider is obtained twice: `store` serves the effect and the handlers, `watched`
  // supplies the permission and the message shown in the render.
  const store = useRead(PengingatProvider);
  const watched = useWatch(PengingatProvider);
  const shown = useShownRef();
  // Starts from what the store holds at mount, so the switches have values before loading ends. It
  // is a draft: changes stay here until `save`, and closing the sheet without saving drops them.
  const [values, setValues] = useState<SetelanPengingat>(store.setelan);
  // A ref and not state, because the load callback was created in an earlier render and would see
  // an old state value. Through the ref it sees a switch moved while the request was still
  // running.
  const touched = useRef(false);
  const [loading, setLoading] = useState(!store.isLoaded);
  const [saving, setSaving] = useState(false);

  // The permission refresh and the load start side by side, and neither waits for the other. A
  // failed load also ends the loading hint; the switches then keep their current values, and the
  // store's message appears as long as the store is not loaded.
  useEffect(() => {
    void store.refreshPermission();
    void store.loadSetelan().then((ok) => {
      if (!shown.current) return;
      setLoading(false);
      // The student's own changes while the stored ones arrived win.
      if (ok && !touched.current) setValues(store.setelan);
    });
  }, [store, shown]);

  // The switch moves first, and the permission prompt follows. A refusal does not turn it back;
  // the choice stays on and the notice below the rows explains the problem. Sound and vibration
  // ask for nothing, as they only shape a reminder, and neither does switching something off.
  const toggle = async (key: keyof SetelanPengingat, on: boolean) => {
    touched.current = true;
    setValues((current) => ({ ...current, [key]: on }));
    const isReminder = key !== 'suara';
    if (on && isReminder && store.permission !== 'granted') await store.requestPermission();
  };

  // The prompt comes only while the permission is 'undetermined', so a student who has already
  // refused is not asked again on saving. Whatever the answer, the settings are saved, since the
  // result of the request is not used here.
  const save = async () => {
    setSaving(true);
    // Reminders left on as they came (all on for a new student) need the permission as well.
    if ((values.limaJam || values.hariH) && store.permission === 'undetermined') await store.requestPermission();
    const ok = await store.saveSetelan(values);
    if (shown.current) onDismiss();
    const options = { durationMs: MESSAGE_BAR_DURATION_MS };
    if (ok) report(PESAN_PREFERENSI_TERSIMPAN, 'success', options);
    else report(store.message ?? PESAN_PREFERENSI_TERSIMPAN, 'error', options);
  };

  // Needs both a refusal and at least one active reminder. With 'denied' and only `suara` on, no
  // notice appears; switching `hariH` on as well brings it up, and switching it off hides it
  // without a save.
  const refused = watched.permission === 'denied' && (values.limaJam || values.hariH);
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.75, 1]}
      title="Pengingat Jatuh Tempo Buku"
      titleIcon="notifications_active_rounded"
      testID="notifikasi-sheet"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <SheetNote>Pilih waktu notifikasi pengingat sebelum batas akhir pinjaman berakhir agar terhindar dari denda.</SheetNote>
        {loading ? <Text style={styles.hint}>Memuat preferensi tersimpan...</Text> : null}
        {!loading && watched.message && !watched.isLoaded ? (
          <Text style={styles.hint} testID="notifikasi-muat-gagal">
            {watched.message}
          </Text>
        ) : null}
        {ROWS.map((row) => (
          <View key={row.key} style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.title}>{row.title}</Text>
              <Text style={styles.subtitle}>{row.subtitle}</Text>
            </View>
            <Switch
              value={values[row.key]}
              onValueChange={(on) => void toggle(row.key, on)}
              color={AppColors.navy}
              accessibilityLabel={row.title}
              testID={`switch-${row.key}`}
            />
          </View>
        ))}
        {refused ? (
          <View style={styles.refused} accessibilityLiveRegion="polite" testID="izin-ditolak">
            <Text style={styles.refusedText}>{PESAN_IZIN_DITOLAK}</Text>
          </View>
        ) : null}
        <PrimaryButton
          label={saving ? 'Menyimpan...' : 'Simpan Preferensi'}
          onPress={() => void save()}
          disabled={saving}
          style={styles.button}
          testID="notifikasi-simpan"
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The `flex: 1` on the texts lets long titles wrap within the row and leaves the switch its own
 * width at the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxxl, gap: 14 },
  hint: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  texts: { flex: 1, gap: AppSpacing.xxs },
  title: { ...AppFonts.semiBold, ...AppType.body, color: AppColors.ink },
  subtitle: { ...AppFonts.regular, ...AppType.label, lineHeight: 17, color: AppColors.slate },
  refused: {
    backgroundColor: AppTones.danger.bg,
    borderColor: AppTones.danger.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: AppSpacing.md,
  },
  refusedText: { ...AppFonts.medium, ...AppType.bodySmall, lineHeight: 18, color: AppTones.danger.fg },
  button: { marginTop: AppSpacing.sm },
});
