import type { JsonObject } from '../core/api_client';
import { jsonToText, readJsonNumber } from './buku';

/** A category of the catalogue's filter controls. */
export class Kategori {
  constructor(
    readonly id: number,
    readonly nama: string,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError when "id" holds something other than a number. */
  static fromJson(json: JsonObject): Kategori {
    const id = readJsonNumber(json, 'id');
    return new Kategori(id === null ? 0 : Math.trunc(id), jsonToText(json.nama) ?? '');
  }
}
