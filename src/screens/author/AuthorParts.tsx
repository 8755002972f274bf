/*
 * Draws the building blocks of an author page: a floating top bar, a number with its caption, a
 * row for a work and a row for a co-author. The components hold no state of their own; what they
 * show comes in as props, and presses go back through callbacks. The work row derives its
 * headline, abstract and meta line through the helpers in `authorFormat`, from the work and
 * whatever detail and translation have arrived.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { InlineLatexText } from '../../components/inlineLatex/InlineLatexText';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import type { ResearchWork } from '../../services/research-graph/client';
import type { FeedTranslation } from '../../services/translation';
import { palette, radius } from '../../theme';
import { BroadsheetLanguageToggle, MicaOrbButton } from '../paper/BroadsheetControls';
import { workAbstractText, workHeadline, workMetaLine, type ContentLanguage } from './authorFormat';
import type { AuthorWorkDetail } from './authorWorkDetails';

/**
 * `top` is the bar's distance from the top of its container, as the bar is positioned absolutely.
 * The language is owned by the caller: the toggle only reports the next one, and the bar changes
 * once the new value is passed back.
 */
export interface AuthorTopChromeProps {
  top: number;
  language: ContentLanguage;
  onBack: () => void;
  onToggleLanguage: (next: ContentLanguage) => void;
}

/** The bar that floats over the page: back, and the content language. */
export function AuthorTopChrome({ top, language, onBack, onToggleLanguage }: AuthorTopChromeProps) {
  // With `box-none` the bar itself takes no touches while its children do, so the page can still
  // be pressed and scrolled in the space between the button and the pill.
  return (
    <View pointerEvents="box-none" style={[styles.chrome, { top }]}>
      <MicaOrbButton label="返回" onPress={onBack} />
      <View style={styles.pill}>
        <MicaBackdrop intensity={20} />
        <BroadsheetLanguageToggle language={language} onToggle={onToggleLanguage} />
      </View>
    </View>
  );
}

/**
 * The value arrives as text, so the caller decides on its format and on what stands for an unknown
 * number. Both labels share a baseline despite their different sizes, and digits of equal width
 * keep the number from shifting as it changes.
 */
export function InlineMetric({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.metric}>
      <Label size={17} weight="bold" color={palette.broadsheetInk} style={styles.digits}>
        {value}
      </Label>
      <Label size={11.5} color={palette.broadsheetMuted}>
        {label}
      </Label>
    </View>
  );
}

/**
 * `detail` and `translation` may be null, and the row is drawn without them. `opening` marks that
 * this work is being opened. `accessibilityPrefix` begins the spoken label of the row's main
 * button, which tells apart rows for the same work in different lists.
 */
export interface ScholarPaperRowProps {
  work: ResearchWork;
  language: ContentLanguage;
  detail: AuthorWorkDetail | null;
  translation: FeedTranslation | null;
  saved: boolean;
  liked: boolean;
  opening: boolean;
  showLike?: boolean;
  accessibilityPrefix: string;
  onPress: () => void;
  onSave: () => void;
  onLike?: () => void;
}

/**
 * The texts and the action icons are separate pressables side by side, not nested, so saving or
 * liking doesn't also open the work. The spoken labels use the work's own title, even when the
 * visible headline is a translated one.
 */
