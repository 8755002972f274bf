/*
 * Turns an icon name of the app into a drawn glyph. The name is looked up in a fixed table of
 * Lucide shape data, the state flags are reduced to a stroke width and a fill, and the platform's
 * `Glyph` does the drawing. Importing each icon's data from its own module brings in the shapes
 * alone, without the ready-made Lucide components. Several names may lead to the same drawing,
 * because a name says what the app means by a glyph, while filled, bold or washed looks come from
 * the props.
 */
import { Glyph } from '../platform/glyph';
import type { GlyphShape } from '../platform/glyph.types';
import type { LucideIconData } from 'lucide-react-native';
import { __iconData as Apple } from 'lucide-react-native/icons/apple';
import { __iconData as Archive } from 'lucide-react-native/icons/archive';
import { __iconData as ArrowRight } from 'lucide-react-native/icons/arrow-right';
import { __iconData as ArrowUp } from 'lucide-react-native/icons/arrow-up';
import { __iconData as Asterisk } from 'lucide-react-native/icons/asterisk';
import { __iconData as Bell } from 'lucide-react-native/icons/bell';
import { __iconData as Bookmark } from 'lucide-react-native/icons/bookmark';
import { __iconData as BookOpen } from 'lucide-react-native/icons/book-open';
import { __iconData as BookOpenText } from 'lucide-react-native/icons/book-open-text';
import { __iconData as Camera } from 'lucide-react-native/icons/camera';
import { __iconData as Check } from 'lucide-react-native/icons/check';
import { __iconData as ChevronDown } from 'lucide-react-native/icons/chevron-down';
import { __iconData as ChevronLeft } from 'lucide-react-native/icons/chevron-left';
import { __iconData as ChevronRight } from 'lucide-react-native/icons/chevron-right';
import { __iconData as ChevronUp } from 'lucide-react-native/icons/chevron-up';
import { __iconData as CircleAlert } from 'lucide-react-native/icons/circle-exclamation-point';
import { __iconData as CircleCheck } from 'lucide-react-native/icons/circle-check';
import { __iconData as CircleUser } from 'lucide-react-native/icons/circle-user';
import { __iconData as Clock } from 'lucide-react-native/icons/clock';
import { __iconData as Cloud } from 'lucide-react-native/icons/cloud';
import { __iconData as CloudOff } from 'lucide-react-native/icons/cloud-off';
import { __iconData as CloudUpload } from 'lucide-react-native/icons/cloud-upload';
import { __iconData as CodeXml } from 'lucide-react-native/icons/code-xml';
import { __iconData as Copy } from 'lucide-react-native/icons/copy';
import { __iconData as Compass } from 'lucide-react-native/icons/compass';
import { __iconData as Ellipsis } from 'lucide-react-native/icons/ellipsis';
import { __iconData as Eye } from 'lucide-react-native/icons/eye';
import { __iconData as EyeOff } from 'lucide-react-native/icons/eye-off';
import { __iconData as File } from 'lucide-react-native/icons/file';
import { __iconData as Files } from 'lucide-react-native/icons/files';
import { __iconData as FileCode } from 'lucide-react-native/icons/file-code';
import { __iconData as FileSpreadsheet } from 'lucide-react-native/icons/file-spreadsheet';
import { __iconData as FileText } from 'lucide-react-native/icons/file-text';
import { __iconData as FileType } from 'lucide-react-native/icons/file-type';
import { __iconData as FlaskConical } from 'lucide-react-native/icons/flask-conical';
import { __iconData as FolderOpen } from 'lucide-react-native/icons/folder-open';
import { __iconData as Funnel } from 'lucide-react-native/icons/funnel';
import { __iconData as Globe } from 'lucide-react-native/icons/globe';
import { __iconData as GraduationCap } from 'lucide-react-native/icons/graduation-cap';
import { __iconData as Heart } from 'lucide-react-native/icons/heart';
import { __iconData as Hourglass } from 'lucide-react-native/icons/hourglass';
import { __iconData as ImageGlyph } from 'lucide-react-native/icons/image';
import { __iconData as Info } from 'lucide-react-native/icons/info';
import { __iconData as KeyRound } from 'lucide-react-native/icons/key-round';
import { __iconData as Languages } from 'lucide-react-native/icons/languages';
import { __iconData as Layers } from 'lucide-react-native/icons/layers';
import { __iconData as Link } from 'lucide-react-native/icons/link';
import { __iconData as LayoutGrid } from 'lucide-react-native/icons/layout-grid';
import { __iconData as LibraryBig } from 'lucide-react-native/icons/library-big';
import { __iconData as LifeBuoy } from 'lucide-react-native/icons/life-buoy';
import { __iconData as List } from 'lucide-react-native/icons/list';
import { __iconData as LogOut } from 'lucide-react-native/icons/log-out';
import { __iconData as Mail } from 'lucide-react-native/icons/mail';
import { __iconData as MessageCircleMore } from 'lucide-react-native/icons/message-circle-more';
import { __iconData as Newspaper } from 'lucide-react-native/icons/newspaper';
import { __iconData as Paperclip } from 'lucide-react-native/icons/paperclip';
import { __iconData as Pencil } from 'lucide-react-native/icons/pencil';
import { __iconData as Pin } from 'lucide-react-native/icons/pin';
import { __iconData as Plus } from 'lucide-react-native/icons/plus';
import { __iconData as RefreshCw } from 'lucide-react-native/icons/refresh-cw';
import { __iconData as Rss } from 'lucide-react-native/icons/rss';
import { __iconData as Search } from 'lucide-react-native/icons/search';
import { __iconData as Settings } from 'lucide-react-native/icons/settings';
import { __iconData as ShieldCheck } from 'lucide-react-native/icons/shield-check';
import { __iconData as Smartphone } from 'lucide-react-native/icons/smartphone';
import { __iconData as Sparkle } from 'lucide-react-native/icons/sparkle';
import { __iconData as Sparkles } from 'lucide-react-native/icons/sparkles';
import { __iconData as Square } from 'lucide-react-native/icons/square';
import { __iconData as SquareTerminal } from 'lucide-react-native/icons/square-terminal';
import { __iconData as Star } from 'lucide-react-native/icons/star';
import { __iconData as Tag } from 'lucide-react-native/icons/tag';
import { __iconData as Tags } from 'lucide-react-native/icons/tags';
import { __iconData as Trash2 } from 'lucide-react-native/icons/trash';
import { __iconData as TriangleAlert } from 'lucide-react-native/icons/triangle-exclamation-point';
import { __iconData as User } from 'lucide-react-native/icons/user';
import { __iconData as X } from 'lucide-react-native/icons/x';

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
  'file-code-outline': FileCode,
  'file-csv-outline': FileSpreadsheet,
  'file-pdf-outline': FileType,
  'eye-outline': Eye,
  'flask-outline': FlaskConical,
  'folder-open-outline': FolderOpen,
  'funnel-outline': Funnel,
  'globe-outline': Globe,
  'grid-outline': LayoutGrid,
  heart: Heart,
  'heart-outline': Heart,
  'hourglass-outline': Hourglass,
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
  'sparkle-outline': Sparkle,
  'sparkles-outline': Sparkles,
  star: Star,
  stop: Square,
  'terminal-outline': SquareTerminal,
  'time-outline': Clock,
  'trash-outline': Trash2,
  user: User,
  'warning-outline': TriangleAlert,
} satisfies Record<string, LucideIconData>;

