import { scholarTones, tagTones, type ScholarTone, type Tone } from './tokens';

const STORED_COLOR = /^#[0-9A-Fa-f]{6}$/;

/** Sum of the first UTF-16 unit of every code point, so a character outside the BMP counts once. */
function codePointSum(text: string): number {
  let sum = 0;
  for (const char of text) sum += char.charCodeAt(0);
  return sum;
}

/** The tone of a tag: its stored colour when it has one, otherwise a stable pick from `tagTones`. */
export function tagToneFor(label: string, offset = 0, color?: string): Tone {
  if (color && STORED_COLOR.test(color)) return { background: `${color}18`, foreground: color };
  return tagTones[(codePointSum(label) + offset) % tagTones.length];
}

export function scholarToneFor(name: string): ScholarTone {
  return scholarTones[codePointSum(name.trim()) % scholarTones.length];
}
