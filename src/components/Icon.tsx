import type { ComponentType } from 'react';
import { View } from 'react-native';
import {
  Apple,
  ArrowRight,
  Asterisk,
  Bell,
  BookOpen,
  Camera,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheck,
  CircleUser,
  Clock,
  CloudOff,
  CloudUpload,
  Compass,
  Eye,
  EyeOff,
  FileText,
  Files,
  FlaskConical,
  FolderOpen,
  Info,
  KeyRound,
  Languages,
  LibraryBig,
  LifeBuoy,
  LogOut,
  Mail,
  MessageCircleMore,
  Newspaper,
  Pencil,
  RefreshCw,
  Rss,
  Search,
  Settings,
  ShieldCheck,
  Smartphone,
  Sparkles,
  Star,
  Trash2,
  TriangleAlert,
  User,
  X,
  Bookmark,
  BookOpen,
  ChevronDown,
  ChevronUp,
  Cloud,
  Ellipsis,
  FileText,
  Funnel,
  Heart,
  LayoutGrid,
  List,
  Pencil,
  Plus,
  Rss,
  Star,
  Tag,
  Tags,
} from 'lucide-react-native';

// The app names its glyphs; this table is the one place where a name meets a drawing of the icon set.
const glyphs = {
  add: Plus,
  bookmark: Bookmark,
  'bookmark-outline': Bookmark,
  'book-outline': BookOpen,
  'chevron-down': ChevronDown,
  'chevron-up': ChevronUp,
  'cloud-outline': Cloud,
  'document-text-outline': FileText,
  'ellipsis-horizontal': Ellipsis,
  'funnel-outline': Funnel,
  'grid-outline': LayoutGrid,
  heart: Heart,
  'heart-outline': Heart,
  'library-outline': LibraryBig,
  'list-outline': List,
  'pencil-outline': Pencil,
  'pricetag-outline': Tag,
  'pricetags-outline': Tags,
  'logo-rss': Rss,
  star: Star,
  'alert-circle-outline': CircleAlert,
  'arrow-forward': ArrowRight,
  asterisk: Asterisk,
  'book-outline': BookOpen,
  books: LibraryBig,
  camera: Camera,
  'chatbubble-ellipses-outline': MessageCircleMore,
  checkmark: Check,
  'checkmark-circle-outline': CircleCheck,
  'chevron-back': ChevronLeft,
  'chevron-down': ChevronDown,
  'chevron-forward': ChevronRight,
  'chevron-up': ChevronUp,
  close: X,
  'cloud-offline-outline': CloudOff,
  'cloud-upload-outline': CloudUpload,
  'compass-outline': Compass,
  'create-outline': Pencil,
  'document-text-outline': FileText,
  'documents-outline': Files,
  'eye-off-outline': EyeOff,
  'eye-outline': Eye,
  'flask-outline': FlaskConical,
  'folder-open-outline': FolderOpen,
  'help-buoy-outline': LifeBuoy,
  'information-circle-outline': Info,
  'key-outline': KeyRound,
  'language-outline': Languages,
  'log-out-outline': LogOut,
  'logo-apple': Apple,
  'mail-outline': Mail,
  'newspaper-clipping': Newspaper,
  'notifications-outline': Bell,
  'person-circle-outline': CircleUser,
  'phone-portrait-outline': Smartphone,
  refresh: RefreshCw,
  'rss-outline': Rss,
  search: Search,
  'settings-outline': Settings,
  'shield-checkmark-outline': ShieldCheck,
  sparkle: Sparkles,
  star: Star,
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
  /** Filled with the colour, for the selected state of a heart or a bookmark. */
  filled?: boolean;
}

type GlyphProps = { size: number; color: string; strokeWidth: number; fill?: string; fillOpacity?: number };

export function Icon({ name, size, color, bold = false, duotone = false, filled = false }: IconProps) {
  // The type check resolves react-native-svg to its browser declarations, which drop the props the icon
  // set inherits from them; these are what every glyph takes.
  const Glyph = glyphs[name] as ComponentType<GlyphProps>;
  const wash = filled ? { fill: color, fillOpacity: 1 } : duotone ? { fill: color, fillOpacity: 0.16 } : {};
  // A view of its own keeps the glyph above a glass backdrop in the browser, which paints a positioned
  // layer over plain SVG whatever their order.
  return (
    <View pointerEvents="none">
      <Glyph size={size} color={color} strokeWidth={bold ? 2.6 : 1.8} {...wash} />
    </View>
  );
}
