import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './AlertHost.web';
import { showAlert } from '@/services/platform/alert.web';

// The browser's alerts: a queue shown one at a time by the host in the root layout.
describe('AlertHost (browser)', () => {
  it('shows the oldest alert with its buttons named by their captions; a press closes it and runs its action', () => {
    const view = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Listed!', 'Your auction is live.', [{ text: 'View', onPress: view }]);
      showAlert('Bid too low', 'Enter at least ৳5,510.');
    });
    expect(screen.getByLabelText('Listed!')).toBeTruthy();
    expect(screen.getByText('Your auction is live.')).toBeTruthy();

    act(() => fireEvent.press(screen.getByLabelText('View')));
    expect(view).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Your auction is live.')).toBeNull();

    // Without buttons of its own, an alert offers "OK".
    expect(screen.getByText('Enter at least ৳5,510.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByLabelText('OK')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Bid too low')).toBeNull();
  });
});
