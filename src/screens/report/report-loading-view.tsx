import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { DotsLoader } from '@/ui/dots-loader';
import { black, grey, textSize } from '@/ui/theme';

/** Shown while the form prepares, with the line of the step under way. */
export function ReportLoadingView({ stepLine }: { stepLine: string }) {
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite">
      <DotsLoader size={100} />
      <AppText size={textSize.button} colour={black} style={styles.heading}>
        Harap Tunggu
      </AppText>
      <AppText size={textSize.body} colour={grey} style={styles.step}>
        {stepLine}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  heading: { marginTop: 16 },
  step: { marginTop: 4, minHeight: 21, textAlign: 'center' },
});
