import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CentredMessage } from '@/components/CentredMessage';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { importLaterScreens, type LaterScreens } from './importLaterScreens';

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;

/** The later screens, loaded once; a failed load (the chunk could not be fetched) is tried again next time. */
function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= importLaterScreens().then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A route's screen that no first page shows, drawn once its code has arrived: until then the
 * screen's plain background, announced as loading; when the code cannot be had, a way to try again.
 */
export function laterScreen(name: keyof LaterScreens): ComponentType {
  function Later() {
    const t = useT();
    const [screens, setScreens] = useState<LaterScreens | null>(loaded);
    const [attempt, setAttempt] = useState<{ count: number; failed: boolean }>({ count: 0, failed: false });

    useEffect(() => {
      if (screens) return;
      let live = true;
      loadLaterScreens().then(
        (ready) => {
          if (live) setScreens(ready);
        },
        () => {
          if (live) setAttempt((current) => ({ ...current, failed: true }));
        },
      );
      return () => {
        live = false;
      };
    }, [screens, attempt.count]);

    if (screens) {
      const Screen = screens[name];
      return <Screen />;
    }
    if (attempt.failed) {
      return (
        <View style={styles.fill}>
          <CentredMessage
            message={t('screen.loadFailed')}
            actionLabel={t('browse.tryAgain')}
            onAction={() => setAttempt((current) => ({ count: current.count + 1, failed: false }))}
          />
        </View>
      );
    }
    return <View style={styles.fill} aria-busy accessibilityLabel={t('common.loading')} testID="screen-loading" />;
  }
  Later.displayName = `Later(${name})`;
  return Later;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: Theme.colors.gray50 } });
