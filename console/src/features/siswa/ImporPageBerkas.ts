import type {
  BidangImporAnggota,
  ImporAnggotaBodyJson,
  KolomBerkasAnggotaJson,
  PemetaanImporAnggotaJson,
  PratinjauImporAnggotaJson,
  ProsesImporAnggotaJson,
} from '@kandelora/contract';
import { getData, send } from '../../api/client';

export type Berkas = Pick<ImporAnggotaBodyJson, 'csv' | 'xlsx'>;

function bytesOf(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('Berkas tidak dapat dibaca.'));
    reader.readAsArrayBuffer(file);
  });
}

function teksDari(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** A file's text: UTF-8 when it is, else the Windows code page older spreadsheets save in. */
export async function bacaTeksBerkas(file: Blob): Promise<string> {
  return teksDari(new Uint8Array(await bytesOf(file)));
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A spreadsheet (a zip, or Excel's older format, which the server names) goes as its bytes;
 * anything else is read as CSV text.
 */
export async function berkasDari(file: Blob): Promise<Berkas> {
  const bytes = new Uint8Array(await bytesOf(file));
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const xls = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  return zip || xls ? { xlsx: base64(bytes) } : { csv: teksDari(bytes) };
}

export const LABEL_BIDANG: Record<BidangImporAnggota, string> = {
  nis: 'NIS',
  nama: 'Nama',
  kelas: 'Kelas',
  email: 'E-mail',
  telepon: 'Telepon / WhatsApp',
  jenis: 'Jenis anggota',
  izin_orang_tua: 'Persetujuan orang tua',
  email_orang_tua: 'E-mail orang tua',
};

/** The mapping the preview used, as the body carries it: every field, its column or none. */
export function pemetaanDari(kolom: readonly KolomBerkasAnggotaJson[]): PemetaanImporAnggotaJson {
  const out: PemetaanImporAnggotaJson = {};
  for (const bidang of Object.keys(LABEL_BIDANG) as BidangImporAnggota[]) {
    out[bidang] = kolom.find((k) => k.bidang === bidang)?.indeks ?? null;
  }
  return out;
}

/** One column given to a field: the field leaves its old column, the column its old field. */
export function pindahkan(pemetaan: PemetaanImporAnggotaJson, indeks: number, bidang: BidangImporAnggota | null): PemetaanImporAnggotaJson {
  const out: PemetaanImporAnggotaJson = { ...pemetaan };
  for (const key of Object.keys(out) as BidangImporAnggota[]) if (out[key] === indeks) out[key] = null;
  if (bidang) out[bidang] = indeks;
  return out;
}

export function pratinjau(berkas: Berkas, pemetaan?: PemetaanImporAnggotaJson) {
  return send<PratinjauImporAnggotaJson>('POST', '/admin/siswa/impor/pratinjau', { ...berkas, ...(pemetaan ? { pemetaan } : {}) });
}

export function konfirmasi(berkas: Berkas, pemetaan?: PemetaanImporAnggotaJson) {
  return send<ProsesImporAnggotaJson>('POST', '/admin/siswa/impor', { ...berkas, ...(pemetaan ? { pemetaan } : {}), latar: true });
}

export function kemajuan(id: string) {
  return getData<ProsesImporAnggotaJson>(`/admin/siswa/impor/${id}`);
}

export function nonaktifkan(nis: readonly string[]) {
  return send<{ dinonaktifkan: string[] }>('POST', '/admin/siswa/impor/nonaktifkan', { nis });
}
