import { StyleSheet, View } from 'react-native';

import { MapView } from '@/platform/map-view';
import { ScreenFrame } from '@/ui/screen-frame';
import { white } from '@/ui/theme';

import { dateLine } from './home/date-line';
import { HomeAppBar } from './home/home-app-bar';
import { HomeSheet } from './home/home-sheet';
import { useHomeState } from './home/home-state';
import { SearchingView } from './home/searching-view';

export { useHomeState, type HomeState } from './home/home-state';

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
