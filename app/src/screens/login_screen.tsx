/*
 * Draws the student login form and carries a sign-in from the typed fields to one of three ends:
 * the main tabs, an error bar, or a dialog that asks for a new PIN. The dialog checks its own two
 * fields and hands the PIN back to the screen, which resets it with the PIN still in the form as
 * the temporary one and then runs the same login again. Both async handlers share two refs: one
 * holds the latest field values, the other tells whether the screen is still mounted, and each
 * handler checks that one after its await before touching state.
 */
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppGradients, AppSpacing, AppType, withAlpha } from '../core/app_theme';
import { replace, useAppNavigation } from '../core/navigation';
import { useRegistry } from '../core/store_registry';
import { AuthProvider } from '../providers/auth_provider';
import { BukuProvider } from '../providers/buku_provider';
import { CheckboxRow } from '../widgets/checkbox_row';
import { Icon } from '../widgets/icon';
import { useMessageBar } from '../widgets/message_bar';
import { type PinField, PinFields } from '../widgets/pin_fields';
import { PrimaryButton } from '../widgets/primary_button';
import { AppTextField } from '../widgets/text_field';

/**
 * Null means the field passed. A string is handed to the field as its error text, and the login
 * handler treats it as a reason to stop.
 */
export interface LoginFormErrors {
  nis: string | null;
  pin: string | null;
}

/** The login form has no length or digit rule: any non-blank PIN or password is sent. */
export function validateLoginForm(nis: string, pin: string): LoginFormErrors {
  // Trimming serves the blank test only: '   ' gives the message, while ' 12 ' passes and reaches
  // the login call with its spaces, because the handler sends the text as typed.
  return {
    nis: nis.trim() === '' ? 'NIS wajib diisi' : null,
    pin: pin.trim() === '' ? 'Password / PIN wajib diisi' : null,
  };
}

/**
 * The keys double as the field keys of the dialog's PIN list, so renaming one here must be matched
 * there and in the dialog's values.
 */
export interface NewPinErrors {
  pinBaru: string | null;
  konfirmasi: string | null;
}

export function validateNewPin(pinBaru: string, konfirmasi: string): NewPinErrors {
  // The two checks are independent, so both messages can show at once. '12345' typed twice fails
  // on length alone; '123456' with '123457' fails on the confirmation alone. The length is taken
  // after trimming, but the comparison uses both texts as typed.
  return {
    pinBaru: pinBaru.trim().length !== 6 ? 'PIN baru harus 6 digit angka' : null,
    konfirmasi: konfirmasi !== pinBaru ? 'Konfirmasi PIN tidak sesuai' : null,
  };
}

/**
 * Fallback texts for a failure that left no message in the store. They are chosen with ||, so an
 * empty message counts as none, as it may be when the call threw.
 */
const LOGIN_FAILED = 'Login gagal. Silakan coba lagi.';
const RESET_FAILED = 'Gagal menyimpan PIN baru';

