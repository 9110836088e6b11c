// The device adapters' own rules over their Expo modules: how permission and saver answers are turned into the app's.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { DeviceEventEmitter } from 'react-native';

import { createNativeBackKey } from './back_key.native';
import { createNativePermissions } from './device.native';
import { createNativeGallery } from './gallery.native';

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

const askPermission = requestPermissionsAsync as jest.Mock;
const createAsset = Asset.create as jest.Mock;

beforeEach(() => {
  askPermission.mockReset();
  createAsset.mockReset();
});

describe('storage permission', () => {
  test.each([
    [{ granted: true, canAskAgain: true, status: 'granted' }, 'granted'],
    [{ granted: false, canAskAgain: true, status: 'denied' }, 'denied'],
    [{ granted: false, canAskAgain: false, status: 'denied' }, 'permanentlyDenied'],
  ])('%o answers %s', async (answer, expected) => {
    askPermission.mockResolvedValue(answer);
    await expect(createNativePermissions().requestStorage()).resolves.toBe(expected);
    // Only the right to add pictures is asked for, never to read the library.
    expect(askPermission).toHaveBeenCalledWith(true, ['photo']);
  });
});

describe('gallery saver', () => {
  const path = 'file:///data/user/0/com.velorie.greetings/cache/Image-42.jpg';

  test('a saved picture answers success with where the gallery put it', async () => {
    askPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    createAsset.mockResolvedValue({ getUri: async () => 'content://media/external/images/media/7' });
    await expect(createNativeGallery().saveImage(path)).resolves.toEqual({
      isSuccess: true,
      filePath: 'content://media/external/images/media/7',
    });
    expect(createAsset).toHaveBeenCalledWith(path);
  });

  test('a refused permission answers failure with a message and saves nothing', async () => {
    askPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    const answer = await createNativeGallery().saveImage(path);
    expect(answer.isSuccess).toBe(false);
    expect(answer.errorMessage).toMatch(/denied/);
    expect(createAsset).not.toHaveBeenCalled();
  });

  test('a saver failure is an answer, not a rejection', async () => {
    askPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    createAsset.mockRejectedValue(new Error('File not found'));
    await expect(createNativeGallery().saveImage(path)).resolves.toEqual({ isSuccess: false, errorMessage: 'File not found' });
  });
});

test('the back key asks the newest subscriber first and stops at the one that consumes it', () => {
  const backKey = createNativeBackKey();
  const order: string[] = [];
  const offBase = backKey.subscribe(() => (order.push('base'), true));
  const offPager = backKey.subscribe(() => (order.push('viewer'), false));
  const offDialog = backKey.subscribe(() => (order.push('dialog'), true));

  DeviceEventEmitter.emit('hardwareBackPress');
  expect(order).toEqual(['dialog']);

  offDialog();
  order.length = 0;
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(order).toEqual(['viewer', 'base']);
  offPager();
  offBase();
});