export function ScholarPaperRow(props: ScholarPaperRowProps) {
  // `showLike` is on by default, but the like button also needs an `onLike` handler; without one
  // it is left out.
  const { work, language, detail, translation, saved, liked, opening, showLike = true, accessibilityPrefix } = props;
  const headline = workHeadline(work, language, detail, translation);
  // When this is empty the abstract is left out and the headline may take three lines instead of
  // two.
  const abstract = workAbstractText(language, detail, translation);
  // The right end of the meta row has three states. While opening, a spinner replaces the actions
  // and the main button is disabled, so a second press can't start another opening. Otherwise a
  // work with a `paper_id` gets its save button and perhaps a like button, and one without gets
  // neither. A `hitSlop` of 8 widens the touch area around an 18-point icon to about 34.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityPrefix} ${work.title}`}
        disabled={opening}
        onPress={props.onPress}
        style={({ pressed }) => [styles.texts, pressed && styles.pressed]}
      >
        <Label size={16} weight="bold" color={palette.broadsheetInk} numberOfLines={abstract ? 2 : 3} style={styles.headline}>
          <InlineLatexText text={headline} fontSize={16} color={palette.broadsheetInk} />
        </Label>
        {abstract ? (
          <Label size={13.5} color={palette.broadsheetBody} numberOfLines={3}>
            <InlineLatexText text={abstract} fontSize={13.5} color={palette.broadsheetBody} />
          </Label>
        ) : null}
      </Pressable>
      <View style={styles.metaRow}>
        <Label size={11.5} color={palette.broadsheetMuted} numberOfLines={1} style={styles.meta}>
          {workMetaLine(work, detail)}
        </Label>
        {opening ? (
          <ActivityIndicator size="small" color={palette.broadsheetMuted} />
        ) : work.paper_id ? (
          <View style={styles.actions}>
            {showLike && props.onLike ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${liked ? '取消点赞' : '点赞'} ${work.title}`}
                hitSlop={8}
                onPress={props.onLike}
                style={({ pressed }) => pressed && styles.pressed}
              >
                <Icon name={liked ? 'heart' : 'heart-outline'} size={18} filled={liked} color={liked ? palette.broadsheetHeart : palette.broadsheetMuted} />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${saved ? '取消收藏' : '收藏'} ${work.title}`}
              hitSlop={8}
              onPress={props.onSave}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Icon name={saved ? 'bookmark' : 'bookmark-outline'} size={18} filled={saved} color={saved ? palette.broadsheetInk : palette.broadsheetMuted} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The caller supplies the count of shared works; it is put into the caption as it is, 0 included.
 */
export interface CoauthorRowProps {
  name: string;
  sharedWorks: number;
  onPress: () => void;
}

/**
 * The whole row is one button, and the chevron is only a sign of that. Its spoken label names the
 * author and the action and leaves out the number of shared works.
 */
export function CoauthorRow({ name, sharedWorks, onPress }: CoauthorRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看作者 ${name} 的主页`}
      onPress={onPress}
      style={({ pressed }) => [styles.coauthor, pressed && styles.pressed]}
    >
      <View style={styles.avatar}>
        <Icon name="school-outline" size={18} color={palette.broadsheetIceInk} />
      </View>
      <View style={styles.coauthorTexts}>
        <Label size={15} weight="semibold" color={palette.broadsheetInk} numberOfLines={1}>
          {name}
        </Label>
        <Label size={12} color={palette.broadsheetMuted}>{`${sharedWorks} 篇合作论文`}</Label>
      </View>
      <Icon name="chevron-forward" size={18} color={palette.broadsheetFaint} />
    </Pressable>
  );
}

/**
 * The gap of 16 between the actions equals the two 8-point touch margins that meet there, so
 * neighbouring buttons don't overlap. `flex: 1` on `meta` and `coauthorTexts` makes the text take
 * the free width, which pushes the icons to the right edge and lets long text be cut short. The
 * avatar's radius of 18 is half its side of 36, which makes it a circle.
 */
const styles = StyleSheet.create({
  chrome: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
  },
  pressed: { opacity: 0.65 },
  metric: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  digits: { fontVariant: ['tabular-nums'] },
  row: { paddingVertical: 14, gap: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.broadsheetRule },
  texts: { gap: 6 },
  headline: { lineHeight: 22 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  meta: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  coauthor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.broadsheetRule,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.broadsheetIce,
  },
  coauthorTexts: { flex: 1, gap: 2 },
});