export function LoginScreen() {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const [nisText, setNisText] = useState('');
  const [pinText, setPinText] = useState('');
  const [_obscurePin, setObscurePin] = useState(true);
  const [_rememberMe, setRememberMe] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  // Replaced as a whole on each submit and not touched while typing, so a message stays under its
  // field until the next attempt.
  const [errors, setErrors] = useState<LoginFormErrors>({ nis: null, pin: null });
  const [pinDialogOpen, setPinDialogOpen] = useState(false);
  // Each opening gets a fresh dialog, so its fields start empty and hidden.
  const [pinDialogKey, setPinDialogKey] = useState(0);

  // Handlers run after awaits: they read the latest field values, not a past render's.
  const latest = useRef({ nisText, pinText, rememberMe: _rememberMe });
  // Refreshed on every render. A handler created in an earlier render can therefore still read
  // what was typed since, through the ref object that all renders share.
  latest.current = { nisText, pinText, rememberMe: _rememberMe };

  // Turns false when the screen unmounts. It is a ref because a pending handler must see the
  // change at once, and no render is needed for it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Runs for the button, the keyboard's submit and a successful PIN reset. Only the reset passes a
  // PIN; the button wraps the call in an arrow function so that its press event cannot arrive here
  // as the override.
  const _handleLogin = async (pinOverride?: string) => {
    const nis = latest.current.nisText;
    // Only a missing override falls back to the field. An empty one would be kept and stopped by
    // the blank check.
    const pin = pinOverride ?? latest.current.pinText;
    const found = validateLoginForm(nis, pin);
    // Set even when both entries are null, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.nis || found.pin) return;

    // Comes after the validation return, so a form with a blank field never leaves the button in
    // its loading state.
    setIsLoading(true);
    const auth = registry.lookup(AuthProvider);
    let ok = false;
    try {
      ok = await auth.login(nis, pin, latest.current.rememberMe);
    } catch {
      // The store reports failures through its result; anything thrown counts as one.
      ok = false;
    }
    // The screen can go away while the request runs. Stopping here keeps a late answer from
    // navigating or showing a message on behalf of a screen that is gone.
    if (!shown.current) return;
    // Cleared before the outcome is handled, so the form is usable again behind an error bar or
    // the PIN dialog.
    setIsLoading(false);

    if (ok) {
      // The home page opens with page 1 of the books; asking now instead of once the shell is up
      // puts the covers on screen a round trip sooner. The home page's own load joins this one.
      void registry.lookup(BukuProvider).loadFirst();
      // The book load is not awaited, so navigation starts without waiting for it. Tab 0 is
      // Beranda in the shell's slot list.
      replace(navigation, 'Main', { initialTab: 0 });
    } else if (!auth.pinResetRequired) {
      // A refused login has two meanings, told apart by the store's flag after the await. Only a
      // plain failure gets the error bar; a required reset opens the dialog instead.
      messageBar.show(auth.errorMessage || LOGIN_FAILED, { tone: 'error' });
    } else {
      // Declared further down as a const, which works because this handler runs only after the
      // render has passed that declaration.
      _showSetNewPinDialog();
    }
  };

  const _showSetNewPinDialog = () => {
    // The key changes before the dialog is made visible, so an instance with old input is not the
    // one that opens. The first opening moves it from 0 to 1, and React mounts a new dialog for
    // the new key.
    setPinDialogKey((k) => k + 1);
    setPinDialogOpen(true);
  };

  // Receives a PIN the dialog has already validated. The store is asked to replace the temporary
  // PIN, and success leads straight into a login with the new one.
  const saveNewPin = async (pinBaru: string) => {
    const auth = registry.lookup(AuthProvider);
    // The temporary PIN is the one the student typed into the login form, so it has to be read
    // before the form is given the new PIN below.
    const { nisText: nis, pinText: pinSementara } = latest.current;
    let ok = false;
    try {
      ok = await auth.resetPin(nis, pinBaru, pinSementara);
    } catch {
      // A thrown error is handled like a false result: the dialog closes and the error bar shows
      // the store's message or the fallback.
      ok = false;
    }
    if (!shown.current) return;
    // Closes on success and on failure alike. After a failure the form still holds the temporary
    // PIN, so the student can press Masuk again without retyping it.
    setPinDialogOpen(false);
    if (ok) {
      // Puts the new PIN in the visible field, so a retry after a failed login sends it and not
      // the temporary one.
      setPinText(pinBaru);
      // The state update above reaches the ref only with the next render. Writing it here as well
      // means a handler that reads the ref before then gets the new PIN.
      latest.current.pinText = pinBaru;
      // The PIN is passed explicitly, and the wait matters: the dialog's save promise stays open
      // until this login ends, which keeps its double-tap guard up for the whole sequence.
      await _handleLogin(pinBaru);
    } else {
      messageBar.show(auth.errorMessage || RESET_FAILED, { tone: 'error' });
    }
  };

  // Takes 38% of the window height, held between 250 and 320. A height of 800 gives 304, 600 gives
  // 228 and is raised to 250, and 900 gives 342 and is cut to 320.
  const headerHeight = Math.min(Math.max(height * 0.38, 250), 320);

  return (
    <View style={styles.screen} testID="login-screen">
      <StatusBar style="light" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          <LinearGradient
            colors={AppGradients.login}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.header, { height: headerHeight, paddingTop: insets.top + 20 }]}
          >
            <View style={[styles.circle, styles.circleLarge]} />
            <View style={[styles.circle, styles.circleSmall]} />
            <View style={styles.pill}>
              <Icon name="menu_book_rounded" size={14} color={AppColors.teal} />
              <Text style={styles.pillText}>Kandelora Wirasanta</Text>
            </View>
            <View style={styles.fill} />
            <Text style={styles.welcome} accessibilityRole="header">
              Selamat Datang Kembali!
            </Text>
            <Text style={styles.tagline}>Akses ribuan buku bacaan, jurnal pelajaran, dan riwayat pinjamanmu.</Text>
          </LinearGradient>

          <View style={[styles.card, { paddingBottom: insets.bottom + 28 }]}>
            <Text style={styles.cardTitle}>Login Siswa</Text>
            <Text style={styles.cardSubtitle}>Masukkan NIS dan PIN perpustakaan Anda</Text>

            <Text style={styles.label}>Nomor Induk Siswa (NIS)</Text>
            <AppTextField
              value={nisText}
              onChangeText={setNisText}
              hint="Contoh: 3141.05.926"
              leadingIcon="badge_outlined"
              errorText={errors.nis}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              accessibilityLabel="Nomor Induk Siswa (NIS)"
              testID="nis-input"
            />

            <Text style={styles.label}>Password / PIN Keanggotaan</Text>
            <AppTextField
              value={pinText}
              onChangeText={setPinText}
              hint="6 digit PIN atau password"
              leadingIcon="lock_outline_rounded"
              secureTextEntry={_obscurePin}
              errorText={errors.pin}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              // The keyboard's submit is the main button's twin: it waits while the button does.
              onSubmitEditing={() => {
                if (!_isLoading) void _handleLogin();
              }}
              accessibilityLabel="Password / PIN Keanggotaan"
              testID="pin-input"
              trailing={
                <TextInput.Icon
                  icon={_obscurePin ? 'visibility_outlined' : 'visibility_off_outlined'}
                  color={AppColors.slate}
                  onPress={() => setObscurePin((v) => !v)}
                  accessibilityLabel={_obscurePin ? 'Tampilkan PIN' : 'Sembunyikan PIN'}
                  testID="pin-visibility"
                />
              }
            />

            <View style={styles.optionsRow}>
              <CheckboxRow
                label="Ingat Saya"
                checked={_rememberMe}
                onToggle={() => setRememberMe((v) => !v)}
                testID="remember-me"
                style={styles.remember}
              />
              <Button
                mode="text"
                compact
                textColor={AppColors.blue}
                labelStyle={styles.forgotLabel}
                onPress={() =>
                  messageBar.show('Silakan hubungi pustakawan sekolah untuk reset PIN.', {
                    durationMs: 4000,
                  })
                }
                testID="forgot-pin"
              >
                Lupa PIN?
              </Button>
            </View>

            <PrimaryButton
              label="Masuk"
              icon="login_rounded"
              loading={_isLoading}
              onPress={() => void _handleLogin()}
              testID="login-button"
              style={styles.submit}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <SetNewPinDialog key={pinDialogKey} visible={pinDialogOpen} onCancel={() => setPinDialogOpen(false)} onSave={saveNewPin} />
    </View>
  );
}

