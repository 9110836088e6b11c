import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { settle, startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';
import { refusingAds } from '../../test/fakes';
import { DialogFrame } from '../page/dialog_frame';
import { handleBackPress, navigation } from './navigation';

let app: AppUnderTest;

// The app as started, on its splash screen.
beforeEach(async () => {
  useAppTimers();
  app = await startApp({ ads: refusingAds() });
});

afterEach(async () => {
  await app.stop();
  jest.useRealTimers();
});

describe('navigation service', () => {
  test('showDialog resolves with the value handed to pop; a tap outside answers nothing', async () => {

    let answer: unknown = 'pending';
    act(() => {
      void navigation.showDialog<number>(() => <DialogFrame><Text>Pick one</Text></DialogFrame>).then((v) => (answer = v));
    });
    expect(await screen.findByText('Pick one')).toBeTruthy();
    act(() => navigation.pop(42));
    await settle();
    expect(answer).toBe(42);
    expect(screen.queryByText('Pick one')).toBeNull();

    let second: unknown = 'pending';
    act(() => {
      void navigation.showDialog<number>(() => <DialogFrame><Text>Again</Text></DialogFrame>).then((v) => (second = v));
    });
    await screen.findByText('Again');
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await settle();
    expect(second).toBeUndefined();
  });

  test('push shows the built page and the back key returns; replaceAll leaves nothing to go back to', async () => {
    act(() => navigation.push(() => <Text>Pushed page</Text>));
    expect(await screen.findByText('Pushed page')).toBeTruthy();
    act(() => {
      handleBackPress();
    });
    await settle();
    expect(screen.queryByText('Pushed page')).toBeNull();

    act(() => navigation.replaceAll(() => <Text>Only page</Text>));
    expect(await screen.findByText('Only page')).toBeTruthy();
    expect(navigation.canPop()).toBe(false);
    expect(app.fakes.process.exits).toEqual([]);
  });
});
