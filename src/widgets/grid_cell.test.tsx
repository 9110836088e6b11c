// The shared grid cell and the hold on a grid that a covering screen has hidden.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { installFakePorts, type FakePorts } from '../../test/fakes';
import { config } from '../config';
import { CELL_SHADOW, FreezeWhileHidden, GridCell, cellLabel } from './grid_cell';

let fakes: FakePorts;
beforeEach(() => {
  // GridCell reads ports() while rendering, so the fakes have to be in place before a test calls
  // render.
  fakes = installFakePorts();
});

describe('GridCell', () => {
  it('takes the tap in every state and decorates only the loaded picture', () => {
    // Must equal what imageUrl(name) builds in the cell, since setState below addresses the
    // picture by this address.
    const url = config.imageBaseUrl + 'Abc1234.jpg';
    const onPress = jest.fn();
    render(<GridCell name="Abc1234.jpg" index={41} onPress={onPress} radius={12} errorIcon={<Text>gone</Text>} />);
    const cell = screen.getByLabelText(cellLabel(41));
    expect(cellLabel(41)).toMatch(/picture number 42$/);

    // No state has been set yet, so this relies on the fake reporting a picture as loaded from the
    // start.
    const decorated = within(cell).getByTestId('picture-loaded');
    expect(StyleSheet.flatten(decorated.props.style)).toEqual(
      expect.objectContaining({ borderRadius: 12, ...CELL_SHADOW }),
    );

    // The order matters: 'error' comes last, so the checks after the loop see the failed cell with
    // its errorIcon.
    for (const state of ['loading', 'error'] as const) {
      act(() => fakes.images.setState(url, state));
      expect(within(cell).queryByTestId('picture-loaded')).toBeNull();
      // No lift around a spinner or an error disc.
      expect(JSON.stringify(screen.toJSON())).not.toContain('boxShadow');
    }
    expect(within(cell).getByText('gone')).toBeTruthy();
    fireEvent.press(cell);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('FreezeWhileHidden', () => {
  // Keeps its count in its own state, so a remount would show as a fall back to 0.
  function Counter() {
    const [n, setN] = useState(0);
    return (
      <Pressable accessibilityLabel="more" onPress={() => setN((v) => v + 1)}>
        <Text>count {n}</Text>
      </Pressable>
    );
  }

  it('holds its children while laid out at zero size and lets them go on, state kept, once shown', async () => {
    render(
      <FreezeWhileHidden>
        <Counter />
      </FreezeWhileHidden>,
    );
    // The layout handler sits on the View that FreezeWhileHidden puts around its children; Counter
    // sets none.
    const frame = screen.UNSAFE_getAllByType(View).find((v) => typeof v.props.onLayout === 'function')!;
    const layout = (width: number, height: number) =>
      act(async () => {
        fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
      });

    fireEvent.press(screen.getByLabelText('more'));
    expect(screen.getByText('count 1')).toBeTruthy();

    await layout(0, 0);
    // Held: nothing of it is drawn, but it is not unmounted either.
    expect(JSON.stringify(screen.toJSON())).not.toContain('count');
    // The promise the children wait on never settles, so only this non-zero layout, by clearing
    // the frozen flag, can bring them back.
    await layout(412, 800);
    expect(screen.getByText('count 1')).toBeTruthy();
    // A second press shows that updates get through again, not merely that the old output is back.
    fireEvent.press(screen.getByLabelText('more'));
    expect(screen.getByText('count 2')).toBeTruthy();
  });
});
