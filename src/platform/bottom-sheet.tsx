// The sliding sheet and the selection sheets, on phones and in the browser alike: React Native's
// own Animated and PanResponder, so the app carries no animation or gesture library of its own.
// What differs by platform (Android's back button, the browser's focus and Escape) is in
// sheet-dialog.ts and sheet-dialog.web.ts.
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { ModalSheetHandle, ModalSheetProps, SheetHeight, SlidingSheetProps } from './bottom-sheet-types';
import { useModalSheetDialog } from './sheet-dialog';

export type { ModalSheetHandle, ModalSheetProps, SlidingSheetProps };

const MOVE_MS = 250;
const BACKDROP_OPACITY = 0.5;
/** A release faster than this (px per ms) goes on in its direction, whatever the distance. */
const FLICK_SPEED = 0.5;
/** A press that moves less than this many pixels is a tap, not a drag. */
const TAP_SLOP = 4;

function fractionOf(height: SheetHeight): number {
  return Number.parseFloat(height) / 100;
}

/** Tracks the height of the area a sheet lies over. */
function useAreaHeight(): [number, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(0);
  return [height, (event) => setHeight(event.nativeEvent.layout.height)];
}

function slide(value: Animated.Value, toValue: number, done?: () => void): void {
  // On phones the slide runs on the UI thread; the browser has no native driver.
  Animated.timing(value, { toValue, duration: MOVE_MS, useNativeDriver: Platform.OS !== 'web' }).start(
    ({ finished }) => {
      if (finished) done?.();
    },
  );
}

/** The snap offset a drag released at `offset` settles on: the next one when flicked, else the nearest. */
function settleOffset(offsets: readonly number[], offset: number, gesture: PanResponderGestureState): number {
  if (Math.abs(gesture.vy) > FLICK_SPEED) {
    const ahead = offsets.filter((candidate) => (gesture.vy > 0 ? candidate > offset : candidate < offset));
    if (ahead.length > 0) return gesture.vy > 0 ? Math.min(...ahead) : Math.max(...ahead);
  }
  return offsets.reduce((best, candidate) =>
    Math.abs(candidate - offset) < Math.abs(best - offset) ? candidate : best,
  );
}

function DragBar() {
  return (
    <View style={styles.handle}>
      <View style={styles.indicator} />
    </View>
  );
}

/** The sliding sheet's position and drag; one per sheet, living as long as it. */
class SlidingMotion {
  readonly top = new Animated.Value(0);
  private offsets: readonly number[] = [0];
  private index = 0;
  private dragStart = 0;

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      this.dragStart = this.offset;
    },
    onPanResponderMove: (_event, gesture) => this.top.setValue(this.clamp(this.dragStart + gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      // A tap on the handle moves the sheet to its next height, so a mouse alone can open it fully.
      if (Math.abs(gesture.dy) < TAP_SLOP) this.settle((this.index + 1) % this.offsets.length);
      else
        this.settle(this.offsets.indexOf(settleOffset(this.offsets, this.clamp(this.dragStart + gesture.dy), gesture)));
    },
    onPanResponderTerminate: () => this.settle(this.index),
  }).panHandlers;

  /** Offsets of the sheet's top from the area's top, one per snap point; the sheet keeps its snap point. */
  setOffsets(offsets: readonly number[]): void {
    this.offsets = offsets;
    this.top.setValue(this.offset);
  }

  /** Where the sheet rests: its snap point's offset. */
  private get offset(): number {
    return this.offsets[this.index] ?? 0;
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(...this.offsets), Math.max(Math.min(...this.offsets), offset));
  }

  private settle(index: number): void {
    this.index = Math.max(0, index);
    slide(this.top, this.offset);
  }
}

