/*
 * Lays out a section's heading row, with the title and its note on one baseline and an action at
 * the far end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../theme';
import { Label } from './Label';

export interface SectionHeaderProps {
  title?: string;
  /** Shown after " · " whenever given, also when empty. */
  meta?: string;
  action?: ReactNode;
}

export function SectionHeader({ title, meta, action }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.heading}>
        <Label size={17} weight="semibold">
          {title}
        </Label>
        {meta !== undefined ? (
          <Label size={13} color={palette.muted}>
            {` · ${meta}`}
          </Label>
        ) : null}
      </View>
      {action}
    </View>
  );
}

/**
 * The heading may shrink while the action keeps its width, so a long title wraps instead of
 * pushing the action off the row.
 */
const styles = StyleSheet.create({
  row: { minHeight: 32, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { flexDirection: 'row', alignItems: 'baseline', flexShrink: 1 },
});
