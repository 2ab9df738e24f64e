import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CentredMessage } from '@/components/CentredMessage';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { importAuctionScreen, type AuctionScreen } from './importAuctionScreen';
import { importBrowseScreen, type BrowseScreen } from './importBrowseScreen';
import { importLaterScreens, type LaterScreens } from './importLaterScreens';

type Screens = Record<string, ComponentType>;

/**
 * The routes of one chunk of screens, each drawn once the chunk's code has arrived: until then the
 * screen's plain background, announced as loading; when the code cannot be had, a way to try again.
 * The chunk is loaded once; a failed load is tried again next time.
 */
function screensLoadedLater<S extends Screens>(importScreens: () => Promise<S>) {
  let loaded: S | null = null;
  let loading: Promise<S> | null = null;

  function load(): Promise<S> {
    loading ??= importScreens().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  return function screenLoadedLater(name: keyof S & string): ComponentType {
    function Later() {
      const t = useT();
      const [screens, setScreens] = useState<S | null>(loaded);
      const [attempt, setAttempt] = useState<{ count: number; failed: boolean }>({ count: 0, failed: false });

      useEffect(() => {
        if (screens) return;
        let live = true;
        load().then(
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
        const Screen: ComponentType = screens[name];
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
  };
}

/** A route's screen that no first page shows (`laterScreens`). */
export const laterScreen = screensLoadedLater<LaterScreens>(importLaterScreens);

/**
 * The auction page, a chunk of its own: Home's first page does without it, and a page opened on an
 * auction fetches it without the later screens.
 */
export const auctionScreen = screensLoadedLater<AuctionScreen>(importAuctionScreen);

/** The Browse tab with its filters, a chunk of its own for the same reasons. */
export const browseScreen = screensLoadedLater<BrowseScreen>(importBrowseScreen);

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: Theme.colors.gray50 } });
