import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ENDED_TEXT, isUrgent, timeLeft } from '@/services/formatters';
import { Theme } from '@/theme';

const TICK_MS = 1000;

/** An auction's remaining time, redrawn every second from the device's clock. */
export function Countdown({ endTime, style }: { endTime: string; style?: StyleProp<TextStyle> }) {
  // The counter only forces the redraw; the text is worked out from the clock on every draw.
  const [, setTick] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const left = timeLeft(endTime);
  const urgent = isUrgent(endTime);
  return (
    // A timer is not announced as it changes; a screen reader reads it when it is reached.
    <Text role="timer" style={[styles.text, urgent ? styles.urgent : styles.calm, style]}>
      {left === ENDED_TEXT ? ENDED_TEXT : `⏱ ${left}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontWeight: '700' },
  urgent: { color: Theme.colors.red600 },
  calm: { color: Theme.colors.gray700 },
});
