import { StyleSheet, View } from 'react-native';

import { MapView } from '@/platform/map-view';
import { ScreenFrame } from '@/ui/screen-frame';
import { white } from '@/ui/theme';

import { dateLine } from './date-line';
import { HomeAppBar } from './home-app-bar';
import { HomeSheet } from './home-sheet';
import { useHomeState } from './home-state';
import { SearchingView } from './searching-view';

export { useHomeState, type HomeState } from './home-state';

export function Home() {
  const state = useHomeState();
  const known = state.position !== undefined;
  return (
    <ScreenFrame statusBar="light">
      <HomeAppBar userId={state.userId} userName={state.userName} onAvatarPress={state.openAccount} />
      <View style={styles.body}>
        {state.position ? <MapView position={state.position} onCreated={state.mapCreated} /> : <SearchingView />}
        <HomeSheet
          addressText={state.addressText}
          dateLine={dateLine(state.dateText, state.timeText)}
          onReport={known ? state.openReport : undefined}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: white } });
