import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppSpacing } from '../../core/app_theme';
import { useAppNavigation } from '../../core/navigation';
import { PinjamanScreen } from './pinjaman_screen';

/**
 * The loans screen pushed above the shell (from the home page's loan links): the same screen
 * as the shell's tab, under a bar with a way back.
 */
export function PinjamanPage() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="pinjaman-page">
      <View style={styles.bar}>
        <IconButton
          icon="arrow_back_rounded"
          iconColor={AppColors.ink}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          accessibilityLabel="Kembali"
          testID="pinjaman-page-back"
        />
      </View>
      {/* The bar above already keeps clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <PinjamanScreen />
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpacing.xs },
});
