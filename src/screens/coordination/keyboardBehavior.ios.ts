import type { KeyboardAvoidingViewProps } from 'react-native';

// iOS lays the keyboard over the window: pad the screen so the composer stays above it.
export const KEYBOARD_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = 'padding';
