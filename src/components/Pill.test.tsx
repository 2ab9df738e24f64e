/*
 * Checks what Pill announces in each role and what it hands its handler on a press, finding it by
 * role and accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Pill } from './Pill';

describe('Pill', () => {
  // Each role announces its own state: chosen, selected, or open.
  it.each([
    ['radio', { checked: true }, { selected: undefined, expanded: undefined }],
    ['checkbox', { checked: true }, { selected: undefined, expanded: undefined }],
    ['tab', { selected: true }, { checked: undefined, expanded: undefined }],
    ['button', { expanded: true }, { checked: undefined, selected: undefined }],
  ] as const)('as a %s, announces %p', (role, announced, unsaid) => {
    // Both active and expanded are set whatever the role, so a state leaking into the wrong one
    // shows: a tab must say selected and leave checked and expanded undefined.
    render(<Pill role={role} label="Phones" value="phones" active expanded onChoose={() => {}} />);
    const pill = screen.getByRole(role, { name: 'Phones' });
    expect(pill.props.accessibilityState).toMatchObject(announced);
    expect(pill.props.accessibilityState).toMatchObject(unsaid);
  });

  it('hands its value to the one handler of its row, and says the spoken name in place of an icon', () => {
    const onChoose = jest.fn();
    // No role is given, so this also pins the default: the query below finds a radio.
    render(<Pill label="📱 Phones" a11yLabel="Phones" value="phones" active={false} onChoose={onChoose} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Phones', checked: false }));
    expect(onChoose).toHaveBeenCalledWith('phones');
  });
});
