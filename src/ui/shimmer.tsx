import { type ComponentType, type ReactNode, useEffect, useId, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { shimmerBaseColour, white } from './theme';

// react-native-svg's web typings give Defs no children, though its web build draws them.
const GradientDefs = Defs as unknown as ComponentType<{ children: ReactNode }>;

/** One sweep of the highlight, left to right. */
export const shimmerPeriod = 1500;

/** A skeleton box: the base colour with a white highlight sweeping across it, endlessly. */
export function ShimmerBox({ style }: { style?: StyleProp<ViewStyle> }) {
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));
  // SVG ids are document-wide on the web, so each box needs its own, made of safe characters.
  const gradientId = `shimmer${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: shimmerPeriod,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });

  return (
    <View style={[styles.box, style]} onLayout={onLayout}>
      {width > 0 ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          <Svg width={width} height="100%">
            <GradientDefs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0.35" stopColor={white} stopOpacity={0} />
                <Stop offset="0.5" stopColor={white} stopOpacity={1} />
                <Stop offset="0.65" stopColor={white} stopOpacity={0} />
              </LinearGradient>
            </GradientDefs>
            <Rect width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: shimmerBaseColour, overflow: 'hidden' } });
