// One author of the research graph in the feed's newspaper colours: who they are, their metrics, and their
// representative works, all works and co-authors.
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { triggerHaptic } from '../../components/motion/haptics';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import { Config } from '../../app/config';
import type { StackScreenProps } from '../../navigation/screenProps';
import { effects } from '../../platform/effects';
import { useSafeAreaInsets } from '../../platform/device';
import type { ResearchAuthorProfile, ResearchWork } from '../../services/research-graph/client';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { openLinkInBrowser } from '../paper/openLinkInBrowser';
import { palette } from '../../theme';
import { activeYears, firstInstitution, formatMetricNumber, orcidId, orcidProfileUrl, type ContentLanguage } from './authorFormat';
import { AuthorTopChrome, CoauthorRow, InlineMetric, ScholarPaperRow } from './AuthorParts';
import { useAuthorProfile, type AuthorTab, type WorksSort } from './useAuthorProfile';
import { useAuthorWorkDetails } from './useAuthorWorkDetails';
import { togglePaperLike } from '../paperLike';
import { readingLanguage, showsTranslatedAbstracts, withoutTranslatedAbstract } from '../../services/translation';

/**
 * Shown when someone opens, saves or likes a work whose paper_id is missing. Those three actions
 * take a paper id, and a work_id cannot stand in for it.
 */
const NO_PAPER_PAGE_TEXT = '这篇论文尚未关联论文页';
/**
 * Ends in newsprint, the page's own background colour, so the lower edge of the wash leaves no
 * visible seam.
 */
const WASH = `linear-gradient(180deg, ${palette.broadsheetIce} 0%, ${palette.newsprint} 100%)`;

/**
 * useAuthorProfile holds the profile, the works list, the tab and the sort. The screen reads
 * page.state and sends taps back through the hook's functions. useAuthorWorkDetails adds the
 * details and translations that row() passes to each work. Saving, liking and opening go through
 * the recommendation provider and the store by paper id. A render builds one body (loading,
 * failure or the full page) and lays the fixed top chrome over it.
 */
