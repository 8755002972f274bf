/*
 * Renders a fixed set of labelled actions as a vertical list, passing each press straight to its
 * entry.
 */
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { space } from '../../theme';

/**
 * The label is also the React key in the list, so two entries with equal labels would collide.
 */
export interface Entry {
  label: string;
  onPress(): void;
}

/** The plain list of places a page leads to. */
export function EntryList({ entries }: { entries: readonly Entry[] }) {
  return (
    <View style={styles.list}>
      {entries.map((entry) => (
        <Action key={entry.label} label={entry.label} variant="soft" onPress={entry.onPress} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.xs, paddingHorizontal: space.lg, paddingTop: space.sm },
});
