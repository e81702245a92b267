import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, BackHandler, Text } from 'react-native';

import { ModalSheet, type ModalSheetHandle, SlidingSheet } from './bottom-sheet';

const AREA_HEIGHT = 800;

/** A touch of one finger as the responder system reports it: from y 100 to `y`, `ms` after it began. */
function touchAt(y: number, ms: number, previous = { y: 100, ms: 0 }) {
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 100,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: ms,
    previousPageX: 0,
    previousPageY: previous.y,
    previousTimeStamp: previous.ms,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: ms,
    touchBank: [touch],
  };
  return { nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: y, timestamp: ms }, touchHistory };
}

/** Drags the element down by `dy` pixels over `ms` milliseconds and lets go. */
function drag(element: Parameters<typeof fireEvent>[0], dy: number, ms: number) {
  fireEvent(element, 'responderGrant', touchAt(100, 0));
  fireEvent(element, 'responderMove', touchAt(100 + dy, ms));
  fireEvent(element, 'responderRelease', touchAt(100 + dy, ms, { y: 100 + dy, ms }));
}

function laidOut(element: Parameters<typeof fireEvent>[0]) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: AREA_HEIGHT } } });
}

const settle = () => act(() => jest.advanceTimersByTime(1000));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the modal sheet on phones', () => {
  function open() {
    const onClosed = jest.fn();
    const handle = createRef<ModalSheetHandle>();
    const view = render(
      <ModalSheet ref={handle} height="50%" label="Pilih kategori" onClosed={onClosed}>
        <Text>Kebakaran</Text>
      </ModalSheet>,
    );
    laidOut(view.root);
    settle();
    return { onClosed, handle };
  }

  it('opens with its content and closes once, by the tap beside it, its handle or the back button', () => {
    const tap = open();
    expect(screen.getByText('Kebakaran')).toBeVisible();
    expect(screen.getByLabelText('Pilih kategori')).toBeVisible();
    // Beside a modal view the backdrop is for the eye and the finger; the screen reader closes by escape.
    const backdrop = screen.getByLabelText('Tutup daftar', { includeHiddenElements: true });
    fireEvent.press(backdrop);
    fireEvent.press(backdrop);
    expect(tap.onClosed).not.toHaveBeenCalled();
    settle();
    expect(tap.onClosed).toHaveBeenCalledTimes(1);
    screen.unmount();

    const byHandle = open();
    act(() => byHandle.handle.current?.close());
    settle();
    expect(byHandle.onClosed).toHaveBeenCalledTimes(1);
    screen.unmount();

    const byEscape = open();
    fireEvent(screen.getByLabelText('Pilih kategori'), 'accessibilityEscape');
    settle();
    expect(byEscape.onClosed).toHaveBeenCalledTimes(1);
    screen.unmount();

    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const byBack = open();
    expect(listeners.at(-1)?.({} as Parameters<BackListener>[0])).toBe(true);
    settle();
    expect(byBack.onClosed).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(listeners).toHaveLength(0);
  });

  it.each([
    ['a short slow drag springs back', 40, 1000, false],
    ['a drag past a quarter of it closes it', 150, 1000, true],
    ['a quick flick down closes it', 30, 20, true],
  ])('%s', (_name, dy, ms, closes) => {
    const { onClosed } = open();
    drag(screen.getByTestId('sheet-drag-area'), dy, ms);
    settle();
    expect(onClosed).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('the sliding sheet on phones', () => {
  // The slides run on the UI thread, out of the test's sight: where each one goes is what it asks for.
  const heading = () => (jest.mocked(Animated.timing).mock.calls.at(-1)?.[1] as { toValue: number }).toValue;

  it('starts at its first height, snaps to the nearest after a drag and goes on after a flick; a tap on the handle moves it up one', () => {
    jest.spyOn(Animated, 'timing');
    const view = render(
      <SlidingSheet snapPoints={['25%', '50%', '90%']}>
        <Text>Lapor Kejadian</Text>
      </SlidingSheet>,
    );
    laidOut(view.root);
    settle();
    expect(screen.getByText('Lapor Kejadian')).toBeVisible();
    const handle = screen.getByTestId('sheet-drag-area');
    drag(handle, -230, 1000);
    expect(heading()).toBeCloseTo(400);
    settle();
    drag(handle, -40, 20);
    expect(heading()).toBeCloseTo(80);
    settle();
    drag(handle, 2, 100);
    expect(heading()).toBeCloseTo(600);
  });
});
