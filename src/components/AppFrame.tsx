import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// The root view alone, not the package's index: the app places no gesture handlers of its own, and
// the index would bring every handler, button and drawer of the library into the phone's bundle.
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

/** The app's outermost view: on a phone, the root that gestures need. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
