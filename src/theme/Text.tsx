/*
 * Renders native text styled from the current theme, with its content taken from a translation
 * key, a plain string or children. Presets are lists of style parts, some of them functions of the
 * theme, which `themed` resolves on each render. Later parts win, so weight and size override the
 * preset, and the caller's style overrides both.
 */
import type { Ref } from 'react';
import { Text as NativeText, type StyleProp, type TextProps as NativeTextProps, type TextStyle } from 'react-native';
import { isRTL, translate } from './i18n';
import { useAppTheme } from './ThemeProvider';
import type { StyleDescription } from './themed';
import type { FaceName, Theme } from './themes';

/**
 * `satisfies` checks the values yet keeps the key names, from which `TextSize` is derived.
 */
const sizes = {
  xxl: { fontSize: 36, lineHeight: 44 },
  xl: { fontSize: 24, lineHeight: 34 },
  lg: { fontSize: 20, lineHeight: 32 },
  md: { fontSize: 18, lineHeight: 26 },
  sm: { fontSize: 16, lineHeight: 24 },
  xs: { fontSize: 14, lineHeight: 21 },
  xxs: { fontSize: 12, lineHeight: 18 },
} satisfies Record<string, TextStyle>;

export type TextSize = keyof typeof sizes;

const base: StyleDescription<TextStyle> = [
  sizes.sm,
  ({ typography }: Theme) => ({ fontFamily: typography.primary.normal }),
  ({ colors }: Theme) => ({ color: colors.text }),
];

/**
 * Each preset starts from `base` and adds only what differs, so a change to `base` reaches them
 * all unless a later part overrides it.
 */
const presets = {
  default: base,
  bold: [base, ({ typography }: Theme) => ({ fontFamily: typography.primary.bold })],
  heading: [base, sizes.xxl, ({ typography }: Theme) => ({ fontFamily: typography.primary.bold })],
  subheading: [base, sizes.lg, ({ typography }: Theme) => ({ fontFamily: typography.primary.medium })],
  formLabel: [base, ({ typography }: Theme) => ({ fontFamily: typography.primary.medium })],
  formHelper: [base, sizes.sm, ({ typography }: Theme) => ({ fontFamily: typography.primary.normal })],
} satisfies Record<string, StyleDescription<TextStyle>>;

export type TextPreset = keyof typeof presets;

export interface TextProps extends NativeTextProps {
  preset?: TextPreset;
  size?: TextSize;
  weight?: FaceName;
  /** A translation key; its text wins over `text` and the children when not empty. */
  tx?: string;
  txOptions?: Record<string, unknown>;
  text?: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<NativeText>;
}

export function Text({ preset = 'default', size, weight, tx, txOptions, text, children, style, ref, ...rest }: TextProps) {
  const { themed, theme } = useAppTheme();
  const translated = tx ? translate(tx, txOptions) : '';
  // `||` lets empty strings fall through too: an empty translation gives way to `text`, and an
  // empty `text` to the children.
  const content = translated || text || children;
  return (
    <NativeText
      ref={ref}
      {...rest}
      style={[
        isRTL && { writingDirection: 'rtl' },
        themed(presets[preset]),
        weight && { fontFamily: theme.typography.primary[weight] },
        size && sizes[size],
        style,
      ]}
    >
      {content}
    </NativeText>
  );
}
