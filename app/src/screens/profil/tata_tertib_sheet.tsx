/*
 * Shows the library's circulation rules as a numbered list in a bottom sheet. The configuration
 * and the signed-in profile are combined into one set of limits, which aturanPerpustakaan turns
 * into titles and sentences; this component only lays them out. Visibility belongs to the parent,
 * which passes visible and is told of a dismissal through onDismiss.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { useWatch } from '../../core/store_registry';
import { AuthProvider } from '../../providers/auth_provider';
import { aturanBerlaku } from '../../models/user_profile';
import { ConfigProvider } from '../../providers/config_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { aturanPerpustakaan } from './profil_texts';

export interface TataTertibSheetProps {
  visible: boolean;
  onDismiss: () => void;
}

/** "Panduan & Tata Tertib Sirkulasi": the five rules, with the numbers the library has set. */
export function TataTertibSheet({ visible, onDismiss }: TataTertibSheetProps) {
  const config = useWatch(ConfigProvider);
  const { profile } = useWatch(AuthProvider);
  // The limits depend on the profile as well as on the configuration, so reading the numbers
  // straight from config could show rules that do not apply to this member.
  const a = aturanBerlaku(config, profile);
  // The arguments are positional and several are plain numbers, so two swapped ones would still
  // compile and print wrong rules. The last one picks the noun in the quota sentence.
  const rules = aturanPerpustakaan(
    a.batasBuku,
    a.durasiPeminjaman,
    a.durasiPerpanjangan,
    a.dendaPerHari,
    a.dendaMemblokir,
    a.maksPerpanjangan,
    profile.bukanSiswa ? 'anggota' : 'siswa',
  );
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.4, 0.65, 0.85]}
      initialHeight={0.65}
      title="Panduan & Tata Tertib Sirkulasi"
      titleIcon="menu_book_rounded"
      testID="tata-tertib-sheet"
    >
      {/* Only text inside: the region itself takes the focus, so the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        {rules.map((rule, i) => (
          <View key={rule.title} style={styles.rule} testID={`aturan-${i + 1}`}>
            <View style={styles.number}>
              <Text style={styles.numberText}>{i + 1}</Text>
            </View>
            <View style={styles.texts}>
              <Text style={styles.title}>{rule.title}</Text>
              <Text style={styles.text}>{rule.text}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The badge keeps its 32 by 32 size while texts takes the remaining width, so long rules wrap
 * beside the number instead of running off the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxxl, gap: AppSpacing.lg },
  rule: { flexDirection: 'row', gap: 14 },
  number: { width: 32, height: 32, borderRadius: 10, backgroundColor: AppTones.info.bg, alignItems: 'center', justifyContent: 'center' },
  numberText: { ...AppFonts.bold, ...AppType.body, color: AppColors.navy },
  texts: { flex: 1, gap: AppSpacing.xs },
  title: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  text: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 19, color: AppColors.slate },
});
