import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppText } from './app-text';
import { brandColour, textSize, white } from './theme';

const disabledFill = '#BDBDBD';

/**
 * "bar": a full-width action, 42 high with corners of radius 10; "pill": the same with round ends;
 * "compact": as wide as its caption, in the body size, for the retry under a message.
 */
type FilledButtonShape = 'bar' | 'pill' | 'compact';

type FilledButtonProps = {
  label: string;
  onPress: () => void;
  /** Shown in the disabled look; presses are ignored. */
  disabled?: boolean;
  shape?: FilledButtonShape;
  /** Where the button sits: margins and alignment, never its look. */
  style?: StyleProp<ViewStyle>;
};

/** A caption in the app's button type: white on a filled button, brand-coloured on an outlined one. */
export function ButtonCaption({
  label,
  outlined = false,
  size = textSize.button,
}: {
  label: string;
  outlined?: boolean;
  size?: number;
}) {
  return (
    <AppText size={size} colour={outlined ? brandColour : white} weight="medium">
      {label}
    </AppText>
  );
}

/** The brand-coloured button with a white caption. */
export function FilledButton({ label, onPress, disabled = false, shape = 'bar', style }: FilledButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        buttonLook.filled,
        buttonLook[shape],
        disabled && buttonLook.disabled,
        pressed && buttonLook.pressed,
        style,
      ]}
    >
      <ButtonCaption label={label} size={shape === 'compact' ? textSize.body : textSize.button} />
    </Pressable>
  );
}

export const buttonLook = StyleSheet.create({
  filled: { backgroundColor: brandColour, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 42, borderRadius: 10 },
  pill: { height: 42, borderRadius: 20 },
  compact: { minHeight: 36, paddingHorizontal: 16, borderRadius: 5 },
  disabled: { backgroundColor: disabledFill },
  pressed: { opacity: 0.85 },
  /**
   * The outlined button: white, a brand-coloured edge, a ButtonCaption with `outlined`. A look, not
   * a component, because its element can be the platform's own (the call link is an <a> on the web).
   */
  outlined: {
    height: 42,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brandColour,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
