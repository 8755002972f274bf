// One paper drawn as a newspaper article. Only the page in view loads anything; every load drops an answer that
// arrives after the page left view, changed paper or closed.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { InlineLatexText } from '../../components/inlineLatex/InlineLatexText';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { triggerHaptic } from '../../components/motion/haptics';
import type { StackScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { usableRecommendationSummary } from '../../services/recommendation/adapter';
import { recommendationClient } from '../../services/recommendation/client';
import { readCachedPaperFigure, recordCoverFigure, resolvePaperCoverFigure, type PaperFigure } from '../../services/recommendation/coverFigure';
import { formatCitationLabel, formatPaperDateLabel, formatVenueBadge, joinMeta } from '../../services/recommendation/feedFormatters';
import { researchGraphClient, type ResearchPaperAuthor } from '../../services/research-graph/client';
import {
  cleanAbstractText,
  detailTranslationInput,
  extractAbstractLead,
  isMostlyChinese,
  readCachedDetailOrFeedTranslation,
  readingLanguage,
  shownPaperTitle,
  showsTranslatedAbstracts,
  readCachedFeedTranslation,
  translatePaperDetail,
  type DetailTranslationInput,
  type FeedTranslation,
} from '../../services/translation';
import { cloudDocumentBelongsToPaper } from '../../services/cloudLibrary/paper';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { DEMO_PAPER_ID, type AnalysisBlock, type AnalysisSection } from '../../model/types';
import { floatingOrb, palette, radius } from '../../theme';
import { FeedFigureFrame } from '../feed/FeedFigureFrame';
import { paperDisplayTitle } from '../library/displayRules';
import { BroadsheetCoreExtractionCallout, BroadsheetLanguageToggle, MicaOrbButton } from './BroadsheetControls';
import { usePaperNeighbours } from './paperNeighbours';
import { authorLine, isLongAbstract, LINKED_AUTHORS_MAX, paperYearNumber, sectionParagraphs } from './paperDetailRules';
import { SectionFigure } from './SectionFigure';
import { usePaperDetailActions, type PaperDetailInputs } from './usePaperDetailActions';

type Navigation = StackScreenProps<'PaperDetail'>['navigation'];

/**
 * active gates the four loading effects, so a page kept mounted out of view still draws from
 * stores and caches but requests nothing through them. With showBack false, an empty box of the
 * orb's size takes the back button's place.
 */
export interface PaperDetailPageProps {
  paperId: string;
  navigation: Navigation;
  active: boolean;
  showBack: boolean;
}

/**
 * The cap is applied after the open paper has been filtered out of the feed, so it counts other
 * papers. A feed of six entries that includes this one gives five candidates and shows the first
 * four in feed order; an empty result hides the whole block.
 */
const FURTHER_READING_MAX = 4;
/**
 * Maps null, undefined, empty and whitespace-only text to null, so the ?? chains below fall
 * through to their next source instead of stopping at a blank string. ' MIT ' becomes 'MIT' and '
 * ' becomes null.
 */
const trimmed = (text: string | null | undefined) => {
  const value = text?.trim();
  return value ? value : null;
};

/**
 * Draws the leading LINKED_AUTHORS_MAX authors as links with a separator after all but the last
 * one shown. The closing count is the full author total, not the number left out, and appears when
 * the list was cut. The index is part of the key because the same author and position could occur
 * twice, and duplicate keys would confuse React's matching of rows.
 */
export function PaperAuthors({ authors, onAuthorPress }: { authors: readonly ResearchPaperAuthor[]; onAuthorPress: (author: ResearchPaperAuthor) => void }) {
  const shown = authors.slice(0, LINKED_AUTHORS_MAX);
  return (
    <View style={styles.authorLinks}>
      {shown.map((author, index) => (
        <View key={`${author.author_id}:${author.position}:${index}`} style={styles.authorLink}>
          <Pressable accessibilityRole="link" accessibilityLabel={`查看作者 ${author.display_name} 的主页`} onPress={() => onAuthorPress(author)}>
            <Label size={13} color={palette.broadsheetBody} style={styles.underlined}>
              {author.display_name}
            </Label>
          </Pressable>
          {index < shown.length - 1 ? (
            <Label size={13} color={palette.broadsheetMuted}>
              、
            </Label>
          ) : null}
        </View>
      ))}
      {authors.length > LINKED_AUTHORS_MAX ? (
        <Label size={13} color={palette.broadsheetMuted}>{` 等 ${authors.length} 位`}</Label>
      ) : null}
    </View>
  );
}

function Rule() {
  return <View style={styles.rule} />;
}

/**
 * An image block needs its own uri or a non-empty images list; images: [] has length 0 and counts
 * as having none. Such a block, or one of another type, draws nothing and leaves its neighbours
 * untouched.
 */
function SectionBlock({ block }: { block: AnalysisBlock }) {
  if (block.type === 'image' && (block.uri || block.images?.length)) return <SectionFigure block={block} />;
  if (block.type === 'text') return <Paragraph text={block.text} />;
  return null;
}

/**
 * Size and colour are given both to the Label and to the inline text inside it, so change the two
 * together or formulas and plain words may stop matching.
 */
function Paragraph({ text }: { text: string }) {
  return (
    <Label size={15} color={palette.broadsheetBody}>
      <InlineLatexText text={text} fontSize={15} color={palette.broadsheetBody} />
    </Label>
  );
}

/**
 * Structured blocks take precedence: the paragraphs from sectionParagraphs are used when the block
 * list is missing or empty, so the two forms are not mixed within a section. The first section
 * omits its rule because the page already draws one above the heading of the whole group.
 */
function Section({ section, first }: { section: AnalysisSection; first: boolean }) {
  const blocks = section.blocks ?? [];
  return (
    <View style={styles.section}>
      {first ? null : <Rule />}
      <Label size={16.5} weight="bold" color={palette.broadsheetInk}>
        <InlineLatexText text={section.title} fontSize={16.5} color={palette.broadsheetInk} />
      </Label>
      {blocks.length > 0
        ? blocks.map((block, index) => <SectionBlock key={index} block={block} />)
        : sectionParagraphs(section).map((text, index) => <Paragraph key={index} text={text} />)}
    </View>
  );
}

/**
 * Derives nearly everything from the shared stores on each render and keeps local state for what
 * it loaded itself and for the reader's toggles. Hooks must run in the same order on every render,
 * so all of them, usePaperDetailActions included, sit above the early return for a missing paper,
 * and the code up to there has to tolerate paper being null. Add new hooks above that return as
 * well.
 */
export function PaperDetailPage({ paperId, navigation, active, showBack }: PaperDetailPageProps) {
  const insets = useSafeAreaInsets();
  const { state, updatePreferences } = usePaperlume();
  const recommendation = useRecommendation();
  const neighbours = usePaperNeighbours();
  const { enabled, feedEntries } = recommendation;
  const paper = state.papers.find((candidate) => candidate.id === paperId) ?? null;
  const entry = state.library.find((candidate) => candidate.paperId === paperId) ?? null;
  // The feed record carries fields this page does not read from the stored paper, such as the
  // cover figure address, DOI, citation count and retraction flag. When the paper is not in the
  // current feed, these fall back to null or to no flag, and the rest of the page still draws.
  const feedEntry = feedEntries.find((candidate) => candidate.item.paper.paper_id === paperId) ?? null;
  const feedPaper = feedEntry?.item.paper ?? null;
  const language = readingLanguage(state.preferences);
  const translatedAbstracts = showsTranslatedAbstracts(state.preferences);
  const isRecommendationPaper = paper ? recommendation.isRecommendation(paper) : false;
  const isExternalSearch = paper?.sourceId === 'external-search';
  // Papers from recommendations or external search ask the recommendation provider whether they
  // are saved; for other papers, having a library entry is what counts as saved. Without a paper
  // the answer is false.
  const remote = isRecommendationPaper || isExternalSearch;
  const extractionOffered = enabled && isRecommendationPaper;
  const saved = paper ? (remote ? recommendation.isSaved(paper.id) : entry !== null) : false;
  const liked = state.likedPaperIds.includes(paperId);
  // True for the demo paper, for a paper flagged as a local file, or for a pdfUri that starts with
  // the file or paperlume-pdf scheme. An https address fails the pattern, and a missing pdfUri is
  // tested as an empty string, which fails too. A paper that is not readable locally can still be
  // opened through its pdfUri or landingUrl, which is what canOpenOriginal adds.
  const readableLocally =
    !!paper && (paper.id === DEMO_PAPER_ID || paper.localFile === true || /^(file|paperlume-pdf):\/\//.test(paper.pdfUri ?? ''));
  const canOpenOriginal = !!paper && (readableLocally || !!paper.pdfUri || !!paper.landingUrl);
  const inCloud = neighbours.cloud.documents.some((document) => cloudDocumentBelongsToPaper(document, paperId));

  // The actions hook is called even when no paper was found, so it takes null for that case rather
  // than being skipped. A conditional call would break the hook order.
  const inputs: PaperDetailInputs | null = paper
    ? { paper, entry, feedEntry, isRecommendationPaper, isExternalSearch, saved, liked, readableLocally, inCloud, extractionOffered }
    : null;
  const actions = usePaperDetailActions(paperId, inputs, active, navigation, neighbours);

  const [graphAuthors, setGraphAuthors] = useState<ResearchPaperAuthor[]>([]);
  // Separates "asked, and no authors came back" from "not asked yet". An empty graphAuthors cannot
  // tell these apart, and the author effect would otherwise repeat its request whenever the page
  // returned to view.
  const [authorsLoaded, setAuthorsLoaded] = useState(false);
  const [fetchedAbstract, setFetchedAbstract] = useState<string | null>(null);
  // Keyed by paper id, which is why the reset below leaves it alone: another paper's entry is not
  // looked up, and returning to an earlier paper on the same mounted page finds its translation
  // again.
  const [translations, setTranslations] = useState<Record<string, FeedTranslation>>({});
  const [translating, setTranslating] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [untranslated, setUntranslated] = useState(false);
  // The initializer function reads the cache during the first render, so a figure that is already
  // known appears at once instead of after an effect.
  const [resolvedFigure, setResolvedFigure] = useState<PaperFigure | null>(() => readCachedPaperFigure(paperId) ?? null);
  const scroll = useRef<ScrollView>(null);

  // The page can stay mounted while paperId changes, so state that belongs to the old paper has to
  // be cleared by hand. The figure goes back to whatever the cache holds for the new paper rather
  // than to null. Any new per-paper state needs a line here, unless it is keyed by id as
  // translations is.
  useEffect(() => {
    setGraphAuthors([]);
    setAuthorsLoaded(false);
    setFetchedAbstract(null);
    setExpanded(false);
    setUntranslated(false);
    setResolvedFigure(readCachedPaperFigure(paperId) ?? null);
  }, [paperId]);
  // A choice to view the original lasts until the reading language changes. Going from Chinese to
  // English and back therefore opens on the translation again.
  useEffect(() => setUntranslated(false), [language]);
  // Runs when the page comes into view, so it starts at the top instead of at an earlier scroll
  // position. Leaving view does nothing, and the optional call covers a ref that is not attached,
  // as when the missing-paper screen is drawn.
  useEffect(() => {
    if (active) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [active]);

  // The lead figure: the resolved one, else the feed's own address, else the cache.
  const coverUrl = feedPaper?.cover_figure_url ?? null;
  const coverCaption = feedPaper?.cover_figure_caption ?? null;
  // Memoized so that recordCoverFigure and the cache are not consulted on every render, just when
  // one of the listed values changes. Any non-null result also stops the effect below from
  // searching for a figure.
  const figure = useMemo(
    () => resolvedFigure ?? recordCoverFigure(coverUrl, coverCaption) ?? readCachedPaperFigure(paperId) ?? null,
    [resolvedFigure, coverUrl, coverCaption, paperId],
  );
  // Taken out as plain values so that the effect's dependency list compares them by content.
  // Depending on the feedPaper object would restart the search whenever the feed supplied a new
  // object with the same data.
  const doi = feedPaper?.doi ?? null;
  const openAccess = feedPaper?.open_access_url ?? null;
  // A found figure sets resolvedFigure, which makes figure non-null; the effect then runs again
  // and stops at its guard. After a failure or an empty answer figure stays null, so the search is
  // tried again when a dependency changes, for example when the page leaves view and comes back.
  useEffect(() => {
    if (!active || !paper || figure) return;
    const controller = new AbortController();
    void resolvePaperCoverFigure(
      {
        paperId: paper.id,
        arxivId: paper.arxivId,
        landingUrl: paper.landingUrl,
        pdfUrl: paper.pdfUri,
        openAccessUrl: openAccess,
        doi,
        coverFigureUrl: coverUrl,
        coverFigureCaption: coverCaption,
        localAnalysis: paper.analysis,
      },
      { signal: controller.signal },
    ).then(
      (found) => {
        // The signal is checked here too because a promise can still fulfil after its controller
        // was aborted. Without the check, a late figure from the previous paper could be drawn on
        // the next one.
        if (found && !controller.signal.aborted) setResolvedFigure(found);
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [active, paper, figure, coverUrl, doi, openAccess, coverCaption]);

  // The abstract, fetched from the service when the stored one is unusable.
  const ownAbstract = cleanAbstractText(paper?.abstract);
  // The cleaned text decides which source is used, but the raw text is what gets passed on: the
  // translation input receives abstractSource, while the page shows the cleaned form. A stored
  // abstract that cleans to nothing gives way to fetchedAbstract, which is null until the request
  // below answers.
  const abstractSource = ownAbstract ? (paper?.abstract ?? null) : fetchedAbstract;
  const cleanedAbstract = cleanAbstractText(abstractSource);
  // Applies to recommendation papers whose stored abstract cleaned to nothing. The client call
  // here is given no abort signal, so the live flag does the dropping: the request runs to its
  // end, but its answer is ignored once cleanup has set the flag to false.
  useEffect(() => {
    if (!active || !paper || !isRecommendationPaper || !enabled || ownAbstract) return;
    let live = true;
    void recommendationClient.paper(paper.id).then(
      (detail) => {
        // The answer is not assumed to be complete. A missing detail, a non-string abstract or one
        // made of blanks leaves fetchedAbstract as it was, and the reader sees the notice that no
        // abstract is available.
        const text = detail?.paper?.abstract;
        if (live && typeof text === 'string' && text.trim() !== '') setFetchedAbstract(text);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [active, paper, isRecommendationPaper, enabled, ownAbstract]);

  // Chinese reading: the page's own translation, else what the caches hold.
  const displayTitle = paperDisplayTitle(paper?.title);
  const translationInput: DetailTranslationInput | null = paper ? detailTranslationInput(paper, displayTitle, feedPaper, abstractSource) : null;
  const preloadedTitleZh = translationInput?.preloadedTitleZh ?? null;
  const preloadedAbstractZh = translationInput?.preloadedAbstractZh ?? null;
  // Outside Chinese reading the literal reports complete: true, which makes the effect below stop
  // at its guard. In Chinese reading the cache may return a value with complete false; that value
  // is shown while the request for the full translation runs.
  const cached = translationInput && language === 'zh' ? readCachedDetailOrFeedTranslation(translationInput) : { value: null, complete: true };
  const shownTranslation = translations[paperId] ?? cached.value;
  // The early exit must clear the spinner itself. When the page leaves view or the language
  // changes mid-request, cleanup aborts the request, and its finally step then skips
  // setTranslating(false); without the reset here translating would stay true.
  useEffect(() => {
    if (!active || !translationInput || language !== 'zh' || cached.complete || !enabled) {
      setTranslating(false);
      return;
    }
    const controller = new AbortController();
    // Fixes the id at the time of asking, so the result is filed under the paper it was requested
    // for.
    const forPaper = translationInput.paperId;
    setTranslating(true);
    void translatePaperDetail(translationInput, { signal: controller.signal })
      .then(
        (result) => {
          if (result && !controller.signal.aborted) setTranslations((all) => ({ ...all, [forPaper]: result }));
        },
        () => undefined,
      )
      .finally(() => {
        // An aborted run leaves the flag alone because a newer run may already have set it to
        // true. Clearing it here would hide the spinner while the newer translation is still
        // loading.
        if (!controller.signal.aborted) setTranslating(false);
      });
    // Listing translationInput itself as a dependency would abort and restart the request on every
    // render. If detailTranslationInput starts to use another source value, that value has to be
    // added to the list below by hand.
    return () => controller.abort();
    // The input is rebuilt on every drawing; these are the parts it is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, language, paper, displayTitle, abstractSource, preloadedTitleZh, preloadedAbstractZh, cached.complete, enabled]);

  // The authors of the research graph, asked once per page and paper.
  useEffect(() => {
    // authorsLoaded is both guard and dependency: setting it true reruns the effect once, which
    // then stops here. A run aborted before its answer leaves it false, so the next time the page
    // is in view it asks again.
    if (!active || !paper || authorsLoaded || !enabled) return;
    const controller = new AbortController();
    researchGraphClient.paperGraph(paper.id, controller.signal).then(
      (graph) => {
        if (controller.signal.aborted) return;
        // Anything other than an array becomes an empty list, so the code below can index and
        // slice it. With an empty list the author card falls back to the names stored on the
        // paper.
        setGraphAuthors(Array.isArray(graph?.authors) ? graph.authors : []);
        setAuthorsLoaded(true);
      },
      () => {
        // A failure also counts as loaded. The page keeps the stored author names and does not ask
        // again until paperId changes and the reset clears the flag.
        if (!controller.signal.aborted) setAuthorsLoaded(true);
      },
    );
    return () => controller.abort();
  }, [active, paper, authorsLoaded, enabled]);

  // Shared by the normal page and the missing-paper screen, which passes false because saving and
  // liking need a paper. The bar floats over the scroll view, and box-none lets touches between
  // its buttons reach the content beneath. The empty box used without a back button keeps the
  // capsule at the right edge, since the row spreads its children apart.
  const topBar = (withCapsule: boolean) => (
    <View pointerEvents="box-none" style={[styles.topBar, { top: insets.top + 8 }]}>
      {showBack ? <MicaOrbButton label="返回" onPress={() => navigation.goBack()} /> : <View style={styles.orbSpace} />}
      {withCapsule ? (
        <View style={styles.capsule}>
          <MicaBackdrop intensity={20} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={saved ? '取消收藏' : '收藏'}
            accessibilityState={{ selected: saved, busy: actions.saveBusy, disabled: actions.saveBusy }}
            disabled={actions.saveBusy}
            onPress={() => {
              triggerHaptic('light');
              actions.toggleSaved();
            }}
            style={styles.capsuleButton}
          >
            {actions.saveBusy ? (
              <ActivityIndicator size="small" color={palette.broadsheetInk} />
            ) : (
              <Icon name={saved ? 'bookmark' : 'bookmark-outline'} size={21} color={palette.broadsheetInk} filled={saved} />
            )}
          </Pressable>
          <View style={styles.capsuleRule} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={liked ? '取消点赞' : '点赞'}
            accessibilityState={{ selected: liked }}
            onPress={() => {
              triggerHaptic('light');
              actions.toggleLike();
            }}
            style={styles.capsuleButton}
          >
            <Icon name={liked ? 'heart' : 'heart-outline'} size={21} color={liked ? palette.danger : palette.broadsheetInk} filled={liked} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  // From here on paper is known to be non-null. The back button is still drawn, when the page was
  // asked to show one, so the reader can leave this screen.
  if (!paper) {
    return (
      <View style={styles.page}>
        <View style={styles.missing}>
          <Empty icon="document-text-outline" title="这篇论文暂不可用" description="可能已退出原账号，或论文记录已被移除。" />
        </View>
        {topBar(false)}
      </View>
    );
  }

  // The strict comparison treats a missing or null flag as not retracted. For a retracted paper
  // the citation count is left out of the line below and the red label stands beside it.
  const retracted = feedPaper?.is_retracted === true;
  const meta = joinMeta([
    formatVenueBadge({ venue: paper.venue, arxivId: paper.arxivId, field: paper.field }),
    formatPaperDateLabel({ arxivId: paper.arxivId, year: paperYearNumber(paper.publishedAt) }),
    retracted ? null : formatCitationLabel(feedPaper?.citation_count),
  ]);
  const { title: headline, titleZh } = shownPaperTitle(displayTitle, language, shownTranslation);
  // Size 22 applies when there is no Chinese title and the original is not mostly Chinese;
  // otherwise it is 24. An untranslated English title gets 22, the same paper gets 24 once titleZh
  // arrives, and a title that was Chinese to begin with gets 24.
  const headlineSize = !titleZh && !isMostlyChinese(displayTitle) ? 22 : 24;
  // The original goes under the headline when a Chinese title replaced it and the two differ by
  // more than letter case. 'Graph Nets' translated as 'GRAPH NETS' therefore produces no second
  // line.
  const showOriginalTitle = !!titleZh && displayTitle !== '' && titleZh.toLowerCase() !== displayTitle.toLowerCase();

  // With 仅原文摘要 the abstract is shown in its own language only.
  const abstractZh = translatedAbstracts ? (trimmed(shownTranslation?.abstractZh) ?? trimmed(paper.abstractZh)) : null;
  // The switch is offered when there are two different texts to switch between. If the translation
  // equals the cleaned original, or either one is missing, pressing it would change nothing
  // useful, so it is hidden.
  const offerFlip = language === 'zh' && !!abstractZh && !!cleanedAbstract && abstractZh !== cleanedAbstract;
  // Chinese reading prefers the translation until the reader asks for the original; every other
  // case uses the cleaned original. With a translation but no usable original, the translation is
  // still shown. An empty result leads to the notice instead of a blank block.
  const abstractText = language === 'zh' && abstractZh && !untranslated ? abstractZh : cleanedAbstract;
  // Judged on the text being shown, so switching between translation and original can add or
  // remove the expand button and the eight-line limit. The expanded choice itself carries over the
  // switch.
  const long = abstractText ? isLongAbstract(abstractText) : false;

  const sections = paper.analysis ?? [];
  const further = feedEntries.filter((candidate) => candidate.item.paper.paper_id !== paperId).slice(0, FURTHER_READING_MAX);
  const firstAuthor = graphAuthors[0] ?? null;
  // Takes the first institution whose name is not blank, which need not be the first in the list:
  // names '  ' and ' MIT ' give 'MIT'. When there is none, the card shows the number of authors if
  // there are several, else the first-author label.
  const firstInstitution = trimmed(firstAuthor?.institutions?.find((institution) => trimmed(institution.display_name))?.display_name);
  const openAuthor = (authorId: string) => navigation.navigate('AuthorProfile', { authorId });

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroll}
        testID="paper-scroll"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + floatingOrb.size + 22, paddingBottom: Math.max(insets.bottom, 12) + 92 }]}
      >
        <View style={styles.rubric}>
          <Label size={12} weight="semibold" color={palette.broadsheetAccent} numberOfLines={1} style={styles.grow}>
            {meta || paper.field}
          </Label>
          {retracted ? (
            <Label size={12} weight="bold" color={palette.danger}>
              已撤稿
            </Label>
          ) : null}
          <BroadsheetLanguageToggle language={language} onToggle={(next) => updatePreferences({ contentLanguage: next })} />
        </View>
        <View accessibilityRole="header">
          <Label size={headlineSize} weight="bold" color={palette.broadsheetInk}>
            <InlineLatexText text={headline} fontSize={headlineSize} color={palette.broadsheetInk} />
          </Label>
        </View>
        {showOriginalTitle ? (
          <Label size={13.5} color={palette.broadsheetMuted}>
            <InlineLatexText text={displayTitle} fontSize={13.5} color={palette.broadsheetMuted} />
          </Label>
        ) : null}
        {translating && language === 'zh' ? (
          <View style={styles.translating}>
            <ActivityIndicator size="small" color={palette.broadsheetMuted} />
            <Label size={12} color={palette.broadsheetMuted}>
              正在翻译标题与摘要…
            </Label>
          </View>
        ) : null}

        <View style={styles.authorCard}>
          {firstAuthor ? (
            <>
              <View style={styles.authorHead}>
                <View style={styles.grow}>
                  <Label size={15} weight="bold" color={palette.broadsheetInk} numberOfLines={1}>
                    {firstAuthor.display_name}
                  </Label>
                  <Label size={12.5} color={palette.broadsheetMuted} numberOfLines={1}>
                    {firstInstitution ?? (graphAuthors.length > 1 ? `共 ${graphAuthors.length} 位作者` : '第一作者')}
                  </Label>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`查看作者 ${firstAuthor.display_name} 主页`}
                  onPress={() => openAuthor(firstAuthor.author_id)}
                  style={({ pressed }) => [styles.homeButton, pressed && styles.pressed]}
                >
                  <Label size={13} weight="semibold" color={palette.broadsheetInk}>
                    主页
                  </Label>
                </Pressable>
              </View>
              {graphAuthors.length > 1 ? <PaperAuthors authors={graphAuthors} onAuthorPress={(author) => openAuthor(author.author_id)} /> : null}
            </>
          ) : (
            <>
              <Label size={14} color={palette.broadsheetBody} numberOfLines={2}>
                {authorLine(paper.authors) || '作者信息未提供'}
              </Label>
              {paper.reason ? (
                <Label size={12.5} color={palette.broadsheetMuted} numberOfLines={1}>
                  {paper.reason}
                </Label>
              ) : null}
            </>
          )}
        </View>

        {figure ? <FeedFigureFrame figure={figure} mode="wide" surface="white" /> : null}
        <Rule />

        <View style={styles.block}>
          <View style={styles.blockHead}>
            <Label size={13} weight="bold" color={palette.broadsheetInk} style={styles.grow}>
              {language === 'en' ? 'Abstract' : '摘要'}
            </Label>
            {offerFlip ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={untranslated ? '查看摘要中文译文' : '查看摘要英文原文'}
                onPress={() => setUntranslated((value) => !value)}
              >
                <Label size={12.5} color={palette.broadsheetAccent}>
                  {untranslated ? '看译文' : '看原文'}
                </Label>
              </Pressable>
            ) : null}
          </View>
          {abstractText ? (
            <>
              <Label size={15.5} color={palette.broadsheetBody} numberOfLines={long && !expanded ? 8 : undefined}>
                <InlineLatexText text={abstractText} fontSize={15.5} color={palette.broadsheetBody} />
              </Label>
              {long ? (
                <Pressable accessibilityRole="button" onPress={() => setExpanded((value) => !value)} style={styles.expand}>
                  <Label size={13} weight="medium" color={palette.broadsheetAccent}>
                    {expanded ? '收起摘要' : '展开完整摘要'}
                  </Label>
                  <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={14} color={palette.broadsheetAccent} />
                </Pressable>
              ) : null}
            </>
          ) : (
            <Label size={14} color={palette.broadsheetMuted}>
              暂未获取到该论文的摘要内容，可直接打开原文或提取核心内容。
            </Label>
          )}
        </View>

        {sections.length > 0 || extractionOffered ? (
          <View style={styles.block}>
            <Rule />
            <Label size={13} weight="bold" color={palette.broadsheetInk}>
              核心内容提取
            </Label>
            {sections.length > 0 ? (
              sections.map((section, index) => <Section key={section.id ?? index} section={section} first={index === 0} />)
            ) : (
              <BroadsheetCoreExtractionCallout loading={actions.extractionLoading} onPress={actions.extractCore} />
            )}
          </View>
        ) : null}

        {further.length > 0 ? (
          <View style={styles.block}>
            <Rule />
            <Label size={13} weight="bold" color={palette.broadsheetInk}>
              延伸阅读
            </Label>
            {further.map((candidate, index) => {
              // Rows use feed data and cache reads and start no request of their own. Pressing one
              // uses push, which stacks a new detail page above this one, so going back returns
              // here.
              const other = candidate.item.paper;
              const summary = usableRecommendationSummary(other.summary_zh);
              const lead = extractAbstractLead(other.abstract);
              // The cache is consulted in Chinese reading when the feed has no usable Chinese
              // summary. The lead is passed as null when it is missing or already mostly Chinese,
              // and a blank cached title becomes null so that the choice below can move on.
              const cachedTitle =
                language === 'zh' && !summary
                  ? trimmed(readCachedFeedTranslation(other.paper_id, other.title, lead && !isMostlyChinese(lead) ? lead : null)?.titleZh)
                  : null;
              // Chinese reading tries the summary, then the cached title, then the original. With
              // no summary and a cached title, the cached title is shown; with neither, the row
              // keeps other.title, as it does in any other reading language.
              const title = language === 'zh' ? (summary ?? cachedTitle ?? other.title) : other.title;
              const thumb = readCachedPaperFigure(other.paper_id);
              return (
                <Pressable
                  key={other.paper_id}
                  accessibilityRole="button"
                  accessibilityLabel={`查看延伸阅读 ${other.title}`}
                  onPress={() => navigation.push('PaperDetail', { paperId: other.paper_id })}
                  style={({ pressed }) => [styles.furtherRow, index > 0 && styles.hairline, pressed && styles.pressed]}
                >
                  <View style={styles.grow}>
                    <Label size={14} weight="semibold" color={palette.broadsheetInk} numberOfLines={2}>
                      <InlineLatexText text={title} fontSize={14} color={palette.broadsheetInk} />
                    </Label>
                    <Label size={12} color={palette.broadsheetMuted} numberOfLines={1}>
                      {joinMeta([
                        formatVenueBadge({ venue: other.venue, arxivId: other.arxiv_id, field: other.primary_category || other.categories?.[0] }),
                        formatPaperDateLabel({ arxivId: other.arxiv_id, year: other.year }),
                      ])}
                    </Label>
                  </View>
                  {thumb ? <FeedFigureFrame figure={thumb} mode="mini" surface="white" /> : null}
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </ScrollView>

      {topBar(true)}
      <View style={[styles.dock, { bottom: Math.max(insets.bottom, 12) + 10 }]}>
        <MicaBackdrop intensity={20} />
        <Pressable accessibilityRole="button" accessibilityLabel="问 Agent" onPress={actions.ask} style={({ pressed }) => [styles.dockHalf, pressed && styles.pressed]}>
          <Icon name="sparkle" size={18} color={palette.broadsheetInk} />
          <Label size={14.5} weight="semibold" color={palette.broadsheetInk}>
            问 Agent
          </Label>
        </Pressable>
        <View style={styles.dockRule} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="阅读原文"
          accessibilityState={{ disabled: !canOpenOriginal || actions.openBusy, busy: actions.openBusy }}
          disabled={!canOpenOriginal || actions.openBusy}
          onPress={actions.openOriginal}
          style={({ pressed }) => [styles.dockHalf, !canOpenOriginal && styles.faded, pressed && styles.pressed]}
        >
          {actions.openBusy ? <ActivityIndicator size="small" color={palette.broadsheetInk} /> : <Icon name="book-outline" size={18} color={palette.broadsheetInk} />}
          <Label size={14.5} weight="semibold" color={palette.broadsheetInk}>
            阅读原文
          </Label>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The top bar and dock are positioned absolutely, so the scroll content needs its own padding to
 * clear them. With a bottom inset of 34 the dock spans 44 to 102 above the screen edge and the
 * padding is 126, leaving 24; insets below 12 are treated as 12. Changing the dock's height of 58
 * means changing the 92 in the padding. overflow: 'hidden' clips the backdrops to the pill shape,
 * and minWidth: 0 in grow lets long text shrink beside its neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.newsprint },
  missing: { flex: 1, justifyContent: 'center' },
  content: { paddingHorizontal: 20, gap: 14 },
  grow: { flex: 1, minWidth: 0 },
  rubric: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  translating: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  authorCard: {
    gap: 8,
    padding: 14,
    borderRadius: radius.card,
    backgroundColor: palette.newsprintCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.broadsheetRuleStrong,
  },
  authorHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  homeButton: {
    paddingHorizontal: 14,
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.broadsheetRuleStrong,
  },
  authorLinks: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  authorLink: { flexDirection: 'row', alignItems: 'center' },
  underlined: { textDecorationLine: 'underline' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.broadsheetRuleStrong },
  block: { gap: 10 },
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  expand: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  section: { gap: 10 },
  furtherRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.broadsheetRule },
  pressed: { opacity: 0.72 },
  faded: { opacity: 0.4 },
  topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orbSpace: { width: floatingOrb.size, height: floatingOrb.size },
  capsule: {
    width: 100,
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
  },
  capsuleButton: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  capsuleRule: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: palette.broadsheetRuleStrong },
  dock: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 58,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
  },
  dockHalf: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  dockRule: { width: StyleSheet.hairlineWidth, height: 26, backgroundColor: palette.broadsheetRuleStrong },
});
