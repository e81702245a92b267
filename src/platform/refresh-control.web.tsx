// Pull-to-refresh in the browser. react-native-web's RefreshControl draws nothing and never calls
// onRefresh; its ScrollView hands the scroller to the control as its child, so the control here
// follows a touch that pulls the list down from its top and shows the spinner while refreshing.
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';

export type { RefreshControlProps } from 'react-native';

/** How far the list must be pulled, in pixels of the finger's travel, to refresh. */
const PULL_TO_REFRESH = 120;
/** The spinner follows the finger at half its travel, up to this far. */
const MAX_SHOWN_PULL = 80;
const SPINNER_SIZE = 36;

function scrollerOf(wrapper: View | null): HTMLElement | null {
  return (wrapper as unknown as HTMLElement | null)?.firstElementChild as HTMLElement | null;
}

function touchY(event: GestureResponderEvent): number | undefined {
  return (event.nativeEvent as unknown as TouchEvent).touches?.[0]?.clientY;
}

export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  tintColor,
  enabled = true,
  style,
  children,
}: RefreshControlProps) {
  const wrapper = useRef<View>(null);
  const pullStart = useRef<number | undefined>(undefined);
  const [travel, setTravel] = useState(0);
  const colour = colors?.[0] ?? (typeof tintColor === 'string' ? tintColor : undefined);

  const onTouchStart = (event: GestureResponderEvent) => {
    const atTop = (scrollerOf(wrapper.current)?.scrollTop ?? 0) <= 0;
    pullStart.current = enabled && !refreshing && atTop ? touchY(event) : undefined;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (pullStart.current === undefined || y === undefined) return;
    // A pull that scrolls the list first is a scroll, not a refresh.
    if ((scrollerOf(wrapper.current)?.scrollTop ?? 0) > 0) {
      pullStart.current = undefined;
      setTravel(0);
      return;
    }
    setTravel(Math.max(0, y - pullStart.current));
  };
  const onTouchEnd = () => {
    if (pullStart.current !== undefined && travel >= PULL_TO_REFRESH) onRefresh?.();
    pullStart.current = undefined;
    setTravel(0);
  };

  const shownPull = Math.min(MAX_SHOWN_PULL, travel / 2);
  return (
    <View
      ref={wrapper}
      style={[styles.wrapper, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {refreshing || shownPull > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { transform: [{ translateY: refreshing ? 16 : shownPull - SPINNER_SIZE / 2 }] }]}
        >
          <ActivityIndicator
            animating={refreshing}
            hidesWhenStopped={false}
            color={colour}
            accessibilityLabel="Memuat ulang"
            style={{ opacity: refreshing ? 1 : Math.min(1, travel / PULL_TO_REFRESH) }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
