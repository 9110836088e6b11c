import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';
import { AppRoot, MyApp } from '../main';
import { kvStore } from '../storage';
import { nodeFilePort } from '../storage/file_port_node';
import { installFakePorts, type FakePorts } from '../../test/fakes';
import { DialogFrame } from './dialog_frame';
import { handleBackPress, navigation } from './navigation';

let dir: string;
let fakes: FakePorts;

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakePorts();
  dir = mkdtempSync(join(tmpdir(), 'velorie-nav-'));
  kvStore.init(dir, nodeFilePort());
  await kvStore.openBox('box');
  await kvStore.openBox('rate');
});

afterEach(async () => {
  jest.useRealTimers();
  navigation.reset();
  await kvStore.close();
  rmSync(dir, { recursive: true, force: true });
});

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('navigation service', () => {
  test('showDialog resolves with the value handed to pop; a tap outside answers nothing', async () => {
    render(<AppRoot app={new MyApp(false)} />);
    await settle();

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
    render(<AppRoot app={new MyApp(false)} />);
    await settle();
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
    expect(fakes.process.exits).toEqual([]);
  });
});
