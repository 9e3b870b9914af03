/*
 * Tests the login screen from typing to navigation: the two validation functions directly, then
 * the form and the dialog for a new PIN on a rendered screen. A FakeAuthProvider stands in for the
 * store; a test prepares its answers with answerLogin or a mock implementation before submitting,
 * and afterwards checks the arguments it received, the message bar and the route. Where the moment
 * of the answer matters, the test holds the login promise open and resolves it itself.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '../providers/auth_provider';
import { FakeAuthProvider } from '../testing/fakes';
import { provide, renderScreen, eventuallyGone } from '../testing/render';
import { LoginScreen, validateLoginForm, validateNewPin } from './login_screen';

/**
 * Hands the store back with the render result, so a test that needs no prepared answers can use
 * the default one and still inspect its calls.
 */
function renderLogin(auth = new FakeAuthProvider()) {
  const result = renderScreen('Login', LoginScreen, { stores: [provide(AuthProvider, auth)] });
  return { ...result, auth };
}

/**
 * Only types; nothing is sent until submit is called, which lets a test look at the form in
 * between.
 */
function fillForm(nis: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('nis-input'), nis);
  fireEvent.changeText(screen.getByTestId('pin-input'), pin);
}

function submit() {
  fireEvent.press(screen.getByTestId('login-button'));
}

