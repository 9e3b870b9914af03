import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from '../errors.js';

// C0 controls other than tab and line breaks, DEL and the C1 range, the invisible direction marks
// and overrides that make a name read differently from what is stored, and halves of a surrogate
// pair without their other half (they cannot be stored as UTF-8).
const FORBIDDEN_CHARACTER =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function offendingField(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'string') {
    return FORBIDDEN_CHARACTER.test(value) ? path : null;
  }
  if (value === null || typeof value !== 'object' || depth > 8) return null;
  for (const [key, inner] of Object.entries(value)) {
    // A password is compared, never stored or shown.
    if (key.endsWith('password')) continue;
    const found = offendingField(inner, path === '' ? key : `${path}.${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Texts arrive as typed, and a NUL, a bell or a direction override in a name would be stored and
 * shown to librarians as it came. Such characters are refused at the edge with the field named,
 * so that the student can correct the text rather than have it silently changed.
 */
export async function rejectControlCharacters(request: FastifyRequest): Promise<void> {
  const field = offendingField(request.body, '', 0);
  if (field !== null) {
    throw new ApiError(422, field === '' ? messages.invalidInput : `Kolom ${field} berisi karakter yang tidak diizinkan.`);
  }
}

type FlatValue = string | number | boolean | null;

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const SCALAR = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)$/;

/**
 * Reads a JSON object whose values are all strings, numbers, booleans or null, in one linear pass
 * and without recursion: the photo route takes megabytes, and a general parser would spend that
 * on whatever nesting a client sends. Anything else is refused as malformed JSON.
 */
export function parseFlatJsonObject(text: string): Record<string, FlatValue> {
  const refuse = (): never => {
    throw new ApiError(422, messages.invalidJson);
  };
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && WHITESPACE.has(text[i]!)) i += 1;
  };
  const readString = (): string => {
    if (text[i] !== '"') refuse();
    const start = i;
    i += 1;
    for (;;) {
      const next = text.indexOf('"', i);
      if (next < 0) refuse();
      let backslashes = 0;
      for (let j = next - 1; j >= start + 1 && text[j] === '\\'; j -= 1) backslashes += 1;
      i = next + 1;
      if (backslashes % 2 === 0) break;
    }
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return refuse();
    }
  };

  const result: Record<string, FlatValue> = Object.create(null);
  skipBlanks();
  if (text[i] !== '{') refuse();
  i += 1;
  skipBlanks();
  if (text[i] === '}') {
    i += 1;
  } else {
    for (;;) {
      skipBlanks();
      const key = readString();
      skipBlanks();
      if (text[i] !== ':') refuse();
      i += 1;
      skipBlanks();
      let value: FlatValue;
      if (text[i] === '"') {
        value = readString();
      } else {
        const start = i;
        while (i < text.length && !WHITESPACE.has(text[i]!) && text[i] !== ',' && text[i] !== '}') i += 1;
        const token = text.slice(start, i);
        if (!SCALAR.test(token)) refuse();
        value = JSON.parse(token) as FlatValue;
      }
      if (key === '__proto__' || key === 'constructor') refuse();
      result[key] = value;
      skipBlanks();
      if (text[i] === ',') {
        i += 1;
        continue;
      }
      if (text[i] === '}') {
        i += 1;
        break;
      }
      refuse();
    }
  }
  skipBlanks();
  if (i !== text.length) refuse();
  return { ...result };
}
