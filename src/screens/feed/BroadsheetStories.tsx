// The seven story shapes of the broadsheet and their shared footer. They own no data: they pick which text of a
// paper to show, set its meta lines, frame its figure and report presses; the screen decides what a press does.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent, type PressableStateCallbackType } from 'react-native';
import { Icon, type IconName } from '../../components/Icon';
import { InlineLatexText } from '../../components/inlineLatex/InlineLatexText';
import { Label } from '../../components/Label';
import { triggerHaptic } from '../../components/motion/haptics';
import { anchorFromPressEvent, type PopoverAnchor } from '../../components/popover/popoverPlacement';
import { effects } from '../../platform/effects';
import type { PaperFigure } from '../../services/recommendation/coverFigure';
import { formatAuthorLine, formatCitationCount, formatCitationLabel, formatPaperDateLabel, formatVenueBadge, joinMeta } from '../../services/recommendation/feedFormatters';
import type { ScholarSpotlight } from '../../services/recommendation/scholarSpotlight';
import { extractAbstractLead, isMostlyChinese, type FeedTranslation } from '../../services/translation';
import { monoFamily, palette } from '../../theme';
import { FeedFigureFrame } from './FeedFigureFrame';
import type { PaperNote } from './feedNotes';

export type FeedLanguage = 'zh' | 'en';
/**
 * Keyed by paper id. A missing key, null and undefined all mean that no translation is at hand,
 * and resolvePaperCopy then falls back to the source text.
 */
export type TranslationMap = ReadonlyMap<string, FeedTranslation | null | undefined>;
/**
 * Keyed by paper id like the translations. The lists turn a missing key, null or undefined into
 * null and lay the paper out without a figure.
 */
export type FigureLookup = ReadonlyMap<string, PaperFigure | null | undefined>;

export interface PaperCopy {
  headline: string;
  /**
   * Chooses the type size, not the font: the stories that read it set a Latin headline 0.5 to 1
   * point smaller than a Chinese one.
   */
  headlineIsLatin: boolean;
  /**
   * With null, Deck draws nothing, and BroadsheetStoryRow gives the headline a third line instead.
   */
  deck: string | null;
}

/** Which text of a paper the broadsheet shows: in Chinese the card summary leads; in English the source. */
export function resolvePaperCopy(note: PaperNote, language: FeedLanguage, translation?: FeedTranslation | null): PaperCopy {
  // Taken before the language is looked at, because it is the English deck and also the Chinese
  // one when no abstract is translated.
  const lead = extractAbstractLead(note.abstract);
  // English ignores the summary and the translation altogether. The headline counts as Latin
  // without a look at the title, so even a Chinese title is set at the Latin size here.
  if (language === 'en') return { headline: note.title, headlineIsLatin: true, deck: lead };
  // An empty translated title becomes null here. The ?? on the next line lets an empty string
  // through, so without this step the headline could come out blank.
  const titleZh = translation?.titleZh || null;
  // With a usable summary that text leads and titleZh is not consulted. With a fallback summary
  // the order is translated title, then source title: titleZh "大规模稀疏注意力" wins over "Sparse
  // Attention at Scale", which shows only when titleZh is null.
  const headline = !note.summaryIsFallback ? note.summary : titleZh ?? note.title;
  // Must follow the same choice as the headline above. It is true only when the source title is
  // what shows and that title is not mostly Chinese; a paper titled in Chinese with no translation
  // therefore keeps the larger size.
  const headlineIsLatin = note.summaryIsFallback && !titleZh && !isMostlyChinese(note.title);
  // Uses || rather than ??, so an empty translated abstract gives way to the source lead, and an
  // empty lead becomes null.
  return { headline, headlineIsLatin, deck: translation?.abstractZh || lead || null };
}

/**
 * Returns the two parts unjoined, so that each meta line can spread them first and add its own
 * endings before a single joinMeta call.
 */
