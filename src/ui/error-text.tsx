import { StyleSheet } from 'react-native';

import { AppText } from './app-text';
import { textSize } from './theme';

export const errorColour = '#D32F2F';

/** The message under a form field whose check failed; nothing while the field is valid. */
export function ErrorText({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <AppText size={textSize.caption} colour={errorColour} style={styles.text} accessibilityRole="alert">
      {message}
    </AppText>
  );
}

const styles = StyleSheet.create({ text: { paddingHorizontal: 15, paddingBottom: 8 } });
