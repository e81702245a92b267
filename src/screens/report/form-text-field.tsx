import { useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { grey } from '@/ui/theme';

import { fieldLook } from './field-look';

type FormTextFieldProps = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  invalid: boolean;
  /** At least three lines high, growing with its text. */
  multiline?: boolean;
};

const threeLinesHigh = 3 * 21 + 24;

export function FormTextField({ label, hint, value, onChangeText, invalid, multiline = false }: FormTextFieldProps) {
  // Phones grow a multi-line field by themselves; a browser's text area needs its height set.
  const [webContentHeight, setWebContentHeight] = useState(0);
  const growsByHeight = multiline && Platform.OS === 'web';
  return (
    <TextInput
      accessibilityLabel={label}
      aria-invalid={invalid}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={grey}
      multiline={multiline}
      scrollEnabled={!multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      onContentSizeChange={
        growsByHeight ? (event) => setWebContentHeight(event.nativeEvent.contentSize.height) : undefined
      }
      style={[
        fieldLook.box,
        fieldLook.text,
        styles.input,
        multiline && styles.multiline,
        growsByHeight && webContentHeight > threeLinesHigh && { height: webContentHeight },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // The filled box already shows where the field is; the browser's focus outline is not drawn.
  input: { outlineWidth: 0 },
  multiline: { minHeight: threeLinesHigh },
});
