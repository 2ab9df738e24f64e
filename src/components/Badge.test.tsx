/*
 * Renders the badge and checks that the capitals come from styling alone and that a missing tone
 * falls back to the primary text colour.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge } from './Badge';
import { Theme } from '@/theme';

describe('Badge', () => {
  it('shows its label in capitals without changing the label text', () => {
    render(<Badge label="Winning" tone="green" />);
    const text = screen.getByText('Winning');
    expect(StyleSheet.flatten(text.props.style).textTransform).toBe('uppercase');
    // The rendered text must stay as typed; only its style asks for capitals.
    expect(screen.queryByText('WINNING')).toBeNull();
  });

  it('takes the primary tone when none is given', () => {
    render(<Badge label="Awaiting payment" />);
    expect(screen.getByText('Awaiting payment')).toHaveStyle({ color: Theme.colors.primary700 });
  });
});
