// What both map adapters provide: map-view.tsx for phones and map-view.web.tsx for the web.
import type { ReactElement } from 'react';

export type MapPosition = { latitude: number; longitude: number };

/** Handed over once when the map has been created. */
export type MapController = { animateCamera: (position: MapPosition) => void };

export type MapViewProps = {
  /** The camera's first target; later moves go through the controller. */
  position: MapPosition;
  onCreated: (controller: MapController) => void;
};

export type MapViewAdapter = {
  MapView: (props: MapViewProps) => ReactElement;
};
