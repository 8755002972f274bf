import { memo, useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { sectionPages } from '../../services/parsing/sectionPages';
import type { AnalysisBlock, AnalysisSection, Evidence } from '../../model/types';
import { fontFamily, palette, radius } from '../../theme';
import { AnalysisFigure, figureImagesOf } from './AnalysisFigure';
import { CodeText, ListText } from './FormedText';
import { FormulaPicture, showsFormulaPicture } from './FormulaPicture';
import { inlineFormulaParagraph, InlineFormulaText } from './InlineFormulaText';
import { figureCountOf, hasInlineMath, paragraphId, quoteParagraphId, sectionBlocksOf } from './parsedText';
import { ARTICLE_SIDE_PADDING, ReaderRichText } from './ReaderRichText';
import type { ReaderSelection, SelectionTranslation } from './readerSelection';
import { NearViewProvider, NearViewWatcher, ScrollWindow, WindowedRows, type WindowRow } from './nearView';
import { SelectionTranslationCard } from './SelectionTranslationCard';

type SelectText = (section: AnalysisSection, text: string, paragraphId: string, page: number) => void;

export interface AnalysisSectionBlockProps {
  section: AnalysisSection;
  index: number;
  page: number;
  paperId: string;
  selectedParagraphId: string | null;
  translation: SelectionTranslation | null;
  onSelectText: SelectText;
  onJumpEvidence: (evidence: Evidence) => void;
  onRetryTranslation: () => void;
  onCloseTranslation: () => void;
}

const LONG_PRESS_MS = 350;
const TEXT_SIZE = 16;
const TEXT_LINE = 28;

type Block = AnalysisBlock;

/** One block of a section, by its type: a figure, a formula, a table, code, or a paragraph with its translation. */
interface BlockViewProps {
  section: AnalysisSection;
  block: Block;
  blockIndex: number;
  page: number;
  paperId: string;
  selected: boolean;
  translation: SelectionTranslation | null;
  /** The article says once that pictures are missing, so a figure without one says only where to find it. */
  pictureNoticeShown: boolean;
  actions: MutableRefObject<SectionActions>;
}

interface SectionActions {
  onSelectText: SelectText;
  onJumpEvidence: (evidence: Evidence) => void;
  onRetryTranslation: () => void;
  onCloseTranslation: () => void;
}

function TranslationCard({ translation, actions }: { translation: SelectionTranslation; actions: MutableRefObject<SectionActions> }) {
  return (
    <SelectionTranslationCard translation={translation} onRetry={() => actions.current.onRetryTranslation()} onClose={() => actions.current.onCloseTranslation()} />
  );
}

const BlockView = memo(function BlockView({ section, block, blockIndex, page, paperId, selected, translation, pictureNoticeShown, actions }: BlockViewProps) {
  const jump = (evidence: Evidence) => actions.current.onJumpEvidence(evidence);
  if (block.type === 'image') {
    return (
      <AnalysisFigure
        block={block}
        page={page}
        pictureNoticeShown={pictureNoticeShown}
        onOpen={(figurePage) => jump({ paperId, page: figurePage, quote: block.caption?.trim() || `第 ${figurePage} 页图表` })}
      />
    );
  }
  if (block.type === 'formula' && showsFormulaPicture(block)) {
    return (
      <FormulaPicture
        block={block}
        page={page}
        onOpen={(formulaPage) => jump({ paperId, page: formulaPage, quote: block.number ? `公式 ${block.number}` : `第 ${formulaPage} 页公式` })}
      />
    );
  }
  if (block.type === 'formula') {
    return (
      <View style={styles.block}>
        <ReaderRichText mode="formula" content={block.tex ?? ''} mathml={block.mathml} display={block.display ?? true} />
        {block.number ? (
          <Label size={12} color={palette.muted} style={styles.number}>
            {block.number}
          </Label>
        ) : null}
      </View>
    );
  }
  if (block.type === 'table') {
    return (
      <View style={styles.block}>
        <ReaderRichText mode="table" content={block.html || block.text} />
        {block.caption && block.caption !== block.text ? (
          <Label size={12} color={palette.secondary} style={styles.tableCaption}>
            {block.caption}
          </Label>
        ) : null}
      </View>
    );
  }
  if (block.form === 'code') return <CodeText text={block.text} />;
  const id = paragraphId(section.id, blockIndex);
  // A paragraph with pictured inline math is drawn here, pictures in its lines, and selected with its marks.
  const formulas = block.inlineFormulas ?? [];
  const text = formulas.length > 0 ? inlineFormulaParagraph(block.text) : block.text;
  return (
    <View>
      {block.form !== 'list' && formulas.length === 0 && hasInlineMath(text) ? (
        <ReaderRichText mode="paragraph" content={text} style={[styles.paragraph, selected && styles.selected]} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`选择本段：${text.slice(0, 32)}`}
          accessibilityHint="长按选择整段文字"
          delayLongPress={LONG_PRESS_MS}
          onLongPress={() => actions.current.onSelectText(section, text, id, block.page ?? page)}
          style={({ pressed }) => [styles.paragraph, selected && styles.selected, pressed && styles.pressed]}
        >
          {block.form === 'list' ? (
            <ListText text={text} selected={selected} />
          ) : formulas.length > 0 ? (
            <InlineFormulaText text={block.text} formulas={formulas} style={[styles.text, selected && styles.selectedText]} fontSize={TEXT_SIZE} lineHeight={TEXT_LINE} />
          ) : (
            <Text selectable={false} style={[styles.text, selected && styles.selectedText]}>
              {text}
            </Text>
          )}
        </Pressable>
      )}
      {translation?.paragraphId === id && <TranslationCard translation={translation} actions={actions} />}
    </View>
  );
});

