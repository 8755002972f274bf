/*
 * Draws the phone row and passes each edit through phoneDigits before the parent sees it. The
 * country code is only a label and is not part of the value.
 */
import { TextInput } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';
import { FieldDivider, FieldRow, fieldStyles } from '../../components/form/FieldRow';
import { phoneDigits } from './phoneNumber';

export interface PhoneFieldProps {
  /**
   * The parent has to store what onChange hands over and pass it back, or the input falls back to
   * the old text.
   */
  value: string;
  /** Called with the digits the input keeps. */
  onChange: (digits: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  /**
   * The input keeps its focus on submit, so this handler decides where the focus goes next.
   */
  onSubmitEditing?: () => void;
}

/** The fixed "+86" and the mainland number input. */
export function PhoneField({ value, onChange, placeholder, accessibilityLabel, onSubmitEditing }: PhoneFieldProps) {
  return (
    <FieldRow>
      <Label size={16} weight="medium">
        +86
      </Label>
      <FieldDivider />
      <TextInput
        value={value}
        onChangeText={(text) => onChange(phoneDigits(text))}
        placeholder={placeholder}
        placeholderTextColor={palette.faint}
        accessibilityLabel={accessibilityLabel}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onSubmitEditing}
        style={[fieldStyles.input, fieldStyles.noFocusRing]}
      />
    </FieldRow>
  );
}

