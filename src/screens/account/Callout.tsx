/*
 * Draws a coloured notice with an icon, an optional title and a body. The tone picks one entry of
 * a fixed table, which supplies surface, border, ink and icon together.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';

/**
 * The const assertion keeps the icon names as literals, and CalloutProps takes its tone from these
 * keys, so a new entry here is at once an allowed tone.
 */
const tones = {
  danger: { background: palette.dangerSurface, border: palette.dangerBorder, ink: palette.danger, icon: 'alert-circle-outline' },
  warning: { background: palette.warningSoft, border: palette.warningBorder, ink: palette.warning, icon: 'warning-outline' },
} as const;

export interface CalloutProps {
  tone: keyof typeof tones;
  title?: string;
  children?: ReactNode;
}

/** A tinted box that warns before an account operation takes effect. */
export function Callout({ tone, title, children }: CalloutProps) {
  // With a title, the title carries the tone's ink and the body turns neutral; without one the
  // body takes the ink itself.
  const colors = tones[tone];
  return (
    <View style={[styles.box, { backgroundColor: colors.background, borderColor: colors.border }]}>
      <Icon name={colors.icon} size={18} color={colors.ink} />
      <View style={styles.texts}>
        {title ? (
          <Label weight="semibold" color={colors.ink}>
            {title}
          </Label>
        ) : null}
        <Label size={13} color={title ? palette.ink2 : colors.ink}>
          {children}
        </Label>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: radius.card, borderWidth: 1 },
  texts: { flex: 1, gap: 4 },
});
