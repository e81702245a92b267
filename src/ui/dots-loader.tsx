import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { brandColour } from './theme';

const dotCount = 3;
const cycleMilliseconds = 1200;
// Each dot swells during its own fifth of the cycle after the one before it; the last fifth rests.
const stagger = 0.2;

type DotsLoaderProps = { size?: number; colour?: string };

/** Dots that swell one after another, left to right, for as long as it is shown. */
export function DotsLoader({ size = 100, colour = brandColour }: DotsLoaderProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMilliseconds,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const diameter = size / 4;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
      style={[styles.row, { width: size, height: diameter * 1.5 }]}
    >
      {Array.from({ length: dotCount }, (_, index) => {
        const inputRange = [index * stagger, (index + 1) * stagger, (index + 2) * stagger];
        const scale = progress.interpolate({ inputRange, outputRange: [0.4, 1, 0.4], extrapolate: 'clamp' });
        const opacity = progress.interpolate({ inputRange, outputRange: [0.35, 1, 0.35], extrapolate: 'clamp' });
        return (
          <Animated.View
            key={index}
            style={{
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              backgroundColor: colour,
              opacity,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