export function AuthorProfileScreen({ navigation, route }: StackScreenProps<'AuthorProfile'>) {
  const { authorId } = route.params;
  const store = usePaperlume();
  const { state, notify } = store;
  const recommendation = useRecommendation();
  const insets = useSafeAreaInsets();
  // Read from the stored preferences on each render and not kept as state here, so toggleLanguage
  // only has to write contentLanguage to the store.
  const language: ContentLanguage = readingLanguage(state.preferences);
  const translatedAbstracts = showsTranslatedAbstracts(state.preferences);
  // Both hooks get this one flag, so the profile and the work details open or close to remote use
  // together. It needs real sign-in mode and also no account deletion under way in the store.
  const remoteOpen = Config.AUTH_MODE === 'real' && store.deletionGate === 'none';
  const page = useAuthorProfile(authorId, remoteOpen);
  const { profile, works, tab } = page.state;
  const representative = profile?.representative_works ?? NO_WORKS;
  const details = useAuthorWorkDetails({
    authorId,
    representative,
    works,
    language,
    enabled: recommendation.enabled,
    remoteOpen,
    papers: state.papers,
  });

  // Holds a work_id, not a paper id, since rows are compared by work_id to decide which one shows
  // as opening.
  const [openingWork, setOpeningWork] = useState<string | null>(null);
  // The same value as openingWork, but readable at once. State changes show up only in the next
  // render, so a quick second tap would still see null there and open the paper twice.
  const opening = useRef<string | null>(null);
  // One set for the life of the screen, handed to togglePaperLike on each like, so that calls from
  // different renders share the same record of likes still running.
  const likesInFlight = useRef(new Set<string>());
  // Rewritten on each render. Code that runs after an await, or when a notice's button is pressed
  // later, reads the store and provider from here, because its own closure still holds those of
  // the render in which it began.
  const latest = useRef({ store, recommendation });
  latest.current = { store, recommendation };

  // Loads the paper through the provider, then pushes its detail page. A failed load does not stop
  // the move if the store already has the paper; without it, a notice appears and the user stays
  // here.
  const openWork = async (work: ResearchWork) => {
    if (!work.paper_id) {
      notify(NO_PAPER_PAGE_TEXT, { tone: 'info' });
      return;
    }
    // One opening at a time for the whole screen: while one work loads, taps on other works are
    // dropped too, so two detail pages cannot be pushed in a row.
    if (opening.current !== null) return;
    opening.current = work.work_id;
    setOpeningWork(work.work_id);
    const paperId = work.paper_id;
    try {
      await recommendation.openPaper(paperId);
    } catch {
      // Must look through latest, as papers may have entered the store while openPaper was
      // running. The plain store variable would show the list as it stood at the tap.
      if (!latest.current.store.state.papers.some((paper) => paper.id === paperId)) {
        notify('论文详情加载失败', { tone: 'error' });
        opening.current = null;
        setOpeningWork(null);
        return;
      }
    }
    // Cleared before the push because this screen stays mounted beneath the detail page. If the
    // ref were left set, each row with a paper would ignore taps after coming back.
    opening.current = null;
    setOpeningWork(null);
    navigation.push('PaperDetail', { paperId });
  };

  // Flips the saved state seen at the tap and reports the outcome. The rows read isSaved from the
  // provider, so nothing is stored here.
  const toggleWorkSaved = async (work: ResearchWork) => {
    if (!work.paper_id) {
      notify(NO_PAPER_PAGE_TEXT, { tone: 'info' });
      return;
    }
    const paperId = work.paper_id;
    // Fixed once per tap. A retry sends this same value again and does not flip whatever state
    // holds by then: a failed save of an unsaved paper retries with true, however often it is
    // pressed.
    const target = !recommendation.isSaved(paperId);
    // The success and the failure notice for one paper carry the same key, while different papers
    // have different keys.
    const dedupeKey = `author-save:${paperId}`;
    try {
      await recommendation.setPaperSaved(paperId, target);
      notify(target ? '已收藏' : '已取消收藏', { tone: 'success', dedupeKey });
    } catch {
      // The retry may be pressed many renders later, so it takes the provider from latest and not
      // from this call's closure.
      notify('收藏没有保存', {
        tone: 'error',
        dedupeKey,
        action: { label: '重试', run: () => latest.current.recommendation.setPaperSaved(paperId, target) },
      });
    }
  };

  // Leaves the whole sequence to togglePaperLike and supplies a local write, a remote write and
  // the notifier. Both writes go through latest, so they reach the current store and provider even
  // after a wait. With recommendations disabled, remote is false.
  const toggleWorkLiked = async (work: ResearchWork) => {
    if (!work.paper_id) {
      notify(NO_PAPER_PAGE_TEXT, { tone: 'info' });
      return;
    }
    const paperId = work.paper_id;
    await togglePaperLike(
      {
        setLocal: (id, liked) => latest.current.store.setPaperLiked(id, liked),
        sendRemote: (id, liked) => latest.current.recommendation.setLiked(id, liked),
        notify,
      },
      { paperId, target: !state.likedPaperIds.includes(paperId), remote: recommendation.enabled, dedupeKey: `author-like:${paperId}`, inFlight: likesInFlight.current },
    );
  };

  // Wraps an action so the tap is felt before it runs. The haptic also comes when the action then
  // stops for lack of a paper page, since that check sits inside run.
  const withTap = (run: () => void) => () => {
    triggerHaptic('light');
    run();
  };

  // The pill gives its own haptic tap.
  const toggleLanguage = (next: ContentLanguage) => store.updatePreferences({ contentLanguage: next });
  // A tap on the current sort, or on either one while the list is loading, does nothing and gives
  // no haptic, so a second change cannot start on top of a running load.
  const chooseSort = (sort: WorksSort) => {
    if (sort === page.state.sort || page.state.worksLoading) return;
    triggerHaptic('light');
    page.changeSort(sort);
  };
  // Returns before the haptic when the tab is already selected, so only a real change is felt.
  const chooseTab = (next: AuthorTab) => {
    if (next === tab) return;
    triggerHaptic('light');
    page.setTab(next);
  };

  // Builds the same row for the representative and the full list. withLike decides three things
  // together: whether the like control is shown, whether the liked state is read and whether
  // onLike exists. The full list passes false, so its rows can be opened and saved but not liked.
  const row = (work: ResearchWork, prefix: string, withLike: boolean) => {
    const paperId = work.paper_id;
    // When the preferences hide translated abstracts, the translation goes through
    // withoutTranslatedAbstract before it reaches the row. A missing translation is passed on as
    // it is.
    const translation = details.translationOf(work);
    return (
      <ScholarPaperRow
        key={work.work_id}
        work={work}
        language={language}
        detail={details.detailOf(work)}
        translation={translation && !translatedAbstracts ? withoutTranslatedAbstract(translation) : translation}
        saved={paperId ? recommendation.isSaved(paperId) : false}
        liked={withLike && paperId ? state.likedPaperIds.includes(paperId) : false}
        opening={openingWork === work.work_id}
        showLike={withLike}
        accessibilityPrefix={prefix}
        onPress={() => void openWork(work)}
        onSave={withTap(() => void toggleWorkSaved(work))}
        onLike={withLike ? withTap(() => void toggleWorkLiked(work)) : undefined}
      />
    );
  };

  // The order of the cases matters. Loading is tested first, so the spinner wins over an error
  // that is still set, and the last case can rely on author and metrics being there.
  let body: ReactNode;
  if (page.state.profileLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.broadsheetMuted} />
        <Label size={14} color={palette.broadsheetMuted}>
          正在读取学者主页…
        </Label>
      </View>
    );
  } else if (page.state.profileError || !profile?.author || !profile.metrics) {
    // Also reached without an error text, when the profile came back lacking its author or
    // metrics; the fallback description covers that. AuthorHeader reads both without checking, so
    // this case must stay ahead of it.
    body = (
      <Empty
        icon="person-circle-outline"
        title="无法加载学者主页"
        description={page.state.profileError ?? '学者信息暂不可用。'}
        action={<Action label="重试" onPress={() => void page.loadProfile()} />}
      />
    );
  } else {
    const coauthors = profile.coauthors ?? [];
    // The co-author tab is added only if there is at least one co-author, which is why its list
    // below has no note for an empty result.
    const tabs: Array<{ key: AuthorTab; label: string }> = [
      { key: 'representative', label: '代表作' },
      { key: 'works', label: '全部论文' },
      ...(coauthors.length > 0 ? [{ key: 'coauthors' as const, label: '合作者' }] : []),
    ];
    let list: ReactNode;
    if (tab === 'representative') {
      list = representative.length === 0 ? <Note text="暂无代表性论文记录。" /> : representative.map((work) => row(work, '查看代表作', true));
    } else if (tab === 'works') {
      // The spinner replaces just the list, so the header, tabs and sort choices stay in place
      // while works load.
      list = page.state.worksLoading ? (
        <View style={styles.inline}>
          <ActivityIndicator size="small" color={palette.broadsheetMuted} />
          <Label size={13} color={palette.broadsheetMuted}>
            正在加载论文…
          </Label>
        </View>
      ) : (
        <>
          {works.length === 0 ? <Note text="暂无公开论文记录。" /> : works.map((work) => row(work, '查看论文', false))}
        </>
      );
      // Wraps the list made above, so an error stands below the works already loaded and does not
      // replace them. The button depends on nextOffset being non-null, not on it being truthy: an
      // offset of 0 would still offer more, and null ends the list.
      list = (
        <>
          {list}
          {page.state.worksError ? (
            <Label size={13} color={palette.warning} style={styles.error}>
              {page.state.worksError}
            </Label>
          ) : null}
          {page.state.nextOffset !== null ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="加载更多论文"
              accessibilityState={{ disabled: page.state.loadingMore }}
              disabled={page.state.loadingMore}
              onPress={() => void page.loadMore()}
              style={({ pressed }) => [styles.more, pressed && styles.pressed]}
            >
              {page.state.loadingMore ? <ActivityIndicator size="small" color={palette.broadsheetMuted} /> : null}
              <Label size={14} weight="medium" color={palette.broadsheetInk}>
                {page.state.loadingMore ? '正在加载…' : '加载更多论文'}
              </Label>
            </Pressable>
          ) : null}
        </>
      );
    } else {
      // Uses push, so a second author page is stacked on this one and going back returns to this
      // author with tab and list as they were.
      list = coauthors.map((coauthor) => (
        <CoauthorRow
          key={coauthor.author_id}
          name={coauthor.display_name}
          sharedWorks={coauthor.shared_works}
          onPress={() => navigation.push('AuthorProfile', { authorId: coauthor.author_id })}
        />
      ));
    }
    body = (
      <>
        <AuthorHeader profile={profile} worksTotal={page.state.worksTotal} />
        <View accessibilityRole="tablist" style={styles.tabBar}>
          {tabs.map((item) => (
            <Pressable
              key={item.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === item.key }}
              onPress={() => chooseTab(item.key)}
              style={styles.tab}
            >
              <Label size={15} weight={tab === item.key ? 'bold' : 'regular'} color={tab === item.key ? palette.broadsheetInk : palette.broadsheetMuted}>
                {item.label}
              </Label>
              <View style={[styles.tabLine, tab === item.key && styles.tabLineOn]} />
            </Pressable>
          ))}
          {tab === 'works' ? (
            <View style={styles.sorts}>
              <SortChoice label="最新" accessibilityLabel="按最新发表排序" on={page.state.sort === 'recent'} onPress={() => chooseSort('recent')} />
              <Label size={13} color={palette.broadsheetFaint}>
                /
              </Label>
              <SortChoice label="高引" accessibilityLabel="按高引排序" on={page.state.sort === 'cited'} onPress={() => chooseSort('cited')} />
            </View>
          ) : null}
        </View>
        <View>{list}</View>
      </>
    );
  }

  // The chrome sits outside the ScrollView and stays put while the content moves. With a top inset
  // of 44 it starts at 52 and the content at 44 + 56 + 14 = 114. The bottom padding is 48 without
  // an inset and 66 with one of 34. The wash comes before the body so that it is painted behind
  // it, and it lets touches through.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 56 + 14, paddingBottom: Math.max(insets.bottom, 16) + 32 }]}
      >
        <View pointerEvents="none" style={[styles.wash, { height: insets.top + 180 }, effects.gradientBackground(WASH)]} />
        {body}
      </ScrollView>
      <AuthorTopChrome top={insets.top + 8} language={language} onBack={() => navigation.goBack()} onToggleLanguage={toggleLanguage} />
    </View>
  );
}