const venueAndDate = (note: PaperNote) => [formatVenueBadge({ venue: note.venue, arxivId: note.arxivId, field: note.field }), formatPaperDateLabel({ arxivId: note.arxivId, year: note.year })];

/**
 * The retraction mark takes the place of the citation label, so a retracted paper never shows a
 * count in this line. For an ordinary paper with 120 citations the line ends in "120 引用".
 */
export const compactFooterMeta = (note: PaperNote) =>
  joinMeta([...venueAndDate(note), formatAuthorLine(note.authors), note.retracted ? '已撤稿' : formatCitationLabel(note.citationCount)]);
/**
 * Leaves out both citations and retraction, so a section card does not tell a retracted paper
 * apart.
 */
export const sectionCardMeta = (note: PaperNote) => joinMeta([...venueAndDate(note), formatAuthorLine(note.authors)]);
/**
 * Leaves the authors out and ends with the citation label, which is shown for retracted papers
 * too.
 */
export const whatsNewMeta = (note: PaperNote) => joinMeta([...venueAndDate(note), formatCitationLabel(note.citationCount)]);
/**
 * Unknown numbers are drawn as a dash, not dropped, so both figures keep their place. Only null
 * counts as unknown: an hIndex of 0 survives the ??, and a citedByCount of 0 goes to the
 * formatter.
 */
export const scholarMeta = (scholar: ScholarSpotlight) =>
  joinMeta([
    scholar.institution,
    `h-index ${scholar.hIndex ?? '—'}`,
    scholar.citedByCount === null ? '— 引用' : `${formatCitationCount(scholar.citedByCount)} 引用`,
  ]);

/**
 * Made for the function form of a Pressable's style. At rest it gives null, which React Native
 * skips in a style array, so the base styles apply unchanged.
 */
const dimmed = ({ pressed }: PressableStateCallbackType) => (pressed ? { opacity: 0.65 } : null);
/**
 * The counterpart of dimmed for full-width rows, which change their background while pressed and
 * leave text and figure at full strength.
 */
const pressTint = ({ pressed }: PressableStateCallbackType) => (pressed ? { backgroundColor: palette.newsprintPress } : null);

/** A light tap of feedback, then the handler. */
const withHaptic = (run: () => void) => () => {
  triggerHaptic('light');
  run();
};

/**
 * Size and colour go to both the Label and the InlineLatexText inside it, and the two must stay
 * equal for formulas to match the words around them. The line height follows the size: 14 gives
 * 19.32, 18.5 gives 25.53.
 */
function Headline({ text, size, lines, weight = 'bold' }: { text: string; size: number; lines: number; weight?: 'bold' | 'semibold' }) {
  return (
    <Label size={size} weight={weight} color={palette.broadsheetInk} numberOfLines={lines} style={{ lineHeight: size * 1.38 }}>
      <InlineLatexText text={text} fontSize={size} color={palette.broadsheetInk} />
    </Label>
  );
}

/**
 * Returns null for an empty string as well as for null, so the gap of the surrounding column is
 * not spent on a blank line. Callers can pass the deck without checking it.
 */
function Deck({ text, size = 13.5, lines }: { text: string | null; size?: number; lines: number }) {
  if (!text) return null;
  return (
    <Label size={size} color={palette.broadsheetBody} numberOfLines={lines}>
      <InlineLatexText text={text} fontSize={size} color={palette.broadsheetBody} />
    </Label>
  );
}

/**
 * Draws nothing when joinMeta or a formatter yields an empty string. Otherwise the text is held to
 * one line and cut off when it is too long.
 */
function Meta({ text, size = 11, color = palette.broadsheetMuted }: { text: string; size?: number; color?: string }) {
  if (!text) return null;
  return (
    <Label size={size} color={color} numberOfLines={1}>
      {text}
    </Label>
  );
}

