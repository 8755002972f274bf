import type { ComponentType } from 'react';
import {
  Check,
  ChevronLeft,
  CircleAlert,
  CircleCheck,
  Files,
  FlaskConical,
  Info,
  Search,
  TriangleAlert,
  X,
} from 'lucide-react-native';

// The app names its glyphs; this table is the one place where a name meets a drawing of the icon set.
const glyphs = {
  'alert-circle-outline': CircleAlert,
  checkmark: Check,
  'checkmark-circle-outline': CircleCheck,
  'chevron-back': ChevronLeft,
  close: X,
  'documents-outline': Files,
  'flask-outline': FlaskConical,
  'information-circle-outline': Info,
  search: Search,
  'warning-outline': TriangleAlert,
};

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** The heavier stroke, for glyphs that stand alone on a floating button. */
  bold?: boolean;
}

export function Icon({ name, size, color, bold = false }: IconProps) {
  // The type check resolves react-native-svg to its browser declarations, which drop the props the icon
  // set inherits from them; these three are what every glyph takes.
  const Glyph = glyphs[name] as ComponentType<{ size: number; color: string; strokeWidth: number }>;
  return <Glyph size={size} color={color} strokeWidth={bold ? 2.6 : 1.8} />;
}
