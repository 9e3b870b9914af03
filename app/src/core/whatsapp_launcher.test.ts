/*
 * Exercises the WhatsApp launcher from number clean-up and template filling up to a whole launch.
 * The launch tests run the real launcher over two spied platform calls, opening a link and writing
 * the clipboard, and record their arguments in `opened` and `copied`. The `openable` function
 * rules on each link, so a test picks how far the fallback chain gets. Setup before each launch
 * test resets these three variables, and the spies are restored afterwards.
 */
import { UserProfile } from '../models/user_profile';
import { clipboard } from '../platform/clipboard';
import { urlLauncher } from '../platform/url_launcher';
import {
  fillWhatsAppTemplate,
  normalizeWhatsAppNumber,
  openLibraryWhatsApp,
  PESAN_NOMOR_BELUM_DIATUR,
  type WhatsAppSources,
} from './whatsapp_launcher';

describe('normalizeWhatsAppNumber', () => {
  // One row per branch. `62 0812 3456 7890` starts with 620, so the stray zero goes and
  // 6281234567890 remains. Ten zeros lose the first and gain 62, which makes 11 digits. 1234567890
  // matches no prefix rule and passes at the lower limit of 10 digits, while the last row grows
  // from 16 to 17 digits and exceeds 15.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['62 0812 3456 7890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['0000000000', '62000000000'],
    ['12345', null],
    ['', null],
    ['tidak ada', null],
    ['1234567890', '1234567890'],
    ['1234567890123456', null],
    ['0812 3456 7890 1234', null],
  ])('%p gives %p', (text, expected) => {
    expect(normalizeWhatsAppNumber(text)).toBe(expected);
  });
});

describe('fillWhatsAppTemplate', () => {
  // With String.replace the `$&` in this name would expand to the matched text and give `Sari
  // {nama} Dewi`; the second row fails if the literal replacement is lost.
  const profile = { nama: 'Sari $& Dewi', nis: '2024001', kelas: 'XI IPA 2' };
  it.each([
    ['Halo pustakawan', 'Halo pustakawan'],
    ['{nama} ({nis})', 'Sari $& Dewi (2024001)'],
    ['{kelas} dan {kelas}', 'XI IPA 2 dan XI IPA 2'],
  ])('%p', (template, expected) => {
    expect(fillWhatsAppTemplate(template, profile)).toBe(expected);
  });
});

