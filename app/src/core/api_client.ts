// Contract stub: the REST client is being implemented; signatures are final.
export type JsonObject = Record<string, unknown>;

export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly isNetworkError: boolean;

  constructor(message: string, statusCode: number | null = null, isNetworkError = false) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.isNetworkError = isNetworkError;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'network'}): ${this.message}`;
  }
}

export class ApiClient {
  static baseUrl = '';
  static authToken: string | null = null;
  static unauthorizedHandler: (() => void) | null = null;

  static async getJson(_path: string, _query?: Record<string, string>): Promise<JsonObject> {
    throw new Error('not implemented');
  }

  static async postJson(_path: string, _body?: JsonObject): Promise<JsonObject> {
    throw new Error('not implemented');
  }

  static async putJson(_path: string, _body: JsonObject): Promise<JsonObject> {
    throw new Error('not implemented');
  }
}
