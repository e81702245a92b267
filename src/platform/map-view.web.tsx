import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MapController, MapPosition, MapViewProps } from './map-view-types';

export type { MapController, MapPosition, MapViewProps };

// Leaflet comes in its own bundle, fetched when a map is first shown: the screens before it (the
// sign-in screen above all) do not wait for it.
const LeafletMapView = lazy(() => import('./leaflet-map-view').then((module) => ({ default: module.LeafletMapView })));

/** When the map's bundle cannot be fetched, the rest of the screen stays usable and says so. */
class MapLoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.frame, styles.failed]}>
        <Text style={styles.message}>Peta tidak dapat dimuat. Periksa koneksi internet, lalu muat ulang halaman.</Text>
      </View>
    );
  }
}

/** Leaflet with the tile setting, loaded on first use. */
export function MapView(props: MapViewProps) {
  return (
    <MapLoadFailure>
      <Suspense fallback={<View style={styles.frame} />}>
        <LeafletMapView {...props} />
      </Suspense>
    </MapLoadFailure>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0, backgroundColor: '#E8E8E8' },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: '#3C3C3C', fontSize: 14, textAlign: 'center' },
});
