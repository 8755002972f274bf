import { useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { sectionPages } from '../../services/parsing/sectionPages';
import type { AnalysisSection, Evidence } from '../../model/types';
import { fontFamily, palette, radius } from '../../theme';
import { AnalysisFigure } from './AnalysisFigure';
import { CodeText, ListText } from './FormedText';
import { FormulaPicture, showsFormulaPicture } from './FormulaPicture';
import { inlineFormulaParagraph, InlineFormulaText } from './InlineFormulaText';
import { figureCountOf, hasInlineMath, paragraphId, quoteParagraphId, sectionBlocksOf } from './parsedText';
import { ARTICLE_SIDE_PADDING, ReaderRichText } from './ReaderRichText';
import type { ReaderSelection, SelectionTranslation } from './readerSelection';
import { NearViewProvider, NearViewWatcher } from './nearView';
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

/** One section of the parsed article: its title, blocks, evidence quote and evidence card. */
export function AnalysisSectionBlock(props: AnalysisSectionBlockProps) {
  const { section, index, page, paperId, selectedParagraphId, translation, onSelectText, onJumpEvidence, onRetryTranslation, onCloseTranslation } = props;
  const blocks = sectionBlocksOf(section);
  const card = translation && <SelectionTranslationCard translation={translation} onRetry={onRetryTranslation} onClose={onCloseTranslation} />;
  const quoteId = quoteParagraphId(section.id);
  const placed = new Set<string>();

  const children = blocks.map((block, blockIndex) => {
    const key = `${blockIndex}`;
    if (block.type === 'image') {
      return (
        <AnalysisFigure
          key={key}
          block={block}
          page={page}
          onOpen={(figurePage) => onJumpEvidence({ paperId, page: figurePage, quote: block.caption?.trim() || `第 ${figurePage} 页图表` })}
        />
      );
    }
    if (block.type === 'formula' && showsFormulaPicture(block)) {
      return (
        <FormulaPicture
          key={key}
          block={block}
          page={page}
          onOpen={(formulaPage) =>
            onJumpEvidence({ paperId, page: formulaPage, quote: block.number ? `公式 ${block.number}` : `第 ${formulaPage} 页公式` })
          }
        />
      );
    }
    if (block.type === 'formula') {
      return (
        <View key={key} style={styles.block}>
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
        <View key={key} style={styles.block}>
          <ReaderRichText mode="table" content={block.html || block.text} />
          {block.caption && block.caption !== block.text ? (
            <Label size={12} color={palette.secondary} style={styles.tableCaption}>
              {block.caption}
            </Label>
          ) : null}
        </View>
      );
    }
    if (block.form === 'code') return <CodeText key={key} text={block.text} />;
    const id = paragraphId(section.id, blockIndex);
    placed.add(id);
    const selected = selectedParagraphId === id;
    // A paragraph with pictured inline math is drawn here, pictures in its lines, and selected with its marks.
    const formulas = block.inlineFormulas ?? [];
    const text = formulas.length > 0 ? inlineFormulaParagraph(block.text) : block.text;
    return (
      <View key={key}>
        {block.form !== 'list' && formulas.length === 0 && hasInlineMath(text) ? (
          <ReaderRichText mode="paragraph" content={text} style={[styles.paragraph, selected && styles.selected]} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`选择本段：${text.slice(0, 32)}`}
            accessibilityHint="长按选择整段文字"
            delayLongPress={LONG_PRESS_MS}
            onLongPress={() => onSelectText(section, text, id, block.page ?? page)}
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
        {translation?.paragraphId === id && card}
      </View>
    );
  });

  const evidence = section.evidence;
  const quoteSelected = selectedParagraphId === quoteId;
  const translationHere = translation?.sectionId === section.id;
  const atEnd = translationHere && translation && (!translation.paragraphId || (!placed.has(translation.paragraphId) && (!evidence || translation.paragraphId !== quoteId)));

  return (
    <View style={[styles.section, index > 0 && styles.later]}>
      <Label size={index === 0 ? 22 : 18} weight="semibold" color={palette.ink} style={styles.title}>
        {section.title}
      </Label>
      {children}
      {evidence ? (
        <>
          <Pressable
            accessibilityLabel={`选择引用：${evidence.quote}`}
            accessibilityHint="长按选择这段引用"
            delayLongPress={LONG_PRESS_MS}
            onLongPress={() => onSelectText(section, evidence.quote, quoteId, evidence.page)}
            style={[styles.quote, quoteSelected && styles.selected]}
          >
            <Text selectable={false} style={styles.quoteText}>{`“${evidence.quote}”`}</Text>
          </Pressable>
          {translation?.paragraphId === quoteId && card}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`查看第 ${evidence.page} 页原文证据`}
            onPress={() => onJumpEvidence(evidence)}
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
      ) : null}
      {atEnd ? card : null}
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

/** The paper's parsed full text as one scrolling article. */
export function ParsedArticle(props: ParsedArticleProps) {
  const { paperId, sections, pageCount, restoring, progress, fallback, selection, translation, onAskPaper, scrollOffset } = props;
  const scroller = useRef<ScrollView | null>(null);
  const selectedParagraphId = selection?.paragraphId ?? translation?.paragraphId ?? null;
  const hasSections = sections.length > 0;
  const start = scrollOffset.current;
  const pages = useMemo(() => sectionPages(sections, pageCount), [sections, pageCount]);
  // Web views (tables, formulas only MathML can draw) start as they come near the view, so the article opens
  // at the speed of its text.
  const [watcher] = useState(() => new NearViewWatcher(() => scroller.current?.getInnerViewNode?.() ?? null, start, Dimensions.get('window').height));

  return (
    <NearViewProvider value={watcher}>
      <ScrollView
        ref={scroller}
        contentOffset={{ x: 0, y: start }}
        onLayout={(event) => watcher.resized(event.nativeEvent.layout.height)}
        onContentSizeChange={() => {
          if (start > 0 && scrollOffset.current === start) scroller.current?.scrollTo({ y: start, animated: false });
          watcher.check();
        }}
        onScroll={(event) => {
          scrollOffset.current = event.nativeEvent.contentOffset.y;
          watcher.scrolled(scrollOffset.current);
        }}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.article}
      >
        {progress ?? (hasSections ? null : fallback)}
        {!progress && hasSections ? (
          <>
            <View style={styles.badge}>
              {restoring ? <ActivityIndicator size="small" color={palette.secondary} /> : <Icon name="sparkles" size={14} color={palette.secondary} />}
              <Label size={12} weight="medium" color={palette.secondary}>
                {restoring ? '正在恢复图表资源…' : `全文解析 · ${sections.length} 个章节 · ${figureCountOf(sections)} 张图表`}
              </Label>
            </View>
            {sections.map((section, index) => (
              <AnalysisSectionBlock
                key={section.id}
                section={section}
                index={index}
                page={pages[index]}
                paperId={paperId}
                selectedParagraphId={selectedParagraphId}
                translation={translation}
                onSelectText={props.onSelectText}
                onJumpEvidence={props.onJumpEvidence}
                onRetryTranslation={props.onRetryTranslation}
                onCloseTranslation={props.onCloseTranslation}
              />
            ))}
          </>
        ) : null}
        {hasSections ? <Action label="问研究助手" icon="sparkles-outline" variant="soft" onPress={onAskPaper} style={styles.ask} /> : null}
      </ScrollView>
    </NearViewProvider>
  );
}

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
  section: { gap: 6 },
  later: { marginTop: 28 },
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
