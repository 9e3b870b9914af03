// Contract stub: signatures are final.
import type { JsonObject } from './api_client';

export class OfflineCache {
  static async saveBooks(_answer: JsonObject): Promise<void> {}
  static async saveLoans(_answer: JsonObject): Promise<void> {}
  static async saveAnnouncements(_answer: JsonObject): Promise<void> {}
  static async getBooks(): Promise<JsonObject | null> { return null; }
  static async getLoans(): Promise<JsonObject | null> { return null; }
  static async getAnnouncements(): Promise<JsonObject | null> { return null; }
  static async getLastSyncTime(): Promise<Date | null> { return null; }
  static async clearCache(): Promise<void> {}
}