interface ControlProps {
  icon: IconName;
  label: string;
  color: string;
  size: number;
  filled?: boolean;
  /**
   * Left undefined for a plain action such as the more button, which then reports no selected
   * state. False is different: it announces a toggle that is currently off.
   */
  selected?: boolean;
  /**
   * Widens the touch area beyond the 26-point box: the default 8 on each side makes 42 by 42, and
   * the 10 used by the lead story's more button makes 46.
   */
  slop?: number;
  onPress: (event: GestureResponderEvent) => void;
}

/**
 * Used for like, save and more alike. The feedback is built in, so handlers passed here must not
 * go through withHaptic as well, or one press would trigger it twice.
 */
function StoryControl({ icon, label, color, size, filled, selected, slop = 8, onPress }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      hitSlop={slop}
      onPress={(event) => {
        // Feedback comes first, so it does not wait for the handler's work and still happens if
        // the handler throws.
        triggerHaptic('light');
        onPress(event);
      }}
      style={(state) => [styles.control, dimmed(state)]}
    >
      <Icon name={icon} size={size} color={color} filled={filled} />
    </Pressable>
  );
}

/**
 * The handlers are already bound to one paper and take no id, unlike onOpenPaper in the list
 * components, which serves many papers at once.
 */
interface StoryHandlers {
  onPress(): void;
  onLike(): void;
  onSave(): void;
  /**
   * The anchor may be undefined, so the receiver needs a way to place its menu without one.
   */
  onMore(anchor: PopoverAnchor | undefined): void;
}

/**
 * Returns a fragment, so the buttons become direct children of the caller's row and take its gap.
 * With lead set, the more button is left out because the lead story puts its own in the top row.
 * The filled icon, the colour and the spoken label all follow note.liked and note.saved; nothing
 * is kept here, so a press shows only once a changed note comes in.
 */
function LikeSaveMore({ note, onLike, onSave, onMore, lead = false }: Omit<StoryHandlers, 'onPress'> & { note: PaperNote; lead?: boolean }) {
  return (
    <>
      <StoryControl
        icon={note.liked ? 'heart' : 'heart-outline'}
        filled={note.liked}
        selected={note.liked}
        color={note.liked ? palette.broadsheetHeart : palette.broadsheetFaint}
        size={lead ? 15.5 : 15}
        label={`${note.liked ? '取消点赞' : '点赞'} ${note.title}`}
        onPress={onLike}
      />
      <StoryControl
        icon={note.saved ? 'bookmark' : 'bookmark-outline'}
        filled={note.saved}
        selected={note.saved}
        color={note.saved ? palette.broadsheetInk : palette.broadsheetFaint}
        size={lead ? 15 : 14.5}
        label={`${note.saved ? '取消收藏' : '收藏'} ${note.title}`}
        onPress={onSave}
      />
      {lead ? null : <StoryControl icon="ellipsis-horizontal" color={palette.broadsheetFaint} size={15} label={`更多操作 ${note.title}`} onPress={(event) => onMore(anchorFromPressEvent(event))} />}
    </>
  );
}

/** The meta line and the like, save and more buttons under a figure story or a story row. */
export function CompactStreamFooter({ note, onLike, onSave, onMore }: Omit<StoryHandlers, 'onPress'> & { note: PaperNote }) {
  // A retraction colours the whole meta line, not just its last word. The meta side can shrink and
  // the controls cannot, so a long author line is cut off before it pushes the buttons out.
  return (
    <View style={styles.footer}>
      <View style={styles.footerMeta}>
        <Meta text={compactFooterMeta(note)} size={11.5} color={note.retracted ? palette.danger : palette.broadsheetMuted} />
      </View>
      <View style={styles.controls}>
        <LikeSaveMore note={note} onLike={onLike} onSave={onSave} onMore={onMore} />
      </View>
    </View>
  );
}

const InsetDivider = () => <View style={styles.divider} />;

/**
 * Opens the same menu as the more button, for presses on the story body. It triggers its own
 * feedback because the body is a bare Pressable and not a StoryControl.
 */
const longPressMore = (onMore: StoryHandlers['onMore']) => (event: GestureResponderEvent) => {
  triggerHaptic('light');
  onMore(anchorFromPressEvent(event));
};

