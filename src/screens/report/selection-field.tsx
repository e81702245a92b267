import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/ui/app-text';
import { fieldLook } from '@/ui/field-look';
import { Icon } from '@/ui/icon';
import { black, grey, textSize } from '@/ui/theme';

type SelectionFieldProps = {
  label: string;
  hint: string;
  /** The chosen item's text; the hint shows while it is undefined. */
  text: string | undefined;
  invalid: boolean;
  onPress: () => void;
};

/** Shows its choice, or its hint, with a drop-down arrow; a tap opens the field's sheet. */
export function SelectionField({ label, hint, text, invalid, onPress }: SelectionFieldProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds the visible text too, so voice control finds the field by what it shows.
      accessibilityLabel={`${label}: ${text ?? hint}`}
      accessibilityValue={{ text: text ?? hint }}
      aria-invalid={invalid}
      onPress={onPress}
      style={[fieldLook.box, styles.row]}
    >
      <AppText size={textSize.body} colour={text === undefined ? grey : black} numberOfLines={1} style={styles.text}>
        {text ?? hint}
      </AppText>
      <Icon name="MaterialIcons/arrow-drop-down" size={24} color={black} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  text: { flex: 1, lineHeight: 21 },
});
