import 'leaflet/dist/leaflet.css';

import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { AttributionControl, CircleMarker, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { Pressable, StyleSheet, View } from 'react-native';

import { settings } from '@/config';

import { Icon } from '@/ui/icon';

import type { MapPosition, MapViewProps } from './map-view-types';

// The camera asks for zoom 20; Leaflet caps every view at the layer's maximum of 16.
const requestedZoom = 20;
const zoomRange = { minZoom: 0, maxZoom: 16 };

const userDot = { color: '#FFFFFF', weight: 2, fillColor: '#4285F4', fillOpacity: 1 };

// Map tiles of the usual XYZ servers are drawn from OpenStreetMap data, whose licence asks for this credit.
const attribution = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

const toLatLng = (position: MapPosition): [number, number] => [position.latitude, position.longitude];

function ControllerHandover({ onCreated }: { onCreated: (map: LeafletMap) => void }) {
  const map = useMap();
  const handedOver = useRef(false);
  useEffect(() => {
    if (handedOver.current) return;
    handedOver.current = true;
    onCreated(map);
  }, [map, onCreated]);
  return null;
}

/** Leaflet with the tile setting: pan only (no zoom gestures or buttons), a dot at the user's position. */
export function LeafletMapView({ position, onCreated }: MapViewProps) {
  const [initialCentre] = useState(() => toLatLng(position));
  const [map, setMap] = useState<LeafletMap>();

  const handleCreated = (created: LeafletMap) => {
    setMap(created);
    onCreated({ animateCamera: (target) => created.setView(toLatLng(target), requestedZoom, { animate: true }) });
  };

  return (
    <View style={styles.frame}>
      <MapContainer
        center={initialCentre}
        zoom={requestedZoom}
        {...zoomRange}
        zoomControl={false}
        scrollWheelZoom={false}
        doubleClickZoom={false}
        touchZoom={false}
        boxZoom={false}
        keyboard={false}
        attributionControl={false}
        style={{ width: '100%', height: '100%' }}
      >
        <TileLayer url={settings.mapTileUrl} {...zoomRange} attribution={attribution} />
        <AttributionControl position="topleft" prefix={false} />
        <CircleMarker center={toLatLng(position)} radius={8} pathOptions={userDot} />
        <ControllerHandover onCreated={handleCreated} />
      </MapContainer>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Lokasi saya"
        onPress={() => map?.setView(toLatLng(position), requestedZoom, { animate: true })}
        style={styles.myLocation}
      >
        <Icon name="Ionicons/locate" size={22} color="#5F6368" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Its own stacking context keeps Leaflet's high z-indexed panes below the sheet.
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  myLocation: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
});