/**
 * The names are the keys of the table, so a new row makes its name valid wherever an icon name is
 * typed, and removing a row turns the remaining typed uses into compile errors. This relies on the
 * table being checked with `satisfies`: annotated as `Record<string, LucideIconData>` instead, its
 * keys would widen to `string` and a misspelt name would compile and fail at the lookup.
 */
export type IconName = keyof typeof glyphs;

/**
 * Size and colour have no defaults here, so each caller decides them; the three state flags are
 * off unless given. They can be combined: `bold` touches the stroke width, while `duotone` and
 * `filled` both decide the fill.
 */
export interface IconProps {
  /**
   * An "-outline" ending does not choose the look. 'heart' and 'heart-outline' lead to the same
   * shapes, and a solid heart needs `filled`.
   */
  name: IconName;
  /**
   * Passed to the glyph as it is, and separate from the stroke width: the same 1.8 is handed over
   * at size 14 and at size 24.
   */
  size: number;
  /**
   * Serves as the stroke colour and, when there is a fill, as the fill colour too, so an icon has
   * a single hue.
   */
  color: string;
  /** The heavier stroke, for glyphs that stand alone on a floating button. */
  bold?: boolean;
  /** A light wash of the colour inside the outline, for a selected glyph. */
  duotone?: boolean;
  /** Filled with the colour, for the selected state of a heart or a bookmark. */
  filled?: boolean;
}

/**
 * Keeps no state and calls no hooks: the same props lead to the same glyph. The look is settled
 * here, so `Glyph` receives plain numbers and colours and needs to know nothing of the flags. For
 * example, 'bookmark' at size 20 with `filled` and `bold` becomes stroke width 2.6, fill in the
 * icon's colour and fill opacity 1.
 */
export function Icon({ name, size, color, bold = false, duotone = false, filled = false }: IconProps) {
  // The drawing goes by the name in the icon data, not by the app's name, and falls back to the
  // app's name if the data carries none. This is what lets 'bookmark' and 'bookmark-outline' share
  // one drawing in the document: both arrive at `Glyph` under the same name. Two different sets of
  // shapes must therefore not come under one name. The cast gives all rows the common type, in
  // which `name` may be missing.
  const { name: drawing = name, node } = glyphs[name] as LucideIconData;
  // `filled` wins when both flags are set, so a filled duotone icon is solid rather than washed at
  // 0.16. With neither flag the value stays undefined, which means no fill, as opposed to a fill
  // of zero opacity.
  const wash = filled ? 1 : duotone ? 0.16 : undefined;
  // Fill and opacity are given together or not at all, since both depend on `wash`; a plain
  // outline passes undefined for each and ends up with fill 'none'. The shapes come straight from
  // the shared icon data and are handed over as readonly, so drawing code must not alter them.
  return (
    <Glyph
      name={drawing}
      shapes={node as readonly GlyphShape[]}
      size={size}
      color={color}
      strokeWidth={bold ? 2.6 : 1.8}
      fill={wash === undefined ? undefined : color}
      fillOpacity={wash}
    />
  );
}
