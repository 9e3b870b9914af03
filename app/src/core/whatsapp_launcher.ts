import { clipboard } from '../platform/clipboard';
import { urlLauncher } from '../platform/url_launcher';
import { buildSettings } from './build_settings';

/** The configuration store's default number: it means that no number has been set. */
export const NOMOR_PLACEHOLDER = '081234567890';

export const PESAN_NOMOR_BELUM_DIATUR = 'Nomor WhatsApp pustakawan belum diatur. Silakan hubungi admin perpustakaan.';

export function pesanSudahDisalin(target: string): string {
  return `WhatsApp tidak dapat dibuka. Pesan sudah disalin; hubungi ${target}.`;
}

export function pesanGagalDisalin(target: string): string {
  return `WhatsApp tidak dapat dibuka dan pesan gagal disalin. Silakan hubungi ${target}.`;
}

/** Where the chat went: the messaging app, its web page, the clipboard, nowhere, or no number known. */
export type WhatsAppLaunchPath = 'app' | 'web' | 'clipboard' | 'failed' | 'noNumber';

export interface WhatsAppLaunchResult {
  path: WhatsAppLaunchPath;
  /** The number in international digits; null when none is configured. */
  target: string | null;
  /** The filled-in chat message; null when no number is configured. */
  pesan: string | null;
  /**
   * Text for a message bar (4 seconds), or null when nothing is to be shown.
   * The screen shows it only if it is still on screen when the launch ends.
   */
  notice: string | null;
}

/** What the launcher reads, at the moment of the call and without subscribing. */
export interface WhatsAppSources {
  /** The configuration store, or anything that holds the same three members. */
  config: { readonly whatsappNomor: string; readonly whatsappTemplate: string; load(): Promise<void> };
  /** The signed-in student's profile, as the auth store holds it. */
  auth: { readonly profile: { readonly nama: string; readonly nis: string; readonly kelas: string } };
}

/** International digit form of a phone number, or null when it is not a usable number. */
export function normalizeWhatsAppNumber(text: string): string | null {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  else if (digits.startsWith('8')) digits = `62${digits}`;
  else if (digits.startsWith('620')) digits = `62${digits.slice(3)}`;
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}

/** Replaces every occurrence literally: names may hold `$` patterns that String.replace would expand. */
function replaceEvery(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

export function fillWhatsAppTemplate(template: string, profile: { nama: string; nis: string; kelas: string }): string {
  let message = replaceEvery(template, '{nama}', profile.nama);
  message = replaceEvery(message, '{nis}', profile.nis);
  return replaceEvery(message, '{kelas}', profile.kelas);
}

/** encodeURIComponent, but a lone surrogate half becomes U+FFFD instead of throwing. */
function encodeComponent(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
        continue;
      }
      wellFormed += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      wellFormed += '\ufffd';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

export function whatsAppAppLink(target: string, pesan: string): string {
  return `whatsapp://send?phone=${target}&text=${encodeComponent(pesan)}`;
}

export function whatsAppWebLink(target: string, pesan: string): string {
  return `${buildSettings.whatsappWebBase}/${target}?text=${encodeComponent(pesan)}`;
}

async function _tryLaunch(uri: string): Promise<boolean> {
  try {
    return (await urlLauncher.open(uri)) === true;
  } catch {
    return false;
  }
}

/**
 * Opens a chat with the librarian: the messaging app, else its web page, else
 * the message goes to the clipboard. Never rejects; the result tells the
 * calling screen what to show.
 */
export async function openLibraryWhatsApp(sources: WhatsAppSources): Promise<WhatsAppLaunchResult> {
  const { config, auth } = sources;
  const placeholder = normalizeWhatsAppNumber(NOMOR_PLACEHOLDER);
  let nomor = config.whatsappNomor.trim();
  if (nomor === '' || normalizeWhatsAppNumber(nomor) === placeholder) {
    try {
      await config.load();
    } catch {
      // load() never fails; should it, the number held stays in use.
    }
    nomor = config.whatsappNomor.trim();
  }

  const target = normalizeWhatsAppNumber(nomor);
  if (target === null || target === placeholder) {
    return { path: 'noNumber', target: null, pesan: null, notice: PESAN_NOMOR_BELUM_DIATUR };
  }

  const pesan = fillWhatsAppTemplate(config.whatsappTemplate, auth.profile);
  if (await _tryLaunch(whatsAppAppLink(target, pesan))) return { path: 'app', target, pesan, notice: null };
  if (await _tryLaunch(whatsAppWebLink(target, pesan))) return { path: 'web', target, pesan, notice: null };

  try {
    await clipboard.setString(pesan);
    return { path: 'clipboard', target, pesan, notice: pesanSudahDisalin(target) };
  } catch {
    // Saying the message was copied when it was not would send the student off empty-handed.
    return { path: 'failed', target, pesan, notice: pesanGagalDisalin(target) };
  }
}
