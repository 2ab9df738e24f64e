import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '@/theme';
import { MAX_CONTENT_WIDTH } from '@/theme/layout.web';

/**
 * The app's outermost view in a browser. No gesture root: nothing on the web build uses it, and it
 * would bring the gesture and animation libraries into the first page. A wide window keeps the
 * app in a centred column of a large phone's width, so no photo or card is drawn wider than that.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: Theme.colors.gray200 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    backgroundColor: Theme.colors.gray50,
    overflow: 'hidden',
  },
});
