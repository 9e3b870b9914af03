import type { FastifyRequest } from 'fastify';
import { hasForbiddenCharacter } from '../domain/teks.js';
import { ApiError, messages } from '../errors.js';

function offendingField(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'string') {
    return hasForbiddenCharacter(value) ? path : null;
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
