// One paper or cloud document in the library's two-column gallery (and the assistant's paper picker): a cover
// that looks like its first page, the title, status pills, the first author and up to two tags.
import { memo, useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { backgroundStyle } from '../../components/styleCache';
import { anchorFromPressEvent, type PopoverAnchor } from '../../components/popover/popoverPlacement';
import { pdfPreview } from '../../platform/pdfPreview';
import { palette, radius, tagToneFor } from '../../theme';
import { cardAuthorLine, parsePill, readPill, sourcePill, splitAbstractColumns, type Pill } from './cardParts';
import type { ParseStatus, ReadStatus } from './displayRules';
import { useDocumentAccess } from './neighbours';

export interface LibraryCardData {
  key: string;
  title: string;
  authors: string[];
  year: number | null;
  venue: string | null;
  affiliation: string | null;
  arxivId: string | null;
  abstract: string | null;
  pdfUri: string | null;
  previewEnabled?: boolean;
  tags: string[];
  tagColors?: Readonly<Record<string, string>>;
  sourceLabel?: string;
  readStatus: ReadStatus;
  parseStatus: ParseStatus;
  statusLabel?: string;
  saved?: boolean;
  liked?: boolean;
  selectionMode?: boolean;
  selected?: boolean;
  busy?: boolean;
  disabled?: boolean;
  onOpen: () => void;
  onLike?: () => void;
  onSave?: () => void;
  onMore?: (anchor: PopoverAnchor | undefined) => void;
}

const COVER_HEIGHT = 112;
// The floating actions end 34 below the card's top (6 + 24 + 2 × 2); a page begins 8 below it, so what it
// shows starts this far down its sheet.
const UNDER_ACTIONS_TOP = 28;
// Outside selection mode every card is as high as the others, tags or none, so a grid knows each row's height
// before it draws it. The rows of the info area hold one line each.
const TITLE_HEIGHT = 19;
const PILL_ROW_HEIGHT = 16;
const INFO_PADDING_TOP = 8;
const INFO_PADDING_BOTTOM = 10;
const INFO_GAP = 6;
const INFO_HEIGHT = INFO_PADDING_TOP + TITLE_HEIGHT + INFO_GAP + PILL_ROW_HEIGHT + INFO_GAP + PILL_ROW_HEIGHT + INFO_PADDING_BOTTOM;
/** The height of a card outside selection mode, its border included. */
export const GALLERY_CARD_HEIGHT = COVER_HEIGHT + INFO_HEIGHT + 2 * StyleSheet.hairlineWidth;
const serif = 'Georgia, "Times New Roman", "Noto Serif CJK SC", serif';
const LEFT_BARS = ['94%', '100%', '88%', '96%', '82%', '90%'] as const;
const RIGHT_BARS = ['100%', '90%', '96%', '85%', '94%', '76%'] as const;

// The page's text styles are made once: a gallery draws many cards while it scrolls, and a style object made
// per drawing is worked out again each time.
const pageText = (fontSize: number, fontWeight: '400' | '600' | '700', textAlign: 'center' | 'justify' = 'center') =>
  ({ fontFamily: serif, fontSize, lineHeight: fontSize * 1.25, fontWeight, color: palette.ink, textAlign }) as const;
const pageStyles = StyleSheet.create({
  title: pageText(6.6, '700'),
  authors: pageText(5, '600'),
  affiliation: pageText(4.5, '400'),
  heading: pageText(5.2, '700'),
  body: pageText(4.4, '400', 'justify'),
});

function PageText({ variant, lines, children }: { variant: keyof typeof pageStyles; lines?: number; children: string }) {
  return (
    <Text numberOfLines={lines} style={pageStyles[variant]}>
      {children}
    </Text>
  );
}

const barStyles = (widths: readonly string[]) => StyleSheet.create(Object.fromEntries(widths.map((width, index) => [index, { width: width as `${number}%` }])));
const LEFT_BAR_STYLES = barStyles(LEFT_BARS);
const RIGHT_BAR_STYLES = barStyles(RIGHT_BARS);

function Bars({ widths }: { widths: Readonly<Record<number, object>> }) {
  return (
    <View style={styles.bars}>
      {Object.values(widths).map((width, index) => (
        <View key={index} style={[styles.bar, width]} />
      ))}
    </View>
  );
}

const PAGE_FIELDS = ['title', 'authors', 'year', 'venue', 'affiliation', 'arxivId', 'abstract'] as const;

// A card is drawn again when its cover turns live or back, or its item changes; the page it typesets only when
// what it shows changed.
function samePage(a: { data: LibraryCardData; clearActions?: boolean }, b: { data: LibraryCardData; clearActions?: boolean }): boolean {
  return a.clearActions === b.clearActions && PAGE_FIELDS.every((field) => a.data[field] === b.data[field]);
}

/**
 * The miniature first page typeset from the metadata. Under the card's floating actions (`clearActions`) its
 * text starts below them, so that the buttons never lie over the title.
 */
export const PaperPagePreview = memo(function PaperPagePreview({ data, clearActions = false }: { data: LibraryCardData; clearActions?: boolean }) {
  const stamp = data.arxivId ? `arXiv:${data.arxivId}` : data.year ? String(data.year) : '';
  const authors = data.authors.slice(0, 6).join('    ');
  const affiliation = data.affiliation?.trim() || [data.venue?.trim() ?? '', data.year ? String(data.year) : ''].filter(Boolean).join(' · ');
  const columns = splitAbstractColumns(data.abstract);
  return (
    <View testID="paper-page-preview" style={[styles.page, clearActions && styles.pageUnderActions]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
      {stamp ? (
        <Text numberOfLines={1} style={styles.stamp}>
          {stamp}
        </Text>
      ) : null}
      <PageText variant="title" lines={2}>
        {data.title}
      </PageText>
      {authors ? (
        <PageText variant="authors" lines={2}>
          {authors}
        </PageText>
      ) : null}
      {affiliation ? (
        <PageText variant="affiliation" lines={1}>
          {affiliation}
        </PageText>
      ) : null}
      <View style={styles.columns}>
        <View style={styles.column}>
          {/* One short word that every column holds: it needs no truncation, and so no clip in every card. */}
          <PageText variant="heading">Abstract</PageText>
          {columns ? (
            <PageText variant="body" lines={7}>
              {columns[0]}
            </PageText>
          ) : (
            <Bars widths={LEFT_BAR_STYLES} />
          )}
        </View>
        <View style={styles.column}>
          {columns ? (
            <PageText variant="body" lines={8}>
              {columns[1]}
            </PageText>
          ) : (
            <Bars widths={RIGHT_BAR_STYLES} />
          )}
        </View>
      </View>
    </View>
  );
}, samePage);

const isRemote = (uri: string) => /^https?:/i.test(uri);

/**
 * The PDF's real first page over a fallback, which stays until the page has drawn and whenever it fails. Under
 * the card's floating actions (`clearActions`) the page lies where the miniature page lies, its top below them,
 * so that the buttons never hide the paper's own title.
 */
export function LibraryPdfCover({ pdfUri, fallback, style, clearActions = false }: { pdfUri: string | null | undefined; fallback: ReactElement; style?: StyleProp<ViewStyle>; clearActions?: boolean }) {
  const { getCachedPaperPreviewPdf } = useDocumentAccess();
  const [source, setSource] = useState<string | null>(pdfUri && !isRemote(pdfUri) ? pdfUri : null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    setLoaded(false);
    setFailed(false);
    if (!pdfUri) setSource(null);
    else if (!isRemote(pdfUri)) setSource(pdfUri);
    else {
      setSource(null);
      getCachedPaperPreviewPdf(pdfUri).then(
        (local) => {
          if (current) setSource(local);
        },
        () => {
          if (current) setFailed(true);
        },
      );
    }
    return () => {
      current = false;
    };
  }, [pdfUri, getCachedPaperPreviewPdf]);
  const { PdfFirstPage } = pdfPreview;
  return (
    <View style={[styles.coverBox, style]}>
      {loaded ? null : fallback}
      {source && !failed ? (
        <PdfFirstPage
          key={source}
          source={source}
          style={[clearActions ? styles.livePageUnderActions : StyleSheet.absoluteFill, !loaded && styles.unseen]}
          onLoadComplete={() => setLoaded(true)}
          onError={() => {
            setLoaded(false);
            setFailed(true);
          }}
        />
      ) : null}
    </View>
  );
}

// A pill is its text alone, boxed and coloured: a card draws several, and an element less each is a card drawn sooner.
// Only a text that can outgrow its pill is truncated; the status pills' own words always fit, and need no clip.
function PillView({ label, background, color, shrinks = false, truncates = true }: Pill & { shrinks?: boolean; truncates?: boolean }) {
  return (
    <Label size={9.5} weight="medium" color={color} numberOfLines={truncates ? 1 : undefined} style={[styles.pill, shrinks && styles.shrinkingPill, backgroundStyle(background)]}>
      {label}
    </Label>
  );
}

function FloatingButton({ icon, filled, color, label, selected, onPress }: { icon: 'heart' | 'bookmark' | 'ellipsis-horizontal'; filled?: boolean; color: string; label: string; selected?: boolean; onPress: (event: GestureResponderEvent) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      hitSlop={4}
      onPress={onPress}
      style={styles.floatingButton}
    >
      <Icon name={icon} size={15} color={color} filled={filled} />
    </Pressable>
  );
}

interface CardInfoProps {
  title: string;
  parseStatus: ParseStatus;
  readStatus: ReadStatus;
  sourceLabel: string | undefined;
  authors: string[];
  venue: string | null;
  year: number | null;
  tags: string[];
  tagColors: Readonly<Record<string, string>> | undefined;
  /** One height whatever it holds (outside selection mode). */
  fixed: boolean;
}

/** The title, the status pills, the author line and the tags; drawn again only when one of them changed. */
const CardInfo = memo(function CardInfo({ title, parseStatus, readStatus, sourceLabel, authors, venue, year, tags, tagColors, fixed }: CardInfoProps) {
  const source = sourcePill(sourceLabel);
  const author = cardAuthorLine(authors, venue, year);
  const shownTags = tags.slice(0, 2);
  const more = tags.length - shownTags.length;
  return (
    <View style={[styles.info, fixed && styles.fixedInfo]}>
      <Label size={13} weight="semibold" numberOfLines={1} style={styles.title}>
        {title}
      </Label>
      <View style={styles.pillRow}>
        <PillView {...parsePill(parseStatus)} truncates={false} />
        {/* The last pill gives way first, before the card's edge does. */}
        <PillView {...readPill(readStatus)} truncates={!source} shrinks={!source} />
        {source ? <PillView {...source} shrinks /> : null}
        <Label size={10} color={palette.muted} numberOfLines={1} style={styles.author}>
          {author}
        </Label>
      </View>
      {shownTags.length > 0 ? (
        <View style={styles.tagRow}>
          {shownTags.map((tag, index) => {
            const tone = tagToneFor(tag, 0, tagColors?.[tag]);
            return <PillView key={`${tag}-${index}`} label={tag} background={tone.background} color={tone.foreground} />;
          })}
          {more > 0 ? (
            <Label size={10} color={palette.muted}>
              {`+${more}`}
            </Label>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

export const LibraryGalleryCard = memo(function LibraryGalleryCard({ data }: { data: LibraryCardData }) {
  const selecting = data.selectionMode === true;
  const label = selecting ? `${data.selected ? '取消选择' : '选择'} ${data.title}` : `打开 ${data.title}`;
  const showActions = !selecting && !!(data.onLike || data.onSave || data.onMore);
  const preview = <PaperPagePreview data={data} clearActions={showActions} />;
  const footer = data.busy ? '准备中…' : data.disabled ? '暂不可选' : data.selected ? '已选择' : '点击选择';
  return (
    <View style={[styles.card, selecting && data.selected && styles.selectedCard, data.disabled && styles.disabledCard]}>
      <Pressable
        accessibilityRole={selecting ? 'checkbox' : 'button'}
        accessibilityLabel={label}
        accessibilityState={selecting ? { checked: !!data.selected, disabled: !!(data.busy || data.disabled) } : { disabled: !!data.busy }}
        disabled={!!(data.busy || data.disabled)}
        onPress={data.onOpen}
      >
        <View style={styles.cover}>
          {/* The same cover either way, so that the miniature page stays as it is when the live page comes or goes. */}
          <LibraryPdfCover pdfUri={data.previewEnabled ? data.pdfUri : null} fallback={preview} clearActions={showActions} />
          {selecting ? (
            <View style={[styles.badge, data.selected && !data.busy && styles.badgeSelected]}>
              {data.busy ? <ActivityIndicator size="small" color={palette.brand} /> : data.selected ? <Icon name="checkmark" size={12} color={palette.background} /> : null}
            </View>
          ) : null}
        </View>
        <CardInfo
          title={data.title}
          parseStatus={data.parseStatus}
          readStatus={data.readStatus}
          sourceLabel={data.sourceLabel}
          authors={data.authors}
          venue={data.venue}
          year={data.year}
          tags={data.tags}
          tagColors={data.tagColors}
          fixed={!selecting}
        />
      </Pressable>
      {showActions ? (
        <View testID="library-card-actions" style={styles.floating}>
          {data.onLike ? (
            <FloatingButton
              icon="heart"
              filled={data.liked}
              color={data.liked ? palette.danger : palette.ink2}
              label={`${data.liked ? '取消点赞' : '点赞'} ${data.title}`}
              selected={!!data.liked}
              onPress={() => data.onLike?.()}
            />
          ) : null}
          {data.onSave ? (
            <FloatingButton
              icon="bookmark"
              filled={data.saved}
              color={data.saved ? palette.primary : palette.ink2}
              label={`${data.saved ? '取消收藏' : '收藏'} ${data.title}`}
              selected={!!data.saved}
              onPress={() => data.onSave?.()}
            />
          ) : null}
          {data.onMore ? (
            <FloatingButton icon="ellipsis-horizontal" color={palette.ink2} label={`${data.title} 的更多操作`} onPress={(event) => data.onMore?.(anchorFromPressEvent(event))} />
          ) : null}
        </View>
      ) : null}
      {selecting ? (
        <View style={styles.footer}>
          <Label size={11} weight="medium">
            {footer}
          </Label>
          {data.statusLabel ? (
            <Label size={11} color={palette.muted} numberOfLines={1} style={styles.footerStatus}>
              {data.statusLabel}
            </Label>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: radius.card, backgroundColor: palette.paper, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.borderStrong, overflow: 'hidden' },
  selectedCard: { borderColor: palette.brand, borderWidth: 1.5 },
  disabledCard: { opacity: 0.55 },
  cover: { height: COVER_HEIGHT, overflow: 'hidden', backgroundColor: palette.canvas },
  // The cover clips what lies in it.
  coverBox: { flex: 1 },
  unseen: { opacity: 0 },
  page: { flex: 1, margin: 8, marginBottom: 0, backgroundColor: '#FFFFFF', paddingHorizontal: 10, paddingTop: 8, gap: 2, shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 3 },
  pageUnderActions: { paddingTop: UNDER_ACTIONS_TOP },
  livePageUnderActions: { position: 'absolute', top: 8, left: 8, right: 8, bottom: 0, paddingTop: UNDER_ACTIONS_TOP, backgroundColor: '#FFFFFF', shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 3 },
  stamp: { position: 'absolute', left: -34, bottom: 30, width: 80, transform: [{ rotate: '-90deg' }], fontFamily: serif, fontSize: 4.4, color: palette.faint },
  columns: { flexDirection: 'row', gap: 6, marginTop: 3 },
  column: { flex: 1, gap: 1 },
  bars: { gap: 3, marginTop: 2 },
  bar: { height: 2, borderRadius: 1, backgroundColor: palette.rail },
  badge: { position: 'absolute', top: 8, right: 8, width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: palette.borderStrong, backgroundColor: palette.paper, alignItems: 'center', justifyContent: 'center' },
  badgeSelected: { backgroundColor: palette.brand, borderColor: palette.brand },
  info: { paddingHorizontal: 10, paddingTop: INFO_PADDING_TOP, paddingBottom: INFO_PADDING_BOTTOM, gap: INFO_GAP },
  fixedInfo: { height: INFO_HEIGHT },
  title: { height: TITLE_HEIGHT },
  // Its pills are lower than the row, and its long texts give way: nothing outgrows it, and it clips nothing.
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 4, height: PILL_ROW_HEIGHT },
  pill: { borderRadius: 5, paddingHorizontal: 5, paddingVertical: 1, flexShrink: 0 },
  shrinkingPill: { flexShrink: 1, minWidth: 0 },
  author: { flex: 1, minWidth: 0, textAlign: 'right' },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'nowrap', overflow: 'hidden', height: PILL_ROW_HEIGHT },
  floating: { position: 'absolute', top: 6, right: 6, flexDirection: 'row', gap: 2, borderRadius: radius.pill, backgroundColor: 'rgba(255,255,255,0.86)', paddingHorizontal: 3, paddingVertical: 2 },
  floatingButton: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingBottom: 10, gap: 6 },
  // The status is the long part of the footer: it gives way and ends in an ellipsis, the short state keeps its width.
  footerStatus: { flexShrink: 1, minWidth: 0, textAlign: 'right' },
});
