import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { PaddingSize } from '@/ui/padding-size';
import { black, textSize } from '@/ui/theme';

const errorColour = '#C62828';

type FieldGroupProps = { label: string; error?: string; children: ReactNode };

/** A field's label above it and, after a failed check, its message under it. */
export function FieldGroup({ label, error, children }: FieldGroupProps) {
  return (
    <View>
      <View style={PaddingSize.label}>
        <AppText size={textSize.body} colour={black}>
          {label}
        </AppText>
      </View>
      <View style={PaddingSize.textform}>
        {children}
        {error === undefined ? null : (
          <AppText size={12} colour={errorColour} style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ error: { marginTop: 4, marginLeft: 14 } });