/**
 * The resulting style comes after styles.lead in the array, so it wins over any property both set;
 * styles.lead keeps a solid background colour of its own.
 */
const LEAD_WASH = 'linear-gradient(160deg, #F3F7FE 0%, #EEF3FC 55%, #E6EEFB 100%)';

export interface LeadStoryProps extends StoryHandlers {
  note: PaperNote;
  /**
   * Required but nullable: the caller has to decide on a figure, and null gives the deck a fourth
   * line in its place.
   */
  figure: PaperFigure | null;
  language: FeedLanguage;
  translation?: FeedTranslation | null;
  onAskAgent(): void;
}

/**
 * The body, the top row and the footer are siblings, so pressing a button does not also open the
 * paper. Only the body carries onPress and the long press. Spoken labels use note.title whatever
 * the language, so they can differ from the headline on screen.
 */
export function BroadsheetLeadStory({ note, figure, language, translation, onPress, onLike, onSave, onAskAgent, onMore }: LeadStoryProps) {
  const copy = resolvePaperCopy(note, language, translation);
  // An empty label leaves the spot beside the pill blank, and a retraction takes that spot before
  // citations are considered.
  const citations = formatCitationLabel(note.citationCount);
  return (
    <View style={[styles.lead, effects.gradientBackground(LEAD_WASH)]}>
      <View style={styles.leadTop}>
        <View style={styles.leadTopMeta}>
          <View style={styles.pill}>
            <Label size={11} weight="medium" color={palette.broadsheetIceInk} numberOfLines={1}>
              {joinMeta(venueAndDate(note))}
            </Label>
          </View>
          {note.retracted ? (
            <Label size={11} weight="semibold" color={palette.danger}>
              已撤稿
            </Label>
          ) : citations ? (
            <Label size={11.5} color={palette.broadsheetMuted} numberOfLines={1}>
              {citations}
            </Label>
          ) : null}
        </View>
        <StoryControl icon="ellipsis-horizontal" color={palette.broadsheetMuted} size={16} slop={10} label={`更多操作 ${note.title}`} onPress={(event) => onMore(anchorFromPressEvent(event))} />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`查看头版论文 ${note.title}`} onPress={onPress} onLongPress={longPressMore(onMore)} style={(state) => [styles.leadBody, dimmed(state)]}>
        <Headline text={copy.headline} size={copy.headlineIsLatin ? 17.5 : 18.5} lines={3} />
        {figure ? <FeedFigureFrame figure={figure} mode="wide" surface="white" showCaption={false} /> : null}
        <Deck text={copy.deck} lines={figure ? 3 : 4} />
      </Pressable>
      <View style={styles.leadFooter}>
        <View style={styles.footerMeta}>
          <Meta text={formatAuthorLine(note.authors)} size={12} />
        </View>
        <View style={styles.controls}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`用助手解读 ${note.title}`}
            hitSlop={8}
            onPress={withHaptic(onAskAgent)}
            style={(state) => [styles.askPill, dimmed(state)]}
          >
            <Icon name="sparkles" size={12} color="#FFFFFF" />
            <Label size={11.5} weight="semibold" color="#FFFFFF">
              问助手
            </Label>
          </Pressable>
          <LikeSaveMore note={note} onLike={onLike} onSave={onSave} onMore={onMore} lead />
        </View>
      </View>
    </View>
  );
}

export interface NoteListProps {
  notes: readonly PaperNote[];
  language: FeedLanguage;
  /**
   * Both maps are optional. Without them the list still renders, with source text or summaries and
   * no figures.
   */
  figuresById?: FigureLookup;
  translationsById?: TranslationMap;
  onOpenPaper(paperId: string): void;
}

/**
 * Numbers come from a note's place in the array, so the caller's order is the printed order. The
 * index is padded to two digits: 0 becomes "01" and 9 becomes "10". Note ids serve as React keys
 * and have to be unique within the list. The rule is drawn above every row but the first.
 */
