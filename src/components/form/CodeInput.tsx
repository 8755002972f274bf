import type { Ref } from 'react';
import { TextInput, type StyleProp, type TextStyle } from 'react-native';
import { palette } from '../../theme';

export interface CodeInputProps {
  value: string;
  /** Called with the digits the input keeps, at most `length` of them. */
  onChange: (digits: string) => void;
  length: number;
  placeholder: string;
  accessibilityLabel: string;
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<TextStyle>;
}

/** An SMS code input: digits only, the number keypad and the system's one-time-code autofill. */
export function CodeInput({ value, onChange, length, placeholder, accessibilityLabel, onSubmitEditing, inputRef, style }: CodeInputProps) {
  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={(text) => onChange(codeDigits(text, length))}
      placeholder={placeholder}
      placeholderTextColor={palette.faint}
      accessibilityLabel={accessibilityLabel}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
      style={style}
    />
  );
}

/** What a code input keeps: digits only, at most `length` of them. */
export function codeDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}
