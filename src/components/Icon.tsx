import type { ComponentType } from 'react';
import { View } from 'react-native';
import {
  Apple,
  Archive,
  ArrowRight,
  ArrowUp,
  Asterisk,
  Bell,
  Bookmark,
  BookOpen,
  BookOpenText,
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
  Cloud,
  CloudOff,
  CloudUpload,
  CodeXml,
  Copy,
  Compass,
  Ellipsis,
  Eye,
  EyeOff,
  File,
  Files,
  FileText,
  FlaskConical,
  FolderOpen,
  Funnel,
  Globe,
  GraduationCap,
  Heart,
  Image as ImageGlyph,
  Info,
  KeyRound,
  Languages,
  Layers,
  Link,
  LayoutGrid,
  LibraryBig,
  LifeBuoy,
  List,
  LogOut,
  Mail,
  MessageCircleMore,
  Newspaper,
  Paperclip,
  Pencil,
  Pin,
  Plus,
  RefreshCw,
  Rss,
  Search,
  Settings,
  ShieldCheck,
  Smartphone,
  Sparkles,
  Square,
  SquareTerminal,
  Star,
  Tag,
  Tags,
  Trash2,
  TriangleAlert,
  User,
  X,
} from 'lucide-react-native';

// The app names its glyphs; this table is the one place where a name meets a drawing of the icon set.
const glyphs = {
  add: Plus,
  'alert-circle-outline': CircleAlert,
  'archive-outline': Archive,
  'arrow-forward': ArrowRight,
  'arrow-up-outline': ArrowUp,
  'attach-outline': Paperclip,
  asterisk: Asterisk,
  'book-outline': BookOpen,
  'book-text-outline': BookOpenText,
  bookmark: Bookmark,
  'bookmark-outline': Bookmark,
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
  'cloud-outline': Cloud,
  'cloud-upload-outline': CloudUpload,
  'code-slash-outline': CodeXml,
  'compass-outline': Compass,
  'copy-outline': Copy,
  'create-outline': Pencil,
  'document-outline': File,
  'document-text-outline': FileText,
  'documents-outline': Files,
  'ellipsis-horizontal': Ellipsis,
  'eye-off-outline': EyeOff,
  'eye-outline': Eye,
  'flask-outline': FlaskConical,
  'folder-open-outline': FolderOpen,
  'funnel-outline': Funnel,
  'globe-outline': Globe,
  'grid-outline': LayoutGrid,
  heart: Heart,
  'heart-outline': Heart,
  'help-buoy-outline': LifeBuoy,
  'image-outline': ImageGlyph,
  'information-circle-outline': Info,
  'key-outline': KeyRound,
  'language-outline': Languages,
  'layers-outline': Layers,
  'library-outline': LibraryBig,
  'link-outline': Link,
  'list-outline': List,
  'log-out-outline': LogOut,
  'logo-apple': Apple,
  'logo-rss': Rss,
  'mail-outline': Mail,
  'newspaper-clipping': Newspaper,
  'newspaper-outline': Newspaper,
  'notifications-outline': Bell,
  pin: Pin,
  'pencil-outline': Pencil,
  'person-circle-outline': CircleUser,
  'phone-portrait-outline': Smartphone,
  'pricetag-outline': Tag,
  'pricetags-outline': Tags,
  refresh: RefreshCw,
  'rss-outline': Rss,
  'school-outline': GraduationCap,
  search: Search,
  'settings-outline': Settings,
  'shield-checkmark-outline': ShieldCheck,
  sparkle: Sparkles,
  sparkles: Sparkles,
  'sparkles-outline': Sparkles,
  star: Star,
  stop: Square,
  'terminal-outline': SquareTerminal,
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
