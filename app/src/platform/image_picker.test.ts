/*
 * Checks the picker against a mocked expo-image-picker, then the Base64 helpers on real bytes. The
 * picker cases follow one path each: camera with permission, gallery, cancelled, and camera
 * refused. They look both at the returned image and at which library calls were made or avoided.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { decodeBase64, encodeBase64, fotoBuktiDataUrl, imagePicker } from './image_picker';

// The factory needs `CameraType` as well as the functions, because `pick` reads the rear camera
// constant for either source.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ExpoImagePicker as jest.Mocked<typeof ExpoImagePicker>;
const granted = { granted: true, status: 'granted', expires: 'never', canAskAgain: true } as never;

// Clears recorded calls only, not return values; without it the `not.toHaveBeenCalled` checks
// would see calls from earlier cases.
afterEach(() => jest.clearAllMocks());

describe('imagePicker.pick', () => {
  it('asks the rear camera for one image at the given quality, with its bytes', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///foto.jpg', base64: '/9j/AA==', mimeType: 'image/jpeg', width: 1, height: 1 }],
    });
    // Width and height are absent here because `pick` copies just three fields.
    await expect(imagePicker.pick('camera', { quality: 75 })).resolves.toEqual({
      uri: 'file:///foto.jpg',
      base64: '/9j/AA==',
      mimeType: 'image/jpeg',
    });
    // The 0–100 quality is divided by 100 for the library, so 75 arrives as 0.75.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.75, base64: true, cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('opens the gallery without asking for the camera', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'data:image/png;base64,iVBORw==', width: 1, height: 1 }],
    });
    // No options are passed, so quality falls back to 75. The asset names no type either, and the
    // result says JPEG although the URL says PNG, since the prefix is not consulted.
    const image = await imagePicker.pick('gallery');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.75 }));
    // No Base64 from the picker: the bytes come from the data URL itself.
    expect(image).toEqual({ uri: 'data:image/png;base64,iVBORw==', base64: 'iVBORw==', mimeType: 'image/jpeg' });
  });

  it('gives null when the student cancels, and an Indonesian error when the camera is refused', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker.pick('gallery')).resolves.toBeNull();

    // Only the `granted` flag is changed; the status text still says granted, and `pick` does not
    // look at it.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ ...(granted as object), granted: false } as never);
    await expect(imagePicker.pick('camera')).rejects.toThrow('Izin kamera tidak diberikan.');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('photo bytes', () => {
  // The rows cover each remainder of a length divided by three. One byte, 0x66, is 01100110: its
  // first six bits are 25, 'Z', and the last two padded with zeros are 32, 'g', followed by two
  // '='. Decoding drops those four spare bits.
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], '/9j/4AAQ'],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it('rejects text that is not Base64', () => {
    // Four characters pass the length check, so it is the '$' that fails.
    expect(() => decodeBase64('ab$d')).toThrow('Data Base64 tidak valid.');
    // Five characters leave one over, and its six bits cannot fill a byte.
    expect(() => decodeBase64('abcde')).toThrow('Data Base64 tidak valid.');
  });

  it('always names JPEG in the data URL', () => {
    expect(fotoBuktiDataUrl('iVBORw0KGgo=')).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
  });
});
