import type { ViewStyle } from 'react-native';
import { palette } from './palette';

export interface Tone {
  background: string;
  foreground: string;
}

export interface ScholarTone extends Tone {
  wash: string;
}

/** Tones of tag chips without a colour of their own; the index comes from `tagToneFor`. */
export const tagTones: readonly Tone[] = [
  { background: palette.tagBlue, foreground: palette.tagBlueText },
  { background: palette.tagGreen, foreground: palette.tagGreenText },
  { background: palette.tagPurple, foreground: palette.tagPurpleText },
  { background: palette.tagYellow, foreground: palette.tagYellowText },
  { background: palette.tagRed, foreground: palette.tagRedText },
  { background: palette.tagGray, foreground: palette.tagGrayText },
];

/** The colours a tag or group may be given; the stored state keeps the chosen value, so the order is fixed. */
export const tagColorOptions = ['#64748B', '#12845F', '#7E22CE', '#B36B00', '#CF4352', '#4361EE'] as const;

export const scholarTones: readonly ScholarTone[] = [
  { background: palette.scholarToneBlueBg, foreground: palette.scholarToneBlueFg, wash: palette.geminiScholarWashBlue },
  { background: palette.scholarToneSageBg, foreground: palette.scholarToneSageFg, wash: palette.geminiScholarWashSage },
  { background: palette.scholarToneIrisBg, foreground: palette.scholarToneIrisFg, wash: palette.geminiScholarWashIris },
  { background: palette.scholarToneWarmBg, foreground: palette.scholarToneWarmFg, wash: palette.geminiScholarWashWarm },
];

export const space = { xxs: 4, xs: 8, sm: 12, md: 16, lg: 20, xl: 24, xxl: 32 } as const;

export const radius = { row: 8, chip: 8, control: 12, card: 12, floating: 14, sheet: 16, pill: 999 } as const;

export const control = { touch: 44, compact: 40, default: 48, primary: 50 } as const;

export const floatingOrb = { size: 56, iconSize: 26 } as const;

/**
 * A soft shadow in the ink colour, straight below its holder. Written as a box shadow, which both the
 * browser and the current native renderer draw, so one description serves every platform.
 */
export function navyShadow(offsetY: number, opacity: number, blurRadius: number): ViewStyle {
  return { boxShadow: `0px ${offsetY}px ${blurRadius}px rgba(28, 30, 36, ${opacity})` };
}

export const shadow = {
  floating: navyShadow(8, 0.1, 24),
  sheet: navyShadow(-4, 0.08, 20),
  card: navyShadow(2, 0.04, 6),
  elevatedCard: navyShadow(3, 0.06, 10),
  heroCard: navyShadow(6, 0.08, 18),
} as const;

export const typeScale = {
  display: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '600' },
  section: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 23, fontWeight: '400' },
  bodyStrong: { fontSize: 15, lineHeight: 23, fontWeight: '600' },
  meta: { fontSize: 13, lineHeight: 19, fontWeight: '400' },
  caption: { fontSize: 11, lineHeight: 16, fontWeight: '400' },
} as const;

export const motion = { quick: 150, standard: 200, press: 75 } as const;

/** Body text uses the platform's default sans-serif face. */
export const fontFamily: string | undefined = undefined;

export const monoFamily = 'monospace';
