/*
 * Renders the button active, pressed and inactive, and compares its opacity and scale, its caption
 * or spinner, and whether taps get through. A resting finger is faked with a responder event,
 * since a plain press event stands for a whole tap and leaves no pressed look to inspect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Button } from './Button';
import { Theme } from '@/theme';

// A finger resting on the control: the toolkit's responder grant with no release yet.
function fingerDown(element: ReactTestInstance) {
  // No test here depends on where the finger lies, so the coordinates are zeros and the touch
  // lists empty.
  const nativeEvent = {
    changedTouches: [],
    identifier: 0,
    locationX: 0,
    locationY: 0,
    pageX: 0,
    pageY: 0,
    target: 0,
    timestamp: Date.now(),
    touches: [],
  };
  // The grant changes the pressed state, and act lets React finish that redraw before the style is
  // read.
  act(() => {
    fireEvent(element, 'responderGrant', {
      nativeEvent,
      persist: () => undefined,
      currentTarget: { measure: () => undefined },
      dispatchConfig: { registrationName: 'onResponderGrant' },
    });
  });
}

const look = (element: ReactTestInstance) => {
  // Flattening merges the style array, later entries winning. Only the first transform is read, so
  // a pressed button gives { opacity: 0.9, scale: 0.98 }.
  const flat = StyleSheet.flatten(element.props.style) ?? {};
  return { opacity: flat.opacity, scale: (flat.transform as { scale: number }[] | undefined)?.[0]?.scale };
};

describe('Button', () => {
  it('delivers a tap and draws the caption when active', () => {
    const onPress = jest.fn();
    render(<Button label="Place bid" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Place bid' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Place bid')).toBeTruthy();
    expect(look(screen.getByRole('button'))).toEqual({ opacity: 1, scale: 1 });
  });

  it('shrinks and dims slightly while a finger is down', () => {
    render(<Button label="Bid" onPress={jest.fn()} />);
    const button = screen.getByRole('button');
    fingerDown(button);
    expect(look(screen.getByRole('button'))).toEqual({ opacity: 0.9, scale: 0.98 });
  });

  // The last column says whether the caption stays: loading hides it even when the button is
  // disabled as well.
  it.each([
    ['loading', { loading: true }, false],
    ['disabled', { disabled: true }, true],
    ['loading and disabled', { loading: true, disabled: true }, false],
  ])('%s: ignores taps, draws at half opacity, never scales', (_name, flags, captionShown) => {
    const onPress = jest.fn();
    render(<Button label="Submit" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    // A whole tap must not reach onPress, and a resting finger must not shrink the button.
    fireEvent.press(button);
    fingerDown(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(look(screen.getByRole('button'))).toEqual({ opacity: 0.5, scale: 1 });
    expect(screen.queryByText('Submit') !== null).toBe(captionShown);
  });

  it('replaces the caption with a spinner in the foreground colour while loading', () => {
    render(<Button label="Submit" variant="secondary" onPress={jest.fn()} loading />);
    expect(screen.getByRole('button')).toBeBusy();
    // Secondary has a primary600 foreground where primary has white, so a spinner that ignored the
    // variant would fail here.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(Theme.colors.primary600);
  });

  it('is a primary button when no variant is given', () => {
    render(<Button label="Go" onPress={jest.fn()} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: Theme.colors.primary600 });
    expect(screen.getByText('Go')).toHaveStyle({ color: Theme.colors.white });
  });

  it("applies the caller's style after its own", () => {
    // The height replaces the button's own 48 while minWidth is new, which covers both overriding
    // and adding.
    render(<Button label="Go" onPress={jest.fn()} style={{ minWidth: 200, height: 60 }} />);
    expect(screen.getByRole('button')).toHaveStyle({ minWidth: 200, height: 60 });
  });
});
