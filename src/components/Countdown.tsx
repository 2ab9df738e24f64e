import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { hasEnded, isUrgent, timeLeft } from '@/services/text/formatters';
import { secondTickCount, subscribeSecondTick } from '@/components/secondTick';
import { Theme } from '@/theme';

/** An auction's remaining time, redrawn every second from the device's clock. */
export function Countdown({ endTime, style }: { endTime: string; style?: StyleProp<TextStyle> }) {
  // The tick only forces the redraw; the text is worked out from the clock on every draw.
  useSyncExternalStore(subscribeSecondTick, secondTickCount, secondTickCount);

  const { locale } = useLocale();
  const left = timeLeft(endTime, locale);
  const urgent = isUrgent(endTime);
  // A timer's role keeps screen readers from announcing it every second.
  return (
    <Text role="timer" style={[styles.text, urgent ? styles.urgent : styles.calm, style]}>
      {hasEnded(endTime) ? left : `⏱ ${left}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontWeight: '700' },
  urgent: { color: Theme.colors.red600 },
  calm: { color: Theme.colors.gray700 },
});
