// What a page that lists or counts the account's records shows while a staged start still loads them: the
// first screen is up with the account's user and settings, and none of its papers yet.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

export const RECORDS_LOADING = '正在加载文献库…';
/** Stands for a count of the account's records while they load. */
export const COUNT_LOADING = '加载中';

export function RecordsLoading({ label = RECORDS_LOADING }: { label?: string }) {
  return (
    <View style={styles.column} accessibilityLiveRegion="polite" accessibilityLabel={label}>
      <ActivityIndicator color={palette.brand} />
      <Label size={13} color={palette.muted}>
        {label}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8, paddingTop: 60, paddingBottom: 24 },
});
