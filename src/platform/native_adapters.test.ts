// The device adapters' own rules over their Expo modules: how permission and saver answers are turned into the app's.
import { DeviceEventEmitter } from 'react-native';

import { freshDisk, installDisk } from '../../test/standins/expo_file_system';
import { mediaLibrary } from '../../test/standins/expo_modules';
import { createNativeBackKey } from './back_key.native';
import { createNativePermissions } from './device.native';
import { createNativeGallery } from './gallery.native';

beforeEach(() => {
  mediaLibrary.reset();
  installDisk(freshDisk());
});

describe('storage permission', () => {
  test.each([
    [{ granted: true, canAskAgain: true, status: 'granted' as const }, 'granted'],
    [{ granted: false, canAskAgain: true, status: 'denied' as const }, 'denied'],
    [{ granted: false, canAskAgain: false, status: 'denied' as const }, 'permanentlyDenied'],
  ])('%o answers %s', async (answer, expected) => {
    mediaLibrary.permission = answer;
    await expect(createNativePermissions().requestStorage()).resolves.toBe(expected);
    // Only the right to add pictures is asked for, never to read the library.
    expect(mediaLibrary.permissionRequests).toEqual([{ writeOnly: true, granular: ['photo'] }]);
  });
});

describe('gallery saver', () => {
  const path = 'file:///data/user/0/com.velorie.greetings/cache/Image-42.jpg';

  test('a saved picture answers success with where the gallery put it', async () => {
    const { File } = jest.requireActual<typeof import('../../test/standins/expo_file_system')>(
      '../../test/standins/expo_file_system',
    );
    new File(path).write(Uint8Array.from([1, 2, 3]));
    await expect(createNativeGallery().saveImage(path)).resolves.toEqual({
      isSuccess: true,
      filePath: 'content://media/external/images/media/1',
    });
    expect(mediaLibrary.saved).toEqual([{ path, bytes: Uint8Array.from([1, 2, 3]) }]);
  });

  test('a refused permission answers failure with a message', async () => {
    mediaLibrary.permission = { granted: false, canAskAgain: false, status: 'denied' };
    const answer = await createNativeGallery().saveImage(path);
    expect(answer.isSuccess).toBe(false);
    expect(answer.errorMessage).toMatch(/denied/);
  });

  test('a saver failure (here: no such file) is an answer, not a rejection', async () => {
    const answer = await createNativeGallery().saveImage(path);
    expect(answer).toEqual({ isSuccess: false, errorMessage: expect.stringMatching(/does not exist/) });
    expect(mediaLibrary.saved).toEqual([]);
  });

  test('a refused permission saves nothing', async () => {
    mediaLibrary.permission = { granted: false, canAskAgain: false, status: 'denied' };
    await createNativeGallery().saveImage(path);
    expect(mediaLibrary.saved).toEqual([]);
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
