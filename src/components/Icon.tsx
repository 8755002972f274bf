import type { ComponentType } from 'react';
import { View } from 'react-native';
import {
  Apple,
  Asterisk,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  Clock,
  CloudOff,
  Eye,
  EyeOff,
  Files,
  FlaskConical,
  Info,
  KeyRound,
  LibraryBig,
  LogOut,
  Newspaper,
  RefreshCw,
  Search,
  ShieldCheck,
  Smartphone,
  Sparkles,
  Trash2,
  TriangleAlert,
  User,
  X,
} from 'lucide-react-native';

// The app names its glyphs; this table is the one place where a name meets a drawing of the icon set.
const glyphs = {
  'alert-circle-outline': CircleAlert,
  asterisk: Asterisk,
  books: LibraryBig,
  checkmark: Check,
  'checkmark-circle-outline': CircleCheck,
  'chevron-back': ChevronLeft,
  'chevron-forward': ChevronRight,
  close: X,
  'cloud-offline-outline': CloudOff,
  'documents-outline': Files,
  'eye-off-outline': EyeOff,
  'eye-outline': Eye,
  'flask-outline': FlaskConical,
  'information-circle-outline': Info,
  'key-outline': KeyRound,
  'log-out-outline': LogOut,
  'logo-apple': Apple,
  'newspaper-clipping': Newspaper,
  'phone-portrait-outline': Smartphone,
  refresh: RefreshCw,
  search: Search,
  'shield-checkmark-outline': ShieldCheck,
  sparkle: Sparkles,
  'time-outline': Clock,
  'trash-outline': Trash2,
  user: User,
  'warning-outline': TriangleAlert,
};

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** The heavier stroke, for glyphs that stand alone on a floating button. */
  bold?: boolean;
  /** A light wash of the colour inside the outline, for a selected glyph. */
  duotone?: boolean;
}

type GlyphProps = { size: number; color: string; strokeWidth: number; fill?: string; fillOpacity?: number };

export function Icon({ name, size, color, bold = false, duotone = false }: IconProps) {
  // The type check resolves react-native-svg to its browser declarations, which drop the props the icon
  // set inherits from them; these are what every glyph takes.
  const Glyph = glyphs[name] as ComponentType<GlyphProps>;
  const wash = duotone ? { fill: color, fillOpacity: 0.16 } : {};
  // A view of its own keeps the glyph above a glass backdrop in the browser, which paints a positioned
  // layer over plain SVG whatever their order.
  return (
    <View pointerEvents="none">
      <Glyph size={size} color={color} strokeWidth={bold ? 2.6 : 1.8} {...wash} />
    </View>
  );
}
