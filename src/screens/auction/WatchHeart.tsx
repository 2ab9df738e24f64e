import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/context/LocaleProvider';

import { useAction } from '@/hooks/useAction';
import { useScreenRead } from '@/hooks/useScreenRead';
import { getWatchedIds, toggleWatch } from '@/services/api/watchlist';
import { Theme } from '@/theme';

/**
 * Whether the signed-in user watches an auction, as far as the screen knows, and the heart's tap.
 * The heart flips at once; the web service's answer settles it, and a failure puts it back.
 */
export function useWatch(auctionId: string, userId: string | undefined) {
  const router = useRouter();
  // Kept with the user and auction it is about: for anyone else the heart starts empty again.
  const about = userId ? `${userId}\n${auctionId}` : null;
  // A failed read only decorates the screen: the heart keeps what it showed.
  const read = useScreenRead(about, async () => (await getWatchedIds()).has(auctionId));
  // What a tap made of it; a watchlist read that the tap overtook does not undo the tap.
  const [tapped, setTapped] = useState<{ about: string; watching: boolean } | null>(null);
  const watching = about !== null && (tapped?.about === about ? tapped.watching : read.data === true);
  const { busy, run } = useAction();

  const onToggleWatch = useCallback(async () => {
    if (about === null) {
      router.push('/(auth)/login');
      return;
    }
    await run(async () => {
      const before = watching;
      setTapped({ about, watching: !before });
      try {
        setTapped({ about, watching: await toggleWatch(auctionId) });
      } catch {
        // No message: the heart simply returns to where it was.
        setTapped({ about, watching: before });
      }
    });
  }, [about, auctionId, router, run, watching]);

  return { watching, busy, onToggleWatch };
}

/** The round watchlist button beside the title. */
export function WatchHeart({ watching, busy, onPress }: { watching: boolean; busy: boolean; onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      testID="watch-heart"
      role="button"
      aria-label={t(watching ? 'auction.watchRemove' : 'auction.watchAdd')}
      aria-pressed={watching}
      aria-busy={busy}
      disabled={busy}
      hitSlop={6}
      onPress={onPress}
      style={[styles.heart, watching ? styles.on : styles.off]}
    >
      <Text style={[styles.glyph, { color: watching ? Theme.colors.red500 : Theme.colors.gray400 }]}>
        {watching ? '♥' : '♡'}
      </Text>
    </Pressable>
  );
}

const SIZE = 44;

const styles = StyleSheet.create({
  heart: {
    width: SIZE,
    height: SIZE,
    borderRadius: Theme.radius.full,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: Theme.colors.red50, borderColor: Theme.colors.red500 },
  off: { backgroundColor: Theme.colors.white, borderColor: Theme.colors.gray300 },
  glyph: { fontSize: 22, lineHeight: 26 },
});
