/*
 * Lays out a screen's heading row: a title with an optional smaller line below it, and actions at
 * the end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../theme';
import { Label } from './Label';

export interface PageTitleProps {
  title?: string;
  /**
   * An empty string draws no second line, so the title stays centred in the row.
   */
  meta?: string;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function PageTitle({ title, meta, actions, style }: PageTitleProps) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.texts}>
        <Label size={22} weight="semibold" numberOfLines={1}>
          {title}
        </Label>
        {meta ? (
          <Label size={12} color={palette.muted} numberOfLines={1}>
            {meta}
          </Label>
        ) : null}
      </View>
      {actions}
    </View>
  );
}

/**
 * `flex: 1` gives the texts the width the actions leave, so a long title is cut with an ellipsis
 * instead of pushing them out.
 */
const styles = StyleSheet.create({
  row: { minHeight: 44, paddingVertical: 4, gap: 12, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, gap: 1 },
});