/**
 * A single shared array, so a missing profile gives useAuthorWorkDetails the same reference on
 * each render; a literal [] in the component would be new each time. It must never be changed in
 * place.
 */
const NO_WORKS: ResearchWork[] = [];

function Note({ text }: { text: string }) {
  return (
    <Label size={13.5} color={palette.broadsheetMuted} style={styles.note}>
      {text}
    </Label>
  );
}

/**
 * Stays pressable when already on; chooseSort drops that tap. The hit area reaches 6 points past
 * the small text on each side.
 */
function SortChoice({ label, accessibilityLabel, on, onPress }: { label: string; accessibilityLabel: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} accessibilityState={{ selected: on }} hitSlop={6} onPress={onPress}>
      <Label size={13} weight={on ? 'semibold' : 'regular'} color={on ? palette.broadsheetInk : palette.broadsheetMuted}>
        {label}
      </Label>
    </Pressable>
  );
}

/**
 * Expects a profile whose author and metrics are present, which the caller has checked. The works
 * count prefers worksTotal and falls back to metrics.works_count while that is 0, so the header
 * does not claim zero papers before a total is known.
 */
function AuthorHeader({ profile, worksTotal }: { profile: ResearchAuthorProfile; worksTotal: number }) {
  const { author, metrics } = profile;
  const institution = firstInstitution(profile);
  const years = activeYears(metrics.first_publication_year, metrics.last_publication_year);
  // Non-null only if orcidId accepted the text, so the accessibility label below can call orcidId
  // on the same value and be sure of an iD.
  const orcidUrl = orcidProfileUrl(author.orcid);
  const interests = (profile.interests ?? []).slice(0, 6);
  // The dot belongs to the later item and is added only when something stands before it. With
  // years but no institution the line reads 活跃 2019–2024 · ORCID, with no stray dot in front. With
  // none of the three the line is left out, so the header's gap is not doubled.
  return (
    <View style={styles.header}>
      <View style={styles.identity}>
        <View style={styles.avatar}>
          <Icon name="school-outline" size={26} color={palette.broadsheetIceInk} />
        </View>
        <Label size={24} weight="bold" color={palette.broadsheetInk} numberOfLines={2} style={styles.name}>
          {author.display_name ?? ''}
        </Label>
      </View>
      {institution || years || orcidUrl ? (
        <View style={styles.line}>
          {institution ? (
            <Label size={13} color={palette.broadsheetBody} numberOfLines={1} style={styles.institution}>
              {institution}
            </Label>
          ) : null}
          {years ? (
            <Label size={13} color={palette.broadsheetBody}>
              {`${institution ? '· ' : ''}活跃 ${years}`}
            </Label>
          ) : null}
          {orcidUrl ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`查看 ORCID ${orcidId(author.orcid)}`}
              hitSlop={6}
              onPress={() => openLinkInBrowser(orcidUrl)}
              style={styles.orcid}
            >
              <Label size={13} weight="medium" color={palette.broadsheetIceInk}>
                {institution || years ? '· ORCID' : 'ORCID'}
              </Label>
              <Icon name="arrow-up-outline" size={12} color={palette.broadsheetIceInk} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {interests.length > 0 ? (
        <Label size={13} color={palette.broadsheetMuted} numberOfLines={2}>
          {`研究方向：${interests.join(' · ')}`}
        </Label>
      ) : null}
      <View style={styles.metrics}>
        <InlineMetric value={formatMetricNumber(metrics.cited_by_count)} label="总引用" />
        <InlineMetric value={formatMetricNumber(metrics.h_index)} label="h-index" />
        <InlineMetric value={formatMetricNumber(metrics.i10_index)} label="i10-index" />
        <InlineMetric value={formatMetricNumber(worksTotal !== 0 ? worksTotal : metrics.works_count)} label="论文" />
      </View>
    </View>
  );
}

/**
 * tabLine is laid out for each tab and merely transparent when unselected, so switching tabs does
 * not shift the bar. institution is the one part of its line allowed to shrink, so a long name is
 * cut and the years and ORCID link keep their width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.newsprint },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20 },
  wash: { position: 'absolute', top: 0, left: -20, right: -20 },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 80 },
  header: { gap: 10, paddingBottom: 18 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.broadsheetIceStrong,
  },
  name: { flex: 1, lineHeight: 30 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'nowrap' },
  institution: { flexShrink: 1 },
  orcid: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 6, paddingTop: 6 },
  tabBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.broadsheetRuleStrong,
  },
  tab: { paddingTop: 8, gap: 8 },
  tabLine: { height: 2, borderRadius: 1, backgroundColor: 'transparent' },
  tabLineOn: { backgroundColor: palette.broadsheetInk },
  sorts: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 10 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 24, justifyContent: 'center' },
  note: { paddingVertical: 24 },
  error: { paddingTop: 12 },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 16, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
});