describe('openLibraryWhatsApp', () => {
  const siswa = new UserProfile('Sari', '2024001', 'XI IPA 2', 'Wirasanta', null, null, true, 'Peminjam Teladan', 0, 0, 0);
  let opened: string[];
  // False stands for a link that was refused, an Error for an open call that rejects; the launcher
  // has to treat both as "try the next way".
  let openable: (url: string) => boolean | Error;
  let copied: string[];

  beforeEach(() => {
    opened = [];
    copied = [];
    openable = () => true;
    jest.spyOn(urlLauncher, 'open').mockImplementation(async (url) => {
      // Recorded before the verdict, so `opened` also lists the attempts that fail.
      opened.push(url);
      const verdict = openable(url);
      if (verdict instanceof Error) throw verdict;
      return verdict;
    });
    jest.spyOn(clipboard, 'setString').mockImplementation(async (text) => {
      copied.push(text);
    });
  });

  afterEach(() => jest.restoreAllMocks());

  // Builds the launcher's input around a mutable `config`, because the launcher reads the number
  // again after `load()`. Leaving out `reloadTo` keeps the number, whereas an empty string is a
  // real reload result, hence the test against undefined. `loads` is a function since a plain
  // number would be copied while still 0.
  function sources(nomor: string, template = 'Halo & selamat', reloadTo?: string): WhatsAppSources & { loads: () => number } {
    let loads = 0;
    const config = {
      whatsappNomor: nomor,
      whatsappTemplate: template,
      async load() {
        loads++;
        if (reloadTo !== undefined) config.whatsappNomor = reloadTo;
      },
    };
    return { config, auth: { profile: siswa }, loads: () => loads };
  }

  it('opens the app link with the encoded message and stops there', async () => {
    const src = sources(' 0812-9876-5432 ');
    const result = await openLibraryWhatsApp(src);
    // The `&` has to become %26, or it would end the `text` parameter early; `pesan` in the result
    // stays unencoded.
    expect(opened).toEqual(['whatsapp://send?phone=6281298765432&text=Halo%20%26%20selamat']);
    expect(result).toEqual({ path: 'app', target: '6281298765432', pesan: 'Halo & selamat', notice: null });
    // A reload happens only for an empty number or one that normalizes to the placeholder.
    expect(src.loads()).toBe(0);
    expect(copied).toEqual([]);
  });

  it('falls back to the web link, then to the clipboard', async () => {
    openable = (url) => !url.startsWith('whatsapp:');
    const web = await openLibraryWhatsApp(sources('6281298765432', '{nama}/{nis}/{kelas}'));
    expect(opened).toEqual([
      'whatsapp://send?phone=6281298765432&text=Sari%2F2024001%2FXI%20IPA%202',
      'https://wa.me/6281298765432?text=Sari%2F2024001%2FXI%20IPA%202',
    ]);
    expect(web.path).toBe('web');
    expect(web.notice).toBeNull();

    // Only `opened` needs clearing: the web launch above succeeded and never reached the
    // clipboard.
    opened = [];
    openable = (url) => (url.startsWith('whatsapp:') ? new Error('no activity') : false);
    const copy = await openLibraryWhatsApp(sources('6281298765432', 'Halo {nama}'));
    expect(opened).toHaveLength(2);
    expect(copied).toEqual(['Halo Sari']);
    expect(copy).toEqual({
      path: 'clipboard',
      target: '6281298765432',
      pesan: 'Halo Sari',
      notice: 'WhatsApp tidak dapat dibuka. Pesan sudah disalin; hubungi 6281298765432.',
    });
  });

  it('does not claim the message was copied when the clipboard refuses it', async () => {
    openable = () => false;
    // Replaces the recording implementation from the setup, so nothing lands in `copied` here.
    jest.spyOn(clipboard, 'setString').mockRejectedValue(new Error('denied'));
    const result = await openLibraryWhatsApp(sources('6281298765432'));
    expect(result.path).toBe('failed');
    // The semicolon matters: the failure text also contains "disalin", but followed by a full
    // stop.
    expect(result.notice).not.toContain('disalin;');
    expect(result.notice).toContain('6281298765432');
  });

  // Both 081234567890 and 81234567890 normalize to 6281234567890, so either spelling counts as
  // unset. In the last row the reloaded 12345 is too short and normalizes to null, which ends in
  // the same result.
  it.each([
    ['the placeholder, still the placeholder after the reload', '081234567890', '081234567890'],
    ['an empty number that stays empty', '  ', ''],
    ['81234567890, the placeholder in another form', '81234567890', '81234567890'],
    ['a placeholder reloaded to a number too short', '081234567890', '12345'],
  ])('%s: reloads once, then reports no number without launching', async (_name, nomor, reloadTo) => {
    const src = sources(nomor, 'Halo', reloadTo);
    const result = await openLibraryWhatsApp(src);
    expect(src.loads()).toBe(1);
    expect(result).toEqual({ path: 'noNumber', target: null, pesan: null, notice: PESAN_NOMOR_BELUM_DIATUR });
    // Spelled out because the comparison with the constant above would still pass if its wording
    // changed.
    expect(PESAN_NOMOR_BELUM_DIATUR).toBe('Nomor WhatsApp pustakawan belum diatur. Silakan hubungi admin perpustakaan.');
    expect(opened).toEqual([]);
    expect(copied).toEqual([]);
  });

  it('uses the number the reload brought', async () => {
    const src = sources('081234567890', 'Halo', '0000000000');
    const result = await openLibraryWhatsApp(src);
    expect(src.loads()).toBe(1);
    expect(result.target).toBe('62000000000');
    expect(opened).toEqual(['whatsapp://send?phone=62000000000&text=Halo']);
  });

  it('fills the message with the guest values when nobody is signed in', async () => {
    const src = { ...sources('6281298765432', '{nama} ({nis}) {kelas}'), auth: { profile: UserProfile.guest } };
    const result = await openLibraryWhatsApp(src);
    expect(result.pesan).toBe('Tamu Perpustakaan (-) -');
  });

  it('takes the web host from the build settings', async () => {
    // Refusing the app link forces each launch on to the web link, the only one that uses the host
    // setting.
    openable = (url) => !url.startsWith('whatsapp:');
    const saved = process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST;
    try {
      process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST = 'api.whatsapp.test/';
      await openLibraryWhatsApp(sources('6281298765432', 'Hi'));
      // Changed between two launches without loading the module again, so the host must be read at
      // the time of the call. The expected links also require https when no scheme is given, an
      // explicit http kept, and a single slash before the number.
      process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST = 'http://127.0.0.1:9/';
      await openLibraryWhatsApp(sources('6281298765432', 'Hi'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST = saved;
    }
    expect(opened.filter((url) => !url.startsWith('whatsapp:'))).toEqual([
      'https://api.whatsapp.test/6281298765432?text=Hi',
      'http://127.0.0.1:9/6281298765432?text=Hi',
    ]);
  });
});
