import { type Ref, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { fieldLook } from './field-look';
import { black, brandColour, fontFamily, grey, textSize, white } from './theme';

/** "filled": the form's grey box; "plain": white and borderless, for fields drawn inside a card. */
type TextFieldLook = 'filled' | 'plain';

type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel' | 'aria-invalid'> & {
  label: string;
  hint: string;
  invalid?: boolean;
  look: TextFieldLook;
  /** A multi-line field is at least three lines high and grows with its text. */
  multiline?: boolean;
  /** Where the field sits and how it joins its neighbours (corners, flex), never its type or colours. */
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

const threeLinesHigh = 3 * 21 + 24;

export function TextField({ label, hint, invalid = false, look, multiline = false, style, ...input }: TextFieldProps) {
  // Phones grow a multi-line field by themselves; a browser's text area needs its height set.
  const [webContentHeight, setWebContentHeight] = useState(0);
  const growsByHeight = multiline && Platform.OS === 'web';
  return (
    <TextInput
      {...input}
      accessibilityLabel={label}
      aria-invalid={invalid}
      placeholder={hint}
      placeholderTextColor={grey}
      cursorColor={brandColour}
      multiline={multiline}
      scrollEnabled={!multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      onContentSizeChange={
        growsByHeight ? (event) => setWebContentHeight(event.nativeEvent.contentSize.height) : undefined
      }
      style={[
        look === 'filled' ? [fieldLook.box, fieldLook.text] : styles.plain,
        styles.noFocusRing,
        multiline && styles.multiline,
        growsByHeight && webContentHeight > threeLinesHigh && { height: webContentHeight },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  plain: {
    minHeight: 52,
    paddingHorizontal: 15,
    paddingVertical: 14,
    backgroundColor: white,
    color: black,
    fontFamily: fontFamily.regular,
    fontSize: textSize.body,
  },
  // The caret and the field's own box mark the focused field; the browser's focus ring is not drawn
  // (a solid style, because Chrome's "auto" ring ignores the width).
  noFocusRing: { outlineStyle: 'solid', outlineWidth: 0 },
  multiline: { minHeight: threeLinesHigh },
});
