/*
 * Draws a one-line warning box from a message and a retry callback; it holds no state, so the
 * caller decides when it appears and when it goes.
 */
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

/** A list's loading failure with a way to ask again. */
export function ListErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Icon name="warning-outline" size={16} color={palette.warning} />
      <Label size={13} color={palette.warning} style={styles.text}>
        {message}
      </Label>
      <Action label="重试" variant="ghost" size="small" onPress={onRetry} />
    </View>
  );
}

/**
 * The text takes the width left between icon and button, so a long message wraps and does not push
 * the retry button out of the row.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: palette.warningSoft,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.warningBorder,
  },
  text: { flex: 1 },
});