/** A sheet that stays over the screen and slides between `snapPoints`, the first one at the start. */
export function SlidingSheet({ snapPoints, children }: SlidingSheetProps) {
  const [areaHeight, onAreaLayout] = useAreaHeight();
  const [motion] = useState(() => new SlidingMotion());
  useEffect(() => {
    motion.setOffsets(snapPoints.map((point) => areaHeight * (1 - fractionOf(point))));
  }, [motion, snapPoints, areaHeight]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onAreaLayout}>
      {areaHeight > 0 ? (
        <Animated.View
          style={[styles.sheet, styles.sliding, { height: areaHeight, transform: [{ translateY: motion.top }] }]}
        >
          <View {...motion.panHandlers} style={styles.dragArea} testID="sheet-drag-area">
            <DragBar />
          </View>
          {children}
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The modal sheet's opening, closing and drag; one per sheet, living as long as it. */
class ModalMotion {
  /** 0: out of sight, 1: open. */
  readonly shown = new Animated.Value(0);
  /** How far the sheet is dragged down from its open place. */
  readonly drag = new Animated.Value(0);
  readonly backdropOpacity = this.shown.interpolate({ inputRange: [0, 1], outputRange: [0, BACKDROP_OPACITY] });
  private sheetHeight = 0;
  private onClosed: () => void = () => undefined;
  private closing = false;

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderMove: (_event, gesture) => this.drag.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > this.sheetHeight / 4 || gesture.vy > FLICK_SPEED) {
        // The sheet leaves from where it was dropped.
        this.shown.setValue(Math.max(0, 1 - gesture.dy / Math.max(1, this.sheetHeight)));
        this.drag.setValue(0);
        this.close();
      } else {
        slide(this.drag, 0);
      }
    },
    onPanResponderTerminate: () => slide(this.drag, 0),
  }).panHandlers;

  update(sheetHeight: number, onClosed: () => void): void {
    this.sheetHeight = sheetHeight;
    this.onClosed = onClosed;
  }

  open(): void {
    slide(this.shown, 1);
  }

  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    slide(this.shown, 0, () => this.onClosed());
  };

  offsetFor(sheetHeight: number): Animated.AnimatedAddition<number> {
    return Animated.add(this.shown.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] }), this.drag);
  }
}

/**
 * A sheet over a dimmed screen, open while mounted: a tap beside it, a drag down, the platform's way
 * out (Android's back button, the browser's Escape key) or `close()` closes it, and `onClosed`
 * follows once it is out of sight.
 */
export function ModalSheet({ ref, height, label, onClosed, children }: ModalSheetProps) {
  const [areaHeight, onAreaLayout] = useAreaHeight();
  const sheetHeight = areaHeight * fractionOf(height);
  const [motion] = useState(() => new ModalMotion());
  const dialog = useRef<View>(null);
  const open = areaHeight > 0;

  useEffect(() => motion.update(sheetHeight, onClosed), [motion, sheetHeight, onClosed]);
  useImperativeHandle(ref, () => ({ close: motion.close }), [motion]);
  useEffect(() => {
    if (open) motion.open();
  }, [motion, open]);
  useModalSheetDialog(dialog, open, motion.close);

  const offset = useMemo(() => motion.offsetFor(sheetHeight), [motion, sheetHeight]);
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onAreaLayout}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: motion.backdropOpacity }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup daftar"
          accessibilityHint="Ketuk untuk menutup daftar"
          onPress={motion.close}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      {open ? (
        <Animated.View
          ref={dialog}
          role="dialog"
          aria-modal
          // iOS's escape gesture: the backdrop beside a modal view is out of the screen reader's reach.
          onAccessibilityEscape={motion.close}
          aria-label={label}
          tabIndex={-1}
          style={[styles.sheet, styles.modal, { height: sheetHeight, transform: [{ translateY: offset }] }]}
        >
          <View {...motion.panHandlers} style={styles.dragArea} testID="sheet-drag-area">
            <DragBar />
          </View>
          <View style={styles.body}>{children}</View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The list inside a modal sheet. */
export const SheetFlatList = FlatList;

const styles = StyleSheet.create({
  // Each kind sets only its own edge: react-native-web keeps a `top` that a later style sets to undefined.
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'white',
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  sliding: { top: 0 },
  modal: { bottom: 0 },
  backdrop: { backgroundColor: 'black' },
  // The browser must not scroll or select text while the handle is dragged.
  dragArea: Platform.select<ViewStyle>({
    web: { cursor: 'pointer', userSelect: 'none', touchAction: 'none' } as ViewStyle,
    default: {},
  }),
  handle: { padding: 10 },
  indicator: { alignSelf: 'center', width: 30, height: 4, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  body: { flex: 1 },
});
