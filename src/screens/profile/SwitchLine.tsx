/*
 * Draws text beside a controlled switch. No state is kept here: the switch shows `value` and
 * passes the requested state to `onChange`, so the parent must store it for the change to stick.
 */
import { StyleSheet, Switch, View } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

export interface SwitchLineProps {
  label: string;
  /**
   * Falls back to `label` when omitted; set it when the spoken name should differ from the visible
   * text.
   */
  accessibilityLabel?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Missing or empty, it leaves no second line under the label.
   */
  description?: string;
}

/** A line of text with a switch at its end. */
export function SwitchLine({ label, accessibilityLabel = label, value, onChange, disabled = false, description }: SwitchLineProps) {
  return (
    <View style={styles.line}>
      <View style={styles.texts}>
        <Label size={15} weight="medium">
          {label}
        </Label>
        {description ? (
          <Label size={12} color={palette.secondary}>
            {description}
          </Label>
        ) : null}
      </View>
      <Switch
        accessibilityLabel={accessibilityLabel}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ false: palette.borderStrong, true: palette.brand }}
        thumbColor={palette.paper}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  texts: { flex: 1, gap: 2 },
});
