import type { JsonObject } from '../core/api_client';
import { isJsonObject, jsonToText, readJsonNumber } from './buku';

function int(json: JsonObject, key: string): number {
  const value = readJsonNumber(json, key);
  return value === null ? 0 : Math.trunc(value);
}

/** The signed-in student's place in one book's waiting list. */
export class AntreanBuku {
  constructor(
    readonly id: number,
    readonly bukuId: number,
    readonly judul: string,
    readonly namaPenulis: string,
    readonly sampulUrl: string | null,
    /** 1 for the first in line. */
    readonly posisi: number,
    /** Everyone waiting for the book, this student included. */
    readonly jumlahAntrean: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AntreanBuku {
    const buku = isJsonObject(json.buku) ? json.buku : {};
    const penulis = isJsonObject(buku.penulis) ? buku.penulis : {};
    return new AntreanBuku(
      int(json, 'id'),
      int(json, 'buku_id'),
      jsonToText(buku.judul) ?? '',
      jsonToText(penulis.nama) ?? '',
      jsonToText(buku.sampul_url),
      int(json, 'posisi'),
      int(json, 'jumlah_antrean'),
    );
  }

  /** What tells two answers apart on screen. */
  get fingerprint(): string {
    return `${this.id}:${this.bukuId}:${this.posisi}:${this.jumlahAntrean}:${this.judul}`;
  }
}
