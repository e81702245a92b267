import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { textSize, white } from '@/ui/theme';

export const tabSwitchDuration = 250;

type TabBarProps = {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
};

/** Text tabs on the brand-coloured bar, white labels, and a white indicator that slides to the selected tab. */
export function TabBar({ labels, selectedIndex, onSelect }: TabBarProps) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selectedIndex));

  useEffect(() => {
    Animated.timing(position, {
      toValue: selectedIndex,
      duration: tabSwitchDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [position, selectedIndex]);

  const tabWidth = width / labels.length;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View role="tablist" style={styles.bar} onLayout={onLayout}>
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={label}
            role="tab"
            aria-label={label}
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <AppText
              colour={white}
              size={textSize.body}
              weight="medium"
              numberOfLines={1}
              style={!selected && styles.unselected}
            >
              {label}
            </AppText>
          </Pressable>
        );
      })}
      {width > 0 ? (
        <Animated.View
          style={[
            styles.indicator,
            { width: tabWidth, transform: [{ translateX: Animated.multiply(position, tabWidth) }] },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 46 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  unselected: { opacity: 0.7 },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: white },
});
