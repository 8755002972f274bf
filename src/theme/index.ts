export { palette, type PaletteName } from './palette';
export {
  control,
  floatingOrb,
  fontFamily,
  monoFamily,
  motion,
  navyShadow,
  radius,
  scholarTones,
  shadow,
  space,
  tagColorOptions,
  tagTones,
  typeScale,
  type ScholarTone,
  type Tone,
} from './tokens';
export { layout } from './layout';
export { scholarToneFor, tagToneFor } from './tones';