interface EvidenceViewProps {
  section: AnalysisSection;
  evidence: Evidence;
  index: number;
  selected: boolean;
  translation: SelectionTranslation | null;
  actions: MutableRefObject<SectionActions>;
}

/** The section's evidence: its quote, the quote's translation, and the card that leads to its PDF page. */
const EvidenceView = memo(function EvidenceView({ section, evidence, index, selected, translation, actions }: EvidenceViewProps) {
  const quoteId = quoteParagraphId(section.id);
  return (
    <>
      <Pressable
        accessibilityLabel={`选择引用：${evidence.quote}`}
        accessibilityHint="长按选择这段引用"
        delayLongPress={LONG_PRESS_MS}
        onLongPress={() => actions.current.onSelectText(section, evidence.quote, quoteId, evidence.page)}
        style={[styles.quote, selected && styles.selected]}
      >
        <Text selectable={false} style={styles.quoteText}>{`“${evidence.quote}”`}</Text>
      </Pressable>
      {translation?.paragraphId === quoteId && <TranslationCard translation={translation} actions={actions} />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看第 ${evidence.page} 页原文证据`}
        onPress={() => actions.current.onJumpEvidence(evidence)}
        style={({ pressed }) => [styles.evidence, pressed && styles.pressed]}
      >
        <View style={styles.evidenceTop}>
          <Icon name="document-text-outline" size={18} color={palette.secondary} />
          <View style={styles.evidenceText}>
            <Label size={11} weight="semibold" color={palette.muted}>{`Figure ${index + 1} · 原文证据`}</Label>
            <Label size={14} weight="semibold" numberOfLines={1}>
              {section.title}
            </Label>
          </View>
          <Label size={12} color={palette.secondary}>{`p.${evidence.page}`}</Label>
        </View>
        <View style={styles.evidenceBottom}>
          <Label size={11} color={palette.muted} style={styles.evidenceNote}>
            页级定位，不表示文字坐标高亮
          </Label>
          <Label size={12} weight="semibold" color={palette.primary}>
            对照原文
          </Label>
          <Icon name="arrow-forward" size={14} color={palette.primary} />
        </View>
      </Pressable>
    </>
  );
});

/**
 * One drawn piece of the article: a section's title, one of its blocks, or its evidence. The section's last piece
 * also carries a translation that found no place of its own in the section.
 */
export interface ArticleRow extends WindowRow {
  section: AnalysisSection;
  sectionIndex: number;
  part: { kind: 'title' } | { kind: 'block'; block: Block; blockIndex: number } | { kind: 'evidence'; evidence: Evidence };
  last: boolean;
}

/** Width of the article's text column, by which a row's height is guessed until it is drawn; a phone's when unknown. */
const columnWidth = () => Math.max(200, (Dimensions.get('window').width || 390) - 2 * ARTICLE_SIDE_PADDING);

/** Lines a text takes at about `em` points a Latin letter, a CJK one twice that. */
function linesOf(text: string, em: number, width: number): number {
  let units = 0;
  for (let i = 0; i < text.length; i += 1) units += text.charCodeAt(i) > 0x2e7f ? 2 : 1;
  return Math.max(1, Math.ceil((units * em) / width));
}

const ROW_GAP = 6;
const SECTION_GAP = 28;

function estimateOf(part: ArticleRow['part'], sectionIndex: number, title: string, width: number): number {
  if (part.kind === 'title') return (sectionIndex > 0 ? SECTION_GAP : 0) + linesOf(title, sectionIndex === 0 ? 12 : 10, width) * (sectionIndex === 0 ? 30 : 25) + 4;
  if (part.kind === 'evidence') return ROW_GAP + linesOf(part.evidence.quote, 9, width - 15) * 26 + 130;
  const { block } = part;
  if (block.type === 'image') {
    const pictures = Math.max(block.images?.length ?? 0, block.uri ? 1 : 0);
    const caption = block.caption?.trim() ? linesOf(block.caption, 7, width) * 19 + 6 : 0;
    return ROW_GAP + 24 + 18 + (pictures > 0 ? pictures * (Math.max(120, (width - 18) / 1.65) + 8) : 48) + caption;
  }
  if (block.type === 'formula') return ROW_GAP + 90;
  if (block.type === 'table') return ROW_GAP + 180;
  if (block.form === 'code') return ROW_GAP + block.text.split('\n').length * 20 + 24;
  return ROW_GAP + linesOf(block.text, 8.4, width - 8) * TEXT_LINE + 4;
}

/** The article's rows, section after section, each with a guess at its height. */
export function articleRows(sections: readonly AnalysisSection[], width = columnWidth()): ArticleRow[] {
  const rows: ArticleRow[] = [];
  sections.forEach((section, sectionIndex) => {
    const add = (key: string, part: ArticleRow['part']) =>
      rows.push({ key: `${section.id}|${key}`, section, sectionIndex, part, last: false, estimate: estimateOf(part, sectionIndex, section.title, width) });
    add('title', { kind: 'title' });
    sectionBlocksOf(section).forEach((block, blockIndex) => add(`${blockIndex}`, { kind: 'block', block, blockIndex }));
    if (section.evidence) add('evidence', { kind: 'evidence', evidence: section.evidence });
    rows[rows.length - 1].last = true;
  });
  return rows;
}

/** Whether a translation of `section` belongs at its end: it names none of the section's paragraphs or its quote. */
function translationAtEnd(section: AnalysisSection, translation: SelectionTranslation | null): boolean {
  if (!translation || translation.sectionId !== section.id) return false;
  if (!translation.paragraphId) return true;
  if (section.evidence && translation.paragraphId === quoteParagraphId(section.id)) return false;
  return !sectionBlocksOf(section).some((block, blockIndex) => isParagraph(block) && paragraphId(section.id, blockIndex) === translation.paragraphId);
}

/** A block drawn as a selectable or typeset paragraph, the kind a paragraph id names. */
function isParagraph(block: Block): boolean {
  if (block.type !== 'text') return false;
  return block.form !== 'code';
}

interface RowViewProps {
  row: ArticleRow;
  page: number;
  paperId: string;
  selectedParagraphId: string | null;
  translation: SelectionTranslation | null;
  pictureNoticeShown: boolean;
  actions: MutableRefObject<SectionActions>;
}

/**
 * One row of the article, with the space that sets it apart from the row before. A redraw of the screen around it
 * (the outline opening, say) leaves a row whose own values are the same as they were.
 */
const RowView = memo(function RowView({ row, page, paperId, selectedParagraphId, translation, pictureNoticeShown, actions }: RowViewProps) {
  const { section, sectionIndex, part } = row;
  const here = translation?.sectionId === section.id ? translation : null;
  let content: ReactNode;
  if (part.kind === 'title') {
    content = (
      <Label size={sectionIndex === 0 ? 22 : 18} weight="semibold" color={palette.ink} style={styles.title}>
        {section.title}
      </Label>
    );
  } else if (part.kind === 'block') {
    const id = paragraphId(section.id, part.blockIndex);
    content = (
      <BlockView
        section={section}
        block={part.block}
        blockIndex={part.blockIndex}
        page={page}
        paperId={paperId}
        selected={selectedParagraphId === id}
        translation={here?.paragraphId === id ? here : null}
        pictureNoticeShown={pictureNoticeShown}
        actions={actions}
      />
    );
  } else {
    const quoteId = quoteParagraphId(section.id);
    content = (
      <EvidenceView
        section={section}
        evidence={part.evidence}
        index={sectionIndex}
        selected={selectedParagraphId === quoteId}
        translation={here?.paragraphId === quoteId ? here : null}
        actions={actions}
      />
    );
  }
  return (
    <View style={part.kind === 'title' ? sectionIndex > 0 && styles.later : styles.gap}>
      {content}
      {row.last && here && translationAtEnd(section, here) ? <TranslationCard translation={here} actions={actions} /> : null}
    </View>
  );
});

const useActions = (props: SectionActions): MutableRefObject<SectionActions> => {
  const actions = useRef(props);
  actions.current = props;
  return actions;
};

/** One section of the parsed article: its title, blocks, evidence quote and evidence card. */
export function AnalysisSectionBlock(props: AnalysisSectionBlockProps) {
  const { section, index, page, paperId, selectedParagraphId, translation } = props;
  const actions = useActions(props);
  const rows = useMemo(() => articleRows([section]).map((row) => ({ ...row, sectionIndex: index })), [section, index]);
  return (
    <View>
      {rows.map((row) => (
        <RowView
          key={row.key}
          row={row}
          page={page}
          paperId={paperId}
          selectedParagraphId={selectedParagraphId}
          translation={translation}
          pictureNoticeShown={false}
          actions={actions}
        />
      ))}
    </View>
  );
}

export interface ParsedArticleProps {
  paperId: string;
  sections: readonly AnalysisSection[];
  /** The page count sections are placed by: the PDF's when known, else the paper's. */
  pageCount: number;
  /** Figures of a stored parse are being fetched again. */
  restoring: boolean;
  /** The parse's progress card, shown in place of the sections while a parse runs. */
  progress?: ReactNode;
  /** The error or start view, shown when there are no sections. */
  fallback?: ReactNode;
  selection: ReaderSelection | null;
  translation: SelectionTranslation | null;
  onSelectText: SelectText;
  onJumpEvidence: (evidence: Evidence) => void;
  onRetryTranslation: () => void;
  onCloseTranslation: () => void;
  onAskPaper: () => void;
  /** The article's scroll position, kept by the screen across mode switches; scrolling redraws nothing. */
  scrollOffset: MutableRefObject<number>;
}

// The heights of an article's rows as drawn, kept with its sections so that the article drawn again (after the PDF
// mode, say) lays out as it was and its last position means the same place.
const drawnHeights = new WeakMap<readonly AnalysisSection[], Map<string, number>>();

function heightsOf(sections: readonly AnalysisSection[]): Map<string, number> {
  let heights = drawnHeights.get(sections);
  if (!heights) {
    heights = new Map();
    drawnHeights.set(sections, heights);
  }
  return heights;
}

/** Figures among the shown blocks that have no picture to show. */
function figuresWithoutPicture(rows: readonly ArticleRow[]): number {
  let count = 0;
  for (const row of rows) if (row.part.kind === 'block' && row.part.block.type === 'image' && figureImagesOf(row.part.block).length === 0) count += 1;
  return count;
}

/**
 * The paper's parsed full text as one scrolling article. Only the rows a few screens around the view are drawn,
 * so a manual of thousands of paragraphs opens as fast as a short paper.
 */
export function ParsedArticle(props: ParsedArticleProps) {
  const { paperId, sections, pageCount, restoring, progress, fallback, selection, translation, onAskPaper, scrollOffset } = props;
  const scroller = useRef<ScrollView | null>(null);
  const selectedParagraphId = selection?.paragraphId ?? translation?.paragraphId ?? null;
  const hasSections = sections.length > 0;
  const start = scrollOffset.current;
  const pages = useMemo(() => sectionPages(sections, pageCount), [sections, pageCount]);
  const rows = useMemo(() => articleRows(sections), [sections]);
  const figureCount = useMemo(() => figureCountOf(sections), [sections]);
  const withoutPicture = useMemo(() => figuresWithoutPicture(rows), [rows]);
  const actions = useActions(props);
  const viewHeight = Dimensions.get('window').height;
  // Web views (tables, formulas only MathML can draw) start as they come near the view, so the article opens
  // at the speed of its text.
  const [watcher] = useState(() => new NearViewWatcher(() => scroller.current?.getInnerViewNode?.() ?? null, start, viewHeight));
  const [window] = useState(() => new ScrollWindow(start, viewHeight));
  // Said once for the article, not under every figure; while the pictures are fetched again the badge says so, and
  // a figure without its picture then says only where to see it.
  const pictureNotice = withoutPicture > 0 && !restoring;

  return (
    <NearViewProvider value={watcher}>
      <ScrollView
        ref={scroller}
        contentOffset={{ x: 0, y: start }}
        onLayout={(event) => {
          watcher.resized(event.nativeEvent.layout.height);
          window.resized(event.nativeEvent.layout.height);
        }}
        onContentSizeChange={() => {
          if (start > 0 && scrollOffset.current === start) scroller.current?.scrollTo({ y: start, animated: false });
          watcher.check();
        }}
        onScroll={(event) => {
          scrollOffset.current = event.nativeEvent.contentOffset.y;
          watcher.scrolled(scrollOffset.current);
          window.scrolled(scrollOffset.current);
        }}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.article}
      >
        {progress ?? (hasSections ? null : fallback)}
        {!progress && hasSections ? (
          <View style={styles.head}>
            <View style={styles.badge}>
              {restoring ? <ActivityIndicator size="small" color={palette.secondary} /> : <Icon name="sparkles" size={14} color={palette.secondary} />}
              <Label size={12} weight="medium" color={palette.secondary}>
                {restoring ? '正在恢复图表资源…' : `全文解析 · ${sections.length} 个章节 · ${figureCount} 张图表`}
              </Label>
            </View>
            {pictureNotice ? (
              <View accessible accessibilityLabel={`图表暂未缓存，${withoutPicture} 张图表点按可打开原文页`} style={styles.notice}>
                <Icon name="image-outline" size={18} color={palette.muted} />
                <View style={styles.noticeText}>
                  <Label size={13} weight="semibold">
                    图表暂未缓存
                  </Label>
                  <Label size={12} color={palette.secondary}>{`${withoutPicture} 张图表点按可打开原文页`}</Label>
                </View>
              </View>
            ) : null}
          </View>
        ) : null}
        {!progress && hasSections ? (
          <WindowedRows
            rows={rows}
            window={window}
            heights={heightsOf(sections)}
            initialTop={HEAD_HEIGHT}
            renderRow={(row) => (
              <RowView
                row={row}
                page={pages[row.sectionIndex]}
                paperId={paperId}
                selectedParagraphId={selectedParagraphId}
                translation={translation}
                pictureNoticeShown
                actions={actions}
              />
            )}
          />
        ) : null}
        {hasSections ? <Action label="问研究助手" icon="sparkles-outline" variant="soft" onPress={onAskPaper} style={styles.ask} /> : null}
      </ScrollView>
    </NearViewProvider>
  );
}

/** About where the rows start below the badge, until the article has been laid out. */
const HEAD_HEIGHT = 48;

/** The light view the switch into parsed mode shows first, so that it answers at once for long papers. */
export function ParsedPreparing() {
  return (
    <View accessible accessibilityLabel="正在准备解析内容" accessibilityLiveRegion="polite" style={styles.preparing}>
      <ActivityIndicator color={palette.secondary} />
      <Label size={14} color={palette.secondary}>
        正在准备解析…
      </Label>
    </View>
  );
}

/** Set by the switch into parsed mode and cleared on the next turn, when the article is drawn. */
export function useParsedPreparing(): { preparing: boolean; beginPreparing: () => void } {
  const [preparing, setPreparing] = useState(false);
  useEffect(() => {
    if (!preparing) return;
    const timer = setTimeout(() => setPreparing(false), 0);
    return () => clearTimeout(timer);
  }, [preparing]);
  return { preparing, beginPreparing: () => setPreparing(true) };
}

const styles = StyleSheet.create({
  article: { paddingHorizontal: ARTICLE_SIDE_PADDING, paddingTop: 12, paddingBottom: 120 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill, backgroundColor: palette.inset, marginBottom: 12 },
  head: { gap: 0 },
  gap: { paddingTop: ROW_GAP },
  later: { paddingTop: SECTION_GAP },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12, paddingVertical: 8, paddingHorizontal: 10, borderRadius: radius.card, backgroundColor: palette.surface },
  noticeText: { flex: 1, gap: 2 },
  title: { marginBottom: 4 },
  block: { marginVertical: 6 },
  number: { alignSelf: 'flex-end' },
  tableCaption: { marginTop: 4 },
  paragraph: { borderRadius: radius.row, paddingVertical: 2, paddingHorizontal: 4, marginHorizontal: -4, alignSelf: 'stretch' },
  text: { fontFamily, fontSize: TEXT_SIZE, lineHeight: TEXT_LINE, color: palette.text },
  selected: { backgroundColor: palette.active },
  selectedText: { color: palette.navy },
  pressed: { opacity: 0.7 },
  quote: { borderLeftWidth: 3, borderLeftColor: palette.primary, paddingLeft: 12, paddingVertical: 4, marginTop: 8, borderRadius: 2 },
  quoteText: { fontFamily, fontSize: 16, lineHeight: 26, fontWeight: '600', color: palette.ink },
  evidence: { marginTop: 10, padding: 12, borderRadius: radius.card, backgroundColor: palette.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.border, gap: 8 },
  evidenceTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  evidenceText: { flex: 1 },
  evidenceBottom: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  evidenceNote: { flex: 1 },
  ask: { marginTop: 32 },
  preparing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 80 },
});
