// A stand-in for the map view: it is "created" right after it mounts and records camera moves.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MapController, MapPosition, MapViewProps } from '@/platform/map-view';

import { positionText, record } from './call-log';

export type { MapController, MapPosition, MapViewProps };

export function MapView({ position, onCreated }: MapViewProps) {
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    record('map created');
    onCreated({ animateCamera: (target) => record(`camera ${positionText(target)}`) });
  }, [onCreated]);
  return <View testID="map" accessibilityLabel={`map at ${positionText(position)}`} />;
}