describe('login form validation', () => {
  // A field of blanks counts as empty, and both fields are judged independently, so two messages
  // can appear at once. The last two rows show that login sets no rule on length or digits: a
  // five-character PIN and a word both pass, unlike in the dialog for a new PIN.
  it.each([
    ['', '123456', 'NIS wajib diisi', null],
    ['   ', '123456', 'NIS wajib diisi', null],
    ['3141.05.926', '  ', null, 'Password / PIN wajib diisi'],
    ['', '', 'NIS wajib diisi', 'Password / PIN wajib diisi'],
    ['3141.05.926', '12345', null, null],
    ['3141.05.926', 'rahasia', null, null],
  ])('NIS %j, PIN %j', (nis, pin, nisError, pinError) => {
    expect(validateLoginForm(nis, pin)).toEqual({ nis: nisError, pin: pinError });
  });

  it('shows the field messages on submit only and sends nothing while a field is blank', async () => {
    const { auth } = renderLogin();
    fillForm('   ', '123456');
    // The number is already blank here, yet no message may show before the button is pressed.
    expect(screen.queryByText('NIS wajib diisi')).toBeNull();
    submit();
    expect(await screen.findByText('NIS wajib diisi')).toBeTruthy();
    expect(screen.queryByText('Password / PIN wajib diisi')).toBeNull();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('sends a five-character PIN as typed, with the remember-me choice', async () => {
    const auth = new FakeAuthProvider().answerLogin({ ok: false, errorMessage: 'PIN salah' });
    renderLogin(auth);
    fillForm(' 3141.05.926 ', '12345');
    // The box is ticked at the start, so a single press turns the choice off and the last argument
    // becomes false.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ingat Saya' }));
    submit();
    await screen.findByText('PIN salah');
    // The blanks around the number reach the store unchanged: the screen trims for its check only,
    // not for what it sends.
    expect(auth.login).toHaveBeenCalledWith(' 3141.05.926 ', '12345', false);
  });

  it('remembers by default and toggles the PIN visibility with the eye button', async () => {
    const auth = new FakeAuthProvider().answerLogin({ ok: true });
    renderLogin(auth);
    const pin = screen.getByTestId('pin-input');
    expect(pin.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Tampilkan PIN'));
    expect(screen.getByTestId('pin-input').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Sembunyikan PIN'));
    expect(screen.getByTestId('pin-input').props.secureTextEntry).toBe(true);
    // A function rather than a constant, so each expectation looks the box up again after a press.
    const rememberMe = () => screen.getByRole('checkbox', { name: 'Ingat Saya' });
    expect(rememberMe()).toBeChecked();
    fireEvent.press(rememberMe());
    expect(rememberMe()).not.toBeChecked();
    // The second press brings the tick back, which is why the login below carries true.
    fireEvent.press(rememberMe());
    fillForm('1001', '123456');
    submit();
    await waitFor(() => expect(auth.login).toHaveBeenCalledWith('1001', '123456', true));
  });
});

describe('login results', () => {
  it('disables the button with a spinner while waiting, then replaces itself with the shell', async () => {
    // Assigned by the promise's executor, which runs only when the screen calls login. Using it
    // before a submit would fail, hence the exclamation mark that quiets the compiler.
    let finish!: (ok: boolean) => void;
    const auth = new FakeAuthProvider();
    auth.login.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { currentRoute, stack } = renderLogin(auth);
    fillForm('1001', '123456');
    submit();
    await waitFor(() => expect(screen.getByTestId('login-button-spinner')).toBeTruthy());
    expect(screen.getByTestId('login-button')).toBeDisabled();
    expect(screen.queryByText('Masuk')).toBeNull();
    // Submitting from the keyboard meanwhile sends no second login.
    fireEvent(screen.getByTestId('pin-input'), 'submitEditing');
    expect(auth.login).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the screen's code after its await finish, with its renders, before
    // the next check.
    await act(async () => finish(true));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'Main', params: { initialTab: 0 } }));
    // A stack of one entry shows that the login was replaced and not covered, so going back cannot
    // return to it.
    expect(stack()).toEqual(['Main']);
  });

  // The first row expects the store's own message word for word; the second has null there and
  // expects the screen's fallback.
  it.each([
    [
      'the store message',
      'Tidak dapat terhubung ke server. Periksa koneksi internet.',
      'Tidak dapat terhubung ke server. Periksa koneksi internet.',
    ],
    ['the fallback text', null, 'Login gagal. Silakan coba lagi.'],
  ])('shows a red bar with %s and stays on the form', async (_case, errorMessage, shown) => {
    const auth = new FakeAuthProvider().answerLogin({ ok: false, errorMessage });
    const { currentRoute } = renderLogin(auth);
    fillForm('1001', '123456');
    submit();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#E01313' });
    expect(currentRoute()?.name).toBe('Login');
    // The waiting state must end with a failed answer too, or the user could not try again.
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });

  it('answers "Lupa PIN?" with the librarian hint', async () => {
    renderLogin();
    fireEvent.press(screen.getByText('Lupa PIN?'));
    expect(await screen.findByText('Silakan hubungi pustakawan sekolah untuk reset PIN.')).toBeTruthy();
  });

  // Both answers are tried because they lead to different actions after the wait: true would
  // navigate and false would show a bar.
  it.each([true, false])('neither navigates nor shows a bar when the screen is gone before the answer (ok: %s)', async (ok) => {
    let finish!: (ok: boolean) => void;
    const auth = new FakeAuthProvider();
    auth.login.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { navigation, currentRoute } = renderLogin(auth);
    fillForm('1001', '123456');
    submit();
    await waitFor(() => expect(auth.login).toHaveBeenCalled());
    // Takes the login screen off the stack while its request is still open; only then is the
    // answer given.
    act(() => navigation.dispatch(StackActions.replace('DetailBuku', { id: 7 })));
    await act(async () => finish(ok));
    // A late navigation would have replaced the book page with the shell, so the unchanged route
    // is the proof.
    expect(currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 7 } });
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('set-new-PIN dialog', () => {
  // A new PIN needs exactly the length and digits that login does not ask for. Two equal but short
  // entries raise only the first message, and two valid but different ones only the second.
  it.each([
    ['', '', 'PIN baru harus 6 digit angka', null],
    ['12345', '12345', 'PIN baru harus 6 digit angka', null],
    ['123456', '654321', null, 'Konfirmasi PIN tidak sesuai'],
    ['123456', '123456', null, null],
  ])('validates %j / %j', (pinBaru, konfirmasi, first, second) => {
    expect(validateNewPin(pinBaru, konfirmasi)).toEqual({ pinBaru: first, konfirmasi: second });
  });

  // A refused login that also carries the reset flag, which opens the dialog instead of a message
  // bar. Further answers can be chained on for later logins.
  function pinResetAuth() {
    return new FakeAuthProvider().answerLogin({ ok: false, pinResetRequired: true });
  }

  // Goes through a real login, so 999111 is the temporary PIN that the reset must send along
  // later. Returns once the dialog's title is on screen.
  async function openDialog(auth: FakeAuthProvider) {
    const result = renderLogin(auth);
    fillForm('1001', '999111');
    submit();
    expect(await screen.findByText('PIN Direset Admin')).toBeTruthy();
    return result;
  }

  // Also presses the save button, so any prepared resetPin answer has to be in place before this
  // is called.
  function fillDialog(pinBaru: string, konfirmasi: string) {
    fireEvent.changeText(screen.getByTestId('new-pin-input'), pinBaru);
    fireEvent.changeText(screen.getByTestId('confirm-pin-input'), konfirmasi);
    fireEvent.press(screen.getByText('Simpan'));
  }

  it('opens on a PIN-reset answer with hidden numeric fields of six characters', async () => {
    await openDialog(pinResetAuth());
    expect(screen.getByText('Admin telah mereset PIN Anda. Silakan buat PIN baru (6 digit angka).')).toBeTruthy();
    for (const id of ['new-pin-input', 'confirm-pin-input']) {
      const field = screen.getByTestId(id);
      expect(field.props).toMatchObject({ secureTextEntry: true, maxLength: 6, keyboardType: 'number-pad' });
    }
    // The refused login must not raise an error bar besides the dialog.
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('shows the mismatch under the second field and sends nothing', async () => {
    const auth = pinResetAuth();
    await openDialog(auth);
    fillDialog('123456', '654321');
    expect(await screen.findByText('Konfirmasi PIN tidak sesuai')).toBeTruthy();
    expect(auth.resetPin).not.toHaveBeenCalled();
  });

  it('saves with the temporary PIN, then signs in again with the new PIN', async () => {
    // The answers are used in order: the first login asks for the reset, the second, made after
    // saving, succeeds.
    const auth = pinResetAuth().answerLogin({ ok: true });
    auth.resetPin.mockResolvedValueOnce(true);
    const { currentRoute } = await openDialog(auth);
    // Pressed after the first login was sent, so the second one has to carry the choice as it
    // stands then: false.
    fireEvent.press(screen.getByTestId('remember-me'));
    fillDialog('246810', '246810');
    await waitFor(() => expect(currentRoute()?.name).toBe('Main'));
    // The order is number, new PIN, temporary PIN. Both PINs are strings, so a swap would pass the
    // type check and only show here.
    expect(auth.resetPin).toHaveBeenCalledWith('1001', '246810', '999111');
    expect(auth.login).toHaveBeenNthCalledWith(2, '1001', '246810', false);
  });

  it('leaves the new PIN in the field when the second login fails', async () => {
    const auth = pinResetAuth().answerLogin({ ok: false, errorMessage: 'Server sibuk' });
    auth.resetPin.mockResolvedValueOnce(true);
    await openDialog(auth);
    fillDialog('246810', '246810');
    expect(await screen.findByText('Server sibuk')).toBeTruthy();
    // The stored PIN has already changed at this point, so the form must hold the new one for the
    // next attempt; the temporary 999111 would be out of date.
    expect(screen.getByTestId('pin-input').props.value).toBe('246810');
    await eventuallyGone('PIN Direset Admin', () => screen.queryByText('PIN Direset Admin'));
  });

  it.each([
    ['the fallback text', null, 'Gagal menyimpan PIN baru'],
    ['the store message', 'Sesi tidak valid. Silakan masuk kembali.', 'Sesi tidak valid. Silakan masuk kembali.'],
  ])('closes on a failed reset with a red bar showing %s', async (_case, errorMessage, shown) => {
    const auth = pinResetAuth();
    // Sets the message before returning false, because the screen reads it from the store after
    // the call has answered.
    auth.resetPin.mockImplementationOnce(async () => {
      auth.errorMessage = errorMessage;
      return false;
    });
    const { currentRoute } = await openDialog(auth);
    fillDialog('246810', '246810');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#E01313' });
    await eventuallyGone('PIN Direset Admin', () => screen.queryByText('PIN Direset Admin'));
    // Still the one login that opened the dialog: after a failed reset no sign-in with the new PIN
    // may follow.
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(currentRoute()?.name).toBe('Login');
  });

  it('"Batal" closes quietly and the next opening starts with empty fields', async () => {
    // Two answers with the reset flag, one for each of the two submits in this test.
    const auth = pinResetAuth().answerLogin({ ok: false, pinResetRequired: true });
    await openDialog(auth);
    // Leaves a half-typed PIN and an uncovered field behind, the two things that could survive
    // into the next opening.
    fireEvent.changeText(screen.getByTestId('new-pin-input'), '1234');
    fireEvent.press(screen.getByTestId('new-pin-visibility'));
    fireEvent.press(screen.getByText('Batal'));
    await eventuallyGone('PIN Direset Admin', () => screen.queryByText('PIN Direset Admin'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    submit();
    expect(await screen.findByText('PIN Direset Admin')).toBeTruthy();
    expect(screen.getByTestId('new-pin-input').props.value).toBe('');
    // Visibility has to start over as well, or the next PIN would be typed in plain view.
    expect(screen.getByTestId('new-pin-input').props.secureTextEntry).toBe(true);
  });
});