export function BroadsheetWhatsNew({ notes, language, figuresById, translationsById, onOpenPaper }: NoteListProps) {
  return (
    <View style={styles.whatsNew}>
      <View style={styles.whatsNewHeader}>
        <Label size={12.5} weight="bold" color={palette.broadsheetInk}>
          今日要闻
        </Label>
        <Label size={11} color={palette.broadsheetMuted}>
          前沿速览
        </Label>
      </View>
      {notes.map((note, index) => {
        // Collapses an absent map, an absent entry and an undefined one into null, leaving a
        // single case to test below.
        const figure = figuresById?.get(note.id) ?? null;
        const copy = resolvePaperCopy(note, language, translationsById?.get(note.id));
        return (
          <Pressable
            key={note.id}
            accessibilityRole="button"
            accessibilityLabel={`查看要闻 ${note.title}`}
            onPress={() => onOpenPaper(note.id)}
            style={(state) => [styles.whatsNewRow, index > 0 && styles.whatsNewRule, dimmed(state)]}
          >
            <Label size={11.5} weight="semibold" color={palette.broadsheetFaint} style={styles.ordinal}>
              {String(index + 1).padStart(2, '0')}
            </Label>
            <View style={styles.grow}>
              <Headline text={copy.headline} size={14} lines={2} weight="semibold" />
              <Meta text={whatsNewMeta(note)} />
            </View>
            {figure ? <FeedFigureFrame figure={figure} mode="mini" surface="white" /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export interface StoryProps extends StoryHandlers {
  note: PaperNote;
  language: FeedLanguage;
  translation?: FeedTranslation | null;
}

/**
 * The figure is required here, so a paper without one needs another shape, such as
 * BroadsheetStoryRow. The footer lies outside the Pressable, which keeps its buttons apart from
 * opening the paper and from the press tint.
 */
export function BroadsheetFigureStory({ note, figure, language, translation, onPress, onLike, onSave, onMore }: StoryProps & { figure: PaperFigure }) {
  const copy = resolvePaperCopy(note, language, translation);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={`查看图解论文 ${note.title}`} onPress={onPress} onLongPress={longPressMore(onMore)} style={(state) => [styles.story, pressTint(state)]}>
        <Headline text={copy.headline} size={copy.headlineIsLatin ? 15.5 : 16.5} lines={2} />
        <Deck text={copy.deck} lines={2} />
        <FeedFigureFrame figure={figure} mode="wide" surface="matte" showCaption />
      </Pressable>
      <CompactStreamFooter note={note} onLike={onLike} onSave={onSave} onMore={onMore} />
      <InsetDivider />
    </View>
  );
}

/**
 * The text column can shrink and sits beside the thumbnail. Without a deck the headline may run to
 * three lines instead of two, which fills some of the space left over.
 */
export function BroadsheetStoryRow({ note, figure, language, translation, onPress, onLike, onSave, onMore }: StoryProps & { figure: PaperFigure | null }) {
  const copy = resolvePaperCopy(note, language, translation);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={`查看论文 ${note.title}`} onPress={onPress} onLongPress={longPressMore(onMore)} style={(state) => [styles.story, styles.rowBody, pressTint(state)]}>
        <View style={[styles.grow, styles.column]}>
          <Headline text={copy.headline} size={copy.headlineIsLatin ? 15.5 : 16} lines={copy.deck ? 2 : 3} />
          <Deck text={copy.deck} lines={3} />
        </View>
        {figure ? <FeedFigureFrame figure={figure} mode="thumb" /> : null}
      </Pressable>
      <CompactStreamFooter note={note} onLike={onLike} onSave={onSave} onMore={onMore} />
      <InsetDivider />
    </View>
  );
}

export interface SectionBlockProps extends NoteListProps {
  domainLabel: string;
  /**
   * Receives the ids in display order, along with the same label the header shows.
   */
  onCompareWithAgent(paperIds: string[], domainLabel: string): void;
}

/**
 * Exported so that code outside can reckon with the card width; the sectionCard style reads the
 * same constant, which keeps the two in step.
 */
export const SECTION_CARD_WIDTH = 264;

export function BroadsheetSectionBlock({ domainLabel, notes, language, figuresById, translationsById, onOpenPaper, onCompareWithAgent }: SectionBlockProps) {
  // An empty group leaves no trace, neither header nor divider, so callers need not filter it out.
  if (notes.length === 0) return null;
  // Feeds both the spoken label and the visible button text, so the two agree with the number of
  // ids handed to onCompareWithAgent.
  const n = notes.length;
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <View style={[styles.grow, styles.sectionTitle]}>
          <Label size={14} weight="bold" color={palette.broadsheetInk} numberOfLines={1} style={styles.shrink}>
            {domainLabel}
          </Label>
          <Label size={11.5} color={palette.broadsheetMuted}>
            专题
          </Label>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`请研究助手横向对比本组 ${n} 篇论文`}
          hitSlop={8}
          onPress={withHaptic(() => onCompareWithAgent(notes.map((note) => note.id), domainLabel))}
          style={(state) => [styles.compare, dimmed(state)]}
        >
          <Icon name="sparkles-outline" size={13} color={palette.broadsheetIceInk} />
          <Label size={12} weight="medium" color={palette.broadsheetIceInk}>
            {`助手对比 ${n} 篇`}
          </Label>
          <Icon name="chevron-forward" size={13} color={palette.broadsheetIceInk} />
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.sectionCards}>
        {notes.map((note) => {
          const figure = figuresById?.get(note.id) ?? null;
          // The Latin flag goes unused in these cards. Size and line counts depend on the figure
          // instead: with one, headline and deck get two lines each; without one, three and five.
          const copy = resolvePaperCopy(note, language, translationsById?.get(note.id));
          return (
            <Pressable key={note.id} accessibilityRole="button" accessibilityLabel={`查看专题论文 ${note.title}`} onPress={() => onOpenPaper(note.id)} style={(state) => [styles.sectionCard, dimmed(state)]}>
              {figure ? <FeedFigureFrame figure={figure} mode="strip" surface="white" /> : null}
              <Headline text={copy.headline} size={figure ? 14.5 : 15} lines={figure ? 2 : 3} />
              <Deck text={copy.deck} size={12.5} lines={figure ? 2 : 5} />
              <View style={styles.cardFoot}>
                <Meta text={sectionCardMeta(note)} />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <InsetDivider />
    </View>
  );
}

/**
 * The name may shrink while the tag beside it keeps its width, so a long name is cut off first.
 * The line for the representative work disappears when its title is null or empty.
 */
export function BroadsheetScholarColumn({ scholar, onPress }: { scholar: ScholarSpotlight; onPress(): void }) {
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={`查看学者 ${scholar.displayName} 主页`} onPress={onPress} style={(state) => [styles.banner, pressTint(state)]}>
        <View style={styles.badge}>
          <Icon name="school-outline" size={18} color={palette.broadsheetIceInk} />
        </View>
        <View style={[styles.grow, styles.tight]}>
          <View style={styles.nameLine}>
            <Label size={14.5} weight="bold" color={palette.broadsheetInk} numberOfLines={1} style={styles.shrink}>
              {scholar.displayName}
            </Label>
            <Label size={11} color={palette.broadsheetMuted}>
              学者聚焦
            </Label>
          </View>
          <Meta text={scholarMeta(scholar)} size={11.5} />
          {scholar.representativeWorkTitle ? (
            <Label size={12.5} color={palette.broadsheetBody} numberOfLines={1}>
              {`代表作：${scholar.representativeWorkTitle}`}
            </Label>
          ) : null}
        </View>
        <Trailing text="主页" icon={<Icon name="chevron-forward" size={14} color={palette.broadsheetMuted} />} />
      </Pressable>
      <InsetDivider />
    </View>
  );
}

/**
 * The style forbids shrinking, so in a narrow banner the middle column gives way and this label
 * stays whole.
 */
function Trailing({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <View style={styles.trailing}>
      <Label size={12} weight="medium" color={palette.broadsheetMuted}>
        {text}
      </Label>
      {icon}
    </View>
  );
}

export function BroadsheetEditionPrompt({ domains, onPress }: { domains: readonly string[]; onPress(): void }) {
  // At most two domains are named: ["NLP", "CV", "RL"] gives "NLP · CV". An empty list would join
  // to an empty string, hence the fixed text.
  const subtitle = domains.length > 0 ? domains.slice(0, 2).join(' · ') : '多方向前沿';
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="与研究助手梳理本期推荐脉络" onPress={withHaptic(onPress)} style={(state) => [styles.banner, pressTint(state)]}>
        <View style={styles.badge}>
          <Icon name="sparkles-outline" size={17} color={palette.broadsheetIceInk} />
        </View>
        <View style={[styles.grow, styles.tight]}>
          <Label size={14} weight="semibold" color={palette.broadsheetInk} numberOfLines={1}>
            梳理本期研究脉络
          </Label>
          <Label size={11.5} color={palette.broadsheetMuted} numberOfLines={1}>
            {subtitle}
          </Label>
        </View>
        <Trailing
          text="问助手"
          icon={
            <View style={styles.tilted}>
              <Icon name="arrow-up-outline" size={14} color={palette.broadsheetMuted} />
            </View>
          }
        />
      </Pressable>
      <InsetDivider />
    </View>
  );
}

/**
 * Where flex: 1 comes with minWidth: 0, the zero lets a column become narrower than its text, so
 * lines truncate instead of pushing their neighbours aside. In cardFoot, marginTop: 'auto' takes
 * up the spare height and keeps the meta line at the bottom of each card. Tabular digits and a
 * fixed width line up the ordinals, and tilted turns the up arrow to point to the upper right.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  column: { gap: 6 },
  tight: { gap: 2 },
  control: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  footerMeta: { flex: 1, minWidth: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.broadsheetRule, marginHorizontal: 16 },
  lead: {
    marginHorizontal: 14,
    marginBottom: 14,
    padding: 16,
    paddingBottom: 12,
    borderRadius: 20,
    backgroundColor: palette.broadsheetIce,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.broadsheetIceStrong,
    gap: 10,
  },
  leadTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  leadTopMeta: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, minWidth: 0 },
  pill: { backgroundColor: '#FFFFFF', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, flexShrink: 1 },
  leadBody: { gap: 10 },
  leadFooter: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  askPill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: palette.broadsheetInk, borderRadius: 999, paddingHorizontal: 10, height: 26, marginRight: 2 },
  whatsNew: { marginHorizontal: 14, marginBottom: 8, paddingHorizontal: 14, paddingTop: 12, paddingBottom: 4, borderRadius: 16, backgroundColor: palette.broadsheetSand },
  whatsNewHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', paddingBottom: 6 },
  whatsNewRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 10 },
  whatsNewRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.broadsheetRuleStrong },
  ordinal: { fontFamily: monoFamily, fontVariant: ['tabular-nums'], width: 20, marginTop: 1 },
  story: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 8 },
  rowBody: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  section: { paddingTop: 14 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8, marginBottom: 10 },
  sectionTitle: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  compare: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 10, height: 26, borderRadius: 999, backgroundColor: palette.broadsheetAccentSoft },
  sectionCards: { paddingHorizontal: 16, gap: 10, paddingBottom: 14 },
  sectionCard: {
    width: SECTION_CARD_WIDTH,
    padding: 12,
    gap: 6,
    borderRadius: 14,
    backgroundColor: palette.newsprintMatte,
  },
  cardFoot: { marginTop: 'auto', paddingTop: 4 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  badge: { width: 38, height: 38, borderRadius: 19, backgroundColor: palette.broadsheetIce, alignItems: 'center', justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 2, flexShrink: 0 },
  tilted: { transform: [{ rotate: '45deg' }] },
});
