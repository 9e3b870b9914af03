import type { JsonObject } from '../core/api_client';
import { dateFromIso } from '../core/date_texts';
import { jsonToText, readJsonNumber } from './buku';

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/**
 * The publication time: "diterbitkan_pada", and only when that key is missing or null,
 * "created_at". A value that is there but does not read as a date gives none; the other key is
 * not asked then, because the backend did say when, just not legibly.
 */
function readDiterbitkanPada(json: JsonObject): Date | null {
  let value = own(json, 'diterbitkan_pada');
  if (value === null || value === undefined) value = own(json, 'created_at');
  const text = jsonToText(value);
  return text === null ? null : dateFromIso(text);
}

/** One announcement of the library as the backend sends it. */
export class Pengumuman {
  constructor(
    readonly id: number,
    readonly judul: string,
    readonly isi: string,
    /** An absolute instant; screens show it in local time. */
    readonly diterbitkanPada: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError when "id" holds something other than a number. */
  static fromJson(json: JsonObject): Pengumuman {
    const id = readJsonNumber(json, 'id');
    return new Pengumuman(
      id === null ? 0 : Math.trunc(id),
      jsonToText(own(json, 'judul')) ?? '',
      jsonToText(own(json, 'isi')) ?? '',
      readDiterbitkanPada(json),
    );
  }
}
