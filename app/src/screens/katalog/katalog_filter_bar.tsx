import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppStyles, AppType, textFieldColors } from '../../core/app_theme';
import type { Kategori } from '../../models/kategori';
import { Icon } from '../../widgets/icon';
import { PAGE_PADDING } from './katalog_layout';

/** The menu entry that removes the category filter. */
export const SEMUA_KATEGORI = -1;

interface FilterBarProps {
  /** The store's search text; the field shows it whenever it changes from elsewhere. */
  query: string;
  kategoris: readonly Kategori[];
  /**
   * Null means no category filter; inside the component it is turned into SEMUA_KATEGORI.
   */
  selectedKategoriId: number | null;
  showReset: boolean;
  /**
   * Receives the text exactly as typed, blanks included; trimming is left to the caller.
   */
  onSearch: (text: string) => void;
  /**
   * May receive SEMUA_KATEGORI, which the caller has to translate into "no filter".
   */
  onPilihKategori: (id: number) => void;
  onReset: () => void;
}

export function FilterBar({ query, kategoris, selectedKategoriId, showReset, onSearch, onPilihKategori, onReset }: FilterBarProps) {
  const [text, setText] = useState(query);
  // A search sent from the home page, or the reset button, changes the list: the field must show
  // what the list is filtered by, or there would be a filter on screen with nothing to clear.
  // What the field itself sent (its text, trimmed) is left as typed.
  useEffect(() => {
    setText((typed) => (typed.trim() === query ? typed : query));
  }, [query]);
  const [menuOpen, setMenuOpen] = useState(false);
  const focused = useIsFocused();
  const resetButton = (
    <IconButton
      icon="refresh_rounded"
      iconColor={AppColors.navy}
      size={22}
      style={styles.reset}
      onPress={onReset}
      accessibilityLabel="Reset filter"
      testID="katalog-reset"
    />
  );
  const selected = selectedKategoriId ?? SEMUA_KATEGORI;
  const selectedLabel =
    selected === SEMUA_KATEGORI ? 'Semua Kategori' : (kategoris.find((kategori) => kategori.id === selected)?.nama ?? 'Kategori');

  const choose = (id: number) => {
    setMenuOpen(false);
    onPilihKategori(id);
  };

  const entries: { id: number; nama: string }[] = [{ id: SEMUA_KATEGORI, nama: 'Semua Kategori' }, ...kategoris];

  return (
    <View style={styles.filterBar}>
      <TextInput
        {...textFieldColors}
        dense
        value={text}
        onChangeText={(value) => {
          setText(value);
          onSearch(value);
        }}
        placeholder="Cari judul, penulis, atau kata kunci..."
        left={
          <TextInput.Icon icon="search_rounded" color={AppColors.slate} focusable={false} tabIndex={-1} importantForAccessibility="no" />
        }
        outlineStyle={AppStyles.textFieldOutline}
        style={[AppStyles.textField, styles.search]}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel="Cari buku"
        testID="katalog-search"
      />
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setMenuOpen(true)}
            borderless
            style={styles.dropdown}
            accessibilityRole="button"
            accessibilityLabel={`Kategori: ${selectedLabel}`}
            testID="katalog-kategori"
          >
            <View style={styles.dropdownContent}>
              <Icon name="filter_list_rounded" size={20} color={AppColors.navy} />
              <Text style={styles.dropdownText} numberOfLines={1}>
                {selectedLabel}
              </Text>
              <Icon name="arrow_drop_down_rounded" size={20} color={AppColors.slate} />
            </View>
          </TouchableRipple>
        }
      >
        {/* The items' own role needs a menu around them, or screen readers list loose entries. */}
        <View role="menu" aria-label="Kategori">
          {entries.map((entry) => (
            <Menu.Item
              key={entry.id}
              title={entry.nama}
              onPress={() => choose(entry.id)}
              leadingIcon={entry.id === selected ? 'check_rounded' : undefined}
              titleStyle={entry.id === selected ? styles.menuSelected : undefined}
              accessibilityLabel={entry.nama}
              accessibilityState={{ selected: entry.id === selected }}
              testID={`katalog-kategori-${entry.id}`}
            />
          ))}
        </View>
      </Menu>
      {showReset ? (
        // The tooltip lives in a portal above every screen: it goes with the catalogue's focus,
        // or a hover that ended under a pushed screen leaves it standing over that screen.
        focused ? (
          <Tooltip title="Reset filter">{resetButton}</Tooltip>
        ) : (
          resetButton
        )
      ) : null}
    </View>
  );
}

// Wide enough for the field's hint after its search icon.
const SEARCH_MIN_WIDTH = 310;

const styles = StyleSheet.create({
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingBottom: AppSpacing.md,
    gap: AppSpacing.sm,
    // On a narrow phone the category menu moves under the field, which keeps its whole hint.
    flexWrap: 'wrap',
  },
  search: { flexGrow: 1, flexShrink: 1, flexBasis: SEARCH_MIN_WIDTH, minWidth: 0 },
  dropdown: {
    height: 44,
    // Room for "Semua Kategori" whole, on its own row on a narrow phone.
    maxWidth: 220,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    backgroundColor: AppColors.surface,
    justifyContent: 'center',
    paddingHorizontal: AppSpacing.sm,
    marginTop: 6,
  },
  dropdownContent: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  dropdownText: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.ink, flexShrink: 1 },
  menuSelected: { ...AppFonts.bold },
  reset: { margin: 0, marginTop: 6 },
});