/**
 * Typing the keys by the error interface lets one key select a field's value, its error and its
 * setter, and makes a misspelled key a compile error.
 */
const PIN_BARU_FIELDS: PinField<keyof NewPinErrors>[] = [
  {
    key: 'pinBaru',
    label: 'PIN Baru',
    testID: 'new-pin-input',
    eyeTestID: 'new-pin-visibility',
    showLabel: 'Tampilkan PIN baru',
    hideLabel: 'Sembunyikan PIN baru',
  },
  {
    key: 'konfirmasi',
    label: 'Konfirmasi PIN Baru',
    testID: 'confirm-pin-input',
    eyeTestID: 'confirm-pin-visibility',
    showLabel: 'Tampilkan konfirmasi PIN',
    hideLabel: 'Sembunyikan konfirmasi PIN',
  },
];

interface SetNewPinDialogProps {
  visible: boolean;
  onCancel: () => void;
  /**
   * The promise must settle only when the whole save is over, since the dialog blocks further
   * saves until then. It carries no result: the parent reports failures and closes the dialog
   * through the visible flag.
   */
  onSave: (pinBaru: string) => Promise<void>;
}

/** Shown when the librarian has reset the PIN; only its buttons (or back) close it. */
function SetNewPinDialog({ visible, onCancel, onSave }: SetNewPinDialogProps) {
  const [pinBaru, setPinBaru] = useState('');
  const [konfirmasi, setKonfirmasi] = useState('');
  const [errors, setErrors] = useState<NewPinErrors>({ pinBaru: null, konfirmasi: null });
  // A second tap while the reset is on its way must not send the temporary PIN twice.
  const saving = useRef(false);

  const simpan = async () => {
    // A ref changes at once, whereas state would still read false for a second tap that lands
    // before the next render.
    if (saving.current) return;
    const found = validateNewPin(pinBaru, konfirmasi);
    setErrors(found);
    if (found.pinBaru || found.konfirmasi) return;
    // Raised only after validation, so a rejected entry leaves the save button working for the
    // corrected one.
    saving.current = true;
    try {
      await onSave(pinBaru);
    } finally {
      // Runs even if the save rejects; otherwise the guard would stay up and later taps would do
      // nothing.
      saving.current = false;
    }
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={onCancel}
        style={styles.dialog}
        testID="new-pin-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>PIN Direset Admin</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Admin telah mereset PIN Anda. Silakan buat PIN baru (6 digit angka).</Text>
          <PinFields
            fields={PIN_BARU_FIELDS}
            values={{ pinBaru, konfirmasi }}
            errors={errors}
            onChange={(key, text) => (key === 'pinBaru' ? setPinBaru(text) : setKonfirmasi(text))}
            fieldStyle={styles.dialogField}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={AppColors.slate} testID="new-pin-cancel">
            Batal
          </Button>
          <Button mode="contained" buttonColor={AppColors.navy} onPress={() => void simpan()} testID="new-pin-save">
            Simpan
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The card is pulled up 28 over the header, the same as its corner radius, so the gradient shows
 * behind the rounded corners. The header's bottom padding of 48 leaves 20 between its text and the
 * card; change these values together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.surface },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, backgroundColor: AppColors.navy },
  header: { paddingHorizontal: AppSpacing.xxl, paddingBottom: 48, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: withAlpha(AppColors.white, 0.06) },
  circleLarge: { width: 240, height: 240, top: -80, right: -70 },
  circleSmall: { width: 130, height: 130, bottom: -30, left: -40, backgroundColor: withAlpha(AppColors.teal, 0.08) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: AppSpacing.md,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: withAlpha(AppColors.white, 0.12),
  },
  pillText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.white },
  welcome: { ...AppFonts.bold, ...AppType.display, color: AppColors.white },
  tagline: {
    ...AppFonts.regular,
    ...AppType.body,
    lineHeight: 20,
    color: withAlpha(AppColors.white, 0.78),
    marginTop: AppSpacing.sm,
  },
  card: {
    flexGrow: 1,
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    marginTop: -28,
    paddingHorizontal: AppSpacing.xxl,
    paddingTop: 28,
  },
  cardTitle: { ...AppFonts.bold, ...AppType.headline, color: AppColors.ink, textAlign: 'center' },
  cardSubtitle: {
    ...AppFonts.regular,
    ...AppType.body,
    color: AppColors.slate,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: AppSpacing.sm,
  },
  label: { ...AppFonts.semiBold, ...AppType.body, color: AppColors.ink, marginTop: 18, marginBottom: AppSpacing.sm },
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  remember: { marginLeft: -8 },
  forgotLabel: { ...AppFonts.semiBold, ...AppType.body },
  submit: { marginTop: AppSpacing.xl },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { ...AppFonts.bold, ...AppType.titleLarge, color: AppColors.ink },
  dialogText: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate },
  dialogField: { marginTop: 14 },
});
