// Camera and gallery through expo-image-picker; on the web it opens the browser's
// file chooser (with the camera as capture source where the device has one).
import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** One picked image: where it is, its bytes in Base64 (no data-URL prefix) and its type. */
export interface PickedImage {
  readonly uri: string;
  readonly base64: string;
  readonly mimeType: string;
}

export interface PickOptions {
  /** 0–100, as the loans screen states it; 75 when not given. */
  readonly quality?: number;
}

export interface ImagePicker {
  /** Null when the student cancels; throws when the camera is refused or the file cannot be read. */
  pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** Decodes standard Base64 (padding optional, white space ignored); throws on other characters. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Data Base64 tidak valid.');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of clean) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) throw new Error('Data Base64 tidak valid.');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The photo as the self-return upload takes it; the prefix names JPEG whatever the file's own format. */
export function fotoBuktiDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

async function readBase64(uri: string): Promise<string> {
  if (uri.startsWith('data:')) return uri.slice(uri.indexOf(',') + 1);
  const response = await fetch(uri);
  return encodeBase64(new Uint8Array(await response.arrayBuffer()));
}

export const imagePicker: ImagePicker = {
  async pick(source, options = {}) {
    const quality = Math.min(100, Math.max(0, options.quality ?? 75)) / 100;
    const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality,
      base64: true,
      exif: false,
      cameraType: ExpoImagePicker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Izin kamera tidak diberikan.');
      result = await ExpoImagePicker.launchCameraAsync(pickerOptions);
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    }
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const base64 = asset.base64 ? asset.base64 : await readBase64(asset.uri);
    return { uri: asset.uri, base64, mimeType: asset.mimeType ?? 'image/jpeg' };
  },
};
