// The account's subscription sources: keywords, authors or labs, venues and RSS feeds, each in a group. They are
// a local configuration only; nothing fetches them, and the screen says so.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Switch, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { IconButton } from '../../components/IconButton';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { useRecommendationNotifications } from '../../app/providers/NotificationProvider';
import type { StackScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { SourceType, SubscriptionSource } from '../../model/types';
import { palette, radius } from '../../theme';
import { filterSources, groupName, MAX_SOURCE_NAME, MAX_SOURCE_QUERY, SOURCE_TYPE_INFO, sourceFormError, sourceToAdd, sourceTypeLabel, type SourceForm } from './sourceRules';

/**
 * A blank form without its type, which formType holds. openForm starts from it each time, so text
 * left from an earlier, cancelled form does not come back.
 */
const EMPTY_FORM: Omit<SourceForm, 'type'> = { content: '', name: '', group: '', newGroupName: '' };
const FOOTNOTE = '订阅源仍为本地演示，不会抓取 RSS 或更新论文。iOS 真实账号可同步通知设备端点与推荐偏好； 每日提醒发送任务仍需服务端上线，当前不保证收到通知。';

/**
 * Draws the page from the store's sources, groups and papers and keeps only view state here: the
 * search and group filter narrow the list, while groupSheet, formType and pendingRemoval decide
 * which sheet is open. Changes go through the store's actions, and the list redraws from the state
 * that results, so there is no local copy of the list to keep in step.
 */
export function SourceScreen({ navigation }: StackScreenProps<'Sources'>) {
  const { state, addSource, toggleSource, removeSource, createGroup, notify } = usePaperlume();
  // Only its enabled flag is read, for the text on the notification row; pressing that row opens
  // Settings and changes nothing here.
  const notifications = useRecommendationNotifications();
  const { sources, groups, papers } = state;

  const [search, setSearch] = useState('');
  // Holds a group id or the marker 'all'. The first chip of the group sheet uses the same 'all' as
  // its id, so one comparison and one setter serve every chip.
  const [groupFilter, setGroupFilter] = useState('all');
  const [groupSheet, setGroupSheet] = useState(false);
  // Null keeps the form sheet closed. A type opens it and also picks the title, the placeholder,
  // the keyboard and the length limit of the content field.
  const [formType, setFormType] = useState<SourceType | null>(null);
  const [form, setForm] = useState(EMPTY_FORM);
  const [formError, setFormError] = useState('');
  const [saving, setSaving] = useState(false);
  // Keeps the whole source and not just its id, because the confirmation sheet shows its name.
  // Null means that nothing awaits confirmation.
  const [pendingRemoval, setPendingRemoval] = useState<SubscriptionSource | null>(null);

  // Depends on the list and the two filters alone, so typing in the form sheet does not filter the
  // list again.
  const shown = useMemo(() => filterSources(sources, groupFilter, search), [sources, groupFilter, search]);
  // Counts papers per source in one pass, so that each row need not scan all papers. Papers with
  // source ids a, b, a give a → 2 and b → 1; a source without papers has no entry, and its row
  // falls back to 0.
  const paperCounts = useMemo(() => {
    const counts = new Map<string, number>();
    for (const paper of papers) counts.set(paper.sourceId, (counts.get(paper.sourceId) ?? 0) + 1);
    return counts;
  }, [papers]);
  // Controls the line with the number of sources shown. The heading above it counts all sources
  // whatever the filter, so the two numbers can differ.
  const narrowed = search !== '' || groupFilter !== 'all';

  // Opens the form for one type, filled in from what the user was looking at, and drops the
  // message of an earlier attempt.
  const openForm = (type: SourceType) => {
    setFormType(type);
    // The search text, trimmed, becomes the content, so a search that found nothing can be turned
    // into a subscription. The group is the filtered one, else the first, else ''. With groups A
    // and B, a filter on B preselects B and 'all' preselects A; with no groups no chip is
    // selected, and saving asks for a choice.
    setForm({ ...EMPTY_FORM, content: search.trim(), group: groupFilter !== 'all' ? groupFilter : (groups[0]?.id ?? '') });
    setFormError('');
  };

  // Merges one field into the newest form state, so edits made before the next render do not
  // overwrite each other. The display name passes false for clearsError: a message stays while the
  // name is typed, but goes once the content or the group changes.
  const edit = (patch: Partial<typeof EMPTY_FORM>, clearsError = true) => {
    setForm((old) => ({ ...old, ...patch }));
    if (clearsError) setFormError('');
  };

  // Checks the form, creates the group if a new one was asked for, then adds the source. The sheet
  // closes only when all of that has worked; otherwise it stays open with the typed values and a
  // message.
  const save = () => {
    // Besides stopping a repeated save, this narrows formType to a real type for the object built
    // next.
    if (!formType || saving) return;
    const full: SourceForm = { type: formType, ...form };
    // Compares with all sources, not with the filtered list, so a duplicate that the current
    // search hides is still found. An empty result means the form can be saved.
    const problem = sourceFormError(full, sources);
    if (problem) {
      setFormError(problem);
      return;
    }
    setSaving(true);
    try {
      // 'new' is the marker of the "new group" chip and not a group id. The group has to come
      // first because the source is stored with its id; when createGroup throws, as it does for a
      // name the store refuses, addSource never runs.
      const groupId = full.group === 'new' ? createGroup(full.newGroupName.trim()) : full.group;
      addSource(sourceToAdd(full, groupId));
      // Reached only after both store calls returned, so a failed save never closes the sheet.
      setFormType(null);
      // Both filters are reset so that the new source is visible at once. With the list still
      // filtered to group A, a source saved into group B would be missing from it.
      setSearch('');
      setGroupFilter('all');
      notify('已保存本地订阅配置；尚未接入在线抓取', { tone: 'info' });
    } catch {
      // The same message covers a refused group and a refused source; the thrown reason is not
      // shown.
      setFormError('保存失败，请重试');
    } finally {
      // Runs after a failure as well. If saving stayed true, the guard at the top would turn down
      // every later attempt and the sheet could not be closed.
      setSaving(false);
    }
  };

  // Second half of a removal: the row's bin button only sets pendingRemoval, and nothing leaves
  // the store until this runs. Papers and groups stay, as the sheet tells the user.
  const confirmRemoval = () => {
    if (!pendingRemoval) return;
    removeSource(pendingRemoval.id);
    // Closes the sheet, since its visibility is just whether a source is pending.
    setPendingRemoval(null);
    notify('已取消本地订阅', { tone: 'info' });
  };

  // Undefined while the form is closed, so the sheet's title has a general fallback and the
  // placeholder is read with optional chaining.
  const formInfo = SOURCE_TYPE_INFO.find((info) => info.type === formType);
  // The button names the active group. It falls back to the general label both for 'all' and when
  // no name is found for the id.
  const filterLabel = groupFilter === 'all' ? '按分组' : (groupName(groups, groupFilter) ?? '按分组');

  // The list area tests for no sources before it tests for no matches: an empty account also has
  // nothing to show, but should invite a first subscription instead of offering to clear filters.
  // The three sheets sit beside the content, each opened by its own state. Each switch takes its
  // value from the store, so it moves only when toggleSource has changed the source.
  return (
    <Page scroll>
      <TopBar title="订阅源管理" back />
      <View style={styles.content}>
        <View style={styles.searchField}>
          <Icon name="search" size={18} color={palette.muted} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            accessibilityLabel="搜索已订阅的期刊、会议、作者或 RSS"
            placeholder="搜索期刊、会议、作者，或粘贴 RSS 链接"
            placeholderTextColor={palette.faint}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            style={styles.input}
          />
          {search !== '' ? <IconButton name="close" label="清除搜索" size={18} onPress={() => setSearch('')} /> : null}
        </View>

        <Label size={17} weight="semibold">
          添加订阅
        </Label>
        <View style={styles.types}>
          {SOURCE_TYPE_INFO.map((info) => (
            <Pressable
              key={info.type}
              accessibilityRole="button"
              accessibilityLabel={`添加${info.label}订阅`}
              onPress={() => openForm(info.type)}
              style={({ pressed }) => [styles.typeCard, pressed && styles.pressed]}
            >
              <View style={styles.typeHead}>
                <Icon name={info.icon} size={18} color={palette.brand} />
                <Label size={15} weight="semibold" color={palette.brand}>
                  {info.label}
                </Label>
              </View>
              <Label size={12} color={palette.muted}>
                {info.hint}
              </Label>
            </Pressable>
          ))}
        </View>

        <View style={styles.listHead}>
          <Label size={17} weight="semibold">
            {`已订阅 · ${sources.length}`}
          </Label>
          <Action size="small" variant="ghost" icon="chevron-down" label={filterLabel} onPress={() => setGroupSheet(true)} />
        </View>
        {narrowed ? (
          <Label size={12} color={palette.muted}>
            {`当前显示 ${shown.length} 个订阅源`}
          </Label>
        ) : null}

        {sources.length === 0 ? (
          <Empty icon="logo-rss" title="还没有订阅源" description="选择上面的类型，添加第一个本地订阅配置。" />
        ) : shown.length === 0 ? (
          <Empty
            icon="logo-rss"
            title="没有找到匹配的订阅源"
            description="试试其他关键词，或切换到全部分组。"
            action={
              <Action
                label="清除筛选"
                onPress={() => {
                  // Both filters have to go, since either one alone can leave the list empty.
                  setSearch('');
                  setGroupFilter('all');
                }}
              />
            }
          />
        ) : (
          <View style={styles.list}>
            {shown.map((source, index) => (
              <View key={source.id} style={[styles.row, index > 0 && styles.rule]}>
                <View style={styles.rowTexts}>
                  <Label size={15} weight="semibold" numberOfLines={1}>
                    {source.name}
                  </Label>
                  <Label size={12} color={palette.muted} numberOfLines={1}>
                    {`${sourceTypeLabel(source.type)} · 分组「${groupName(groups, source.groupId) ?? '未分组'}」· ${source.enabled ? `本地关联 ${paperCounts.get(source.id) ?? 0} 篇` : '已暂停'}`}
                  </Label>
                  <Label size={12} color={palette.ink2} numberOfLines={1}>
                    {source.query}
                  </Label>
                </View>
                <View style={styles.rowActions}>
                  <Switch
                    accessibilityLabel={`${source.enabled ? '暂停' : '启用'}${source.name}`}
                    value={source.enabled}
                    onValueChange={() => toggleSource(source.id)}
                    trackColor={{ false: palette.borderStrong, true: palette.brand }}
                    thumbColor={palette.paper}
                  />
                  <IconButton name="trash-outline" size={18} label={`删除订阅源 ${source.name}`} onPress={() => setPendingRemoval(source)} />
                </View>
              </View>
            ))}
          </View>
        )}

        <Pressable accessibilityRole="button" accessibilityLabel="设置推荐通知" onPress={() => navigation.navigate('Settings')} style={({ pressed }) => [styles.notifyRow, pressed && styles.pressed]}>
          <Icon name="notifications-outline" size={18} color={palette.ink2} />
          <Label size={15} weight="medium" style={styles.grow}>
            推荐通知
          </Label>
          <Label size={13} color={palette.muted}>
            {notifications.enabled ? '本地已开启' : '已关闭'}
          </Label>
          <Icon name="chevron-forward" size={16} color={palette.chevron} />
        </Pressable>

        <Label size={12} color={palette.muted}>
          {FOOTNOTE}
        </Label>
      </View>

      <ModalSheet visible={groupSheet} title="按分组查看" onClose={() => setGroupSheet(false)}>
        <View style={styles.chips}>
          {[{ id: 'all', name: '全部分组' }, ...groups].map((group) => (
            <Chip
              key={group.id}
              label={group.name}
              selected={groupFilter === group.id}
              onPress={() => {
                // One press both applies the filter and closes the sheet; the "all groups" chip
                // takes the same path and removes the filter.
                setGroupFilter(group.id);
                setGroupSheet(false);
              }}
            />
          ))}
        </View>
      </ModalSheet>

      <ModalSheet visible={formType !== null} title={formInfo ? `添加${formInfo.label}` : '添加订阅'} onClose={() => !saving && setFormType(null)}>
        <View style={styles.form}>
          <Label size={12} color={palette.muted}>
            保存本地配置，不连接外部服务或核验作者身份。
          </Label>
          <Label size={13} weight="medium">
            {formType === 'rss' ? 'RSS / Atom 地址' : '订阅内容'}
          </Label>
          <TextInput
            value={form.content}
            onChangeText={(content) => edit({ content })}
            accessibilityLabel={formType === 'rss' ? 'RSS 或 Atom 地址' : '订阅内容'}
            placeholder={formInfo?.placeholder}
            placeholderTextColor={palette.faint}
            keyboardType={formType === 'rss' ? 'url' : 'default'}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={formType === 'rss' ? MAX_SOURCE_QUERY : 160}
            style={styles.formInput}
          />
          <Label size={13} weight="medium">
            显示名称（可选）
          </Label>
          <TextInput
            value={form.name}
            onChangeText={(name) => edit({ name }, false)}
            accessibilityLabel="订阅源显示名称，可选"
            placeholder="为空时使用订阅内容或网站域名"
            placeholderTextColor={palette.faint}
            maxLength={MAX_SOURCE_NAME}
            style={styles.formInput}
          />
          <Label size={13} weight="medium">
            所属分组
          </Label>
          <View style={styles.chips}>
            {groups.map((group) => (
              <Chip key={group.id} label={group.name} selected={form.group === group.id} onPress={() => edit({ group: group.id })} />
            ))}
            <Chip label="＋ 新建分组" selected={form.group === 'new'} onPress={() => edit({ group: 'new' })} />
          </View>
          {form.group === 'new' ? (
            <TextInput
              value={form.newGroupName}
              onChangeText={(newGroupName) => edit({ newGroupName })}
              accessibilityLabel="新分组名称"
              placeholder="输入分组名称"
              placeholderTextColor={palette.faint}
              maxLength={30}
              style={styles.formInput}
            />
          ) : null}
          {formError !== '' ? (
            <Label size={13} color={palette.danger}>
              {formError}
            </Label>
          ) : null}
          <Action variant="primary" label="保存订阅" disabled={form.content.trim() === ''} loading={saving} onPress={save} />
        </View>
      </ModalSheet>

      <ModalSheet visible={pendingRemoval !== null} title="取消订阅？" onClose={() => setPendingRemoval(null)}>
        <View style={styles.form}>
          <Label size={14} color={palette.ink2}>
            {`将移除「${pendingRemoval?.name ?? ''}」的本地订阅配置。已加入文献库的论文、笔记和分组不会被删除。`}
          </Label>
          <Action label="确认取消订阅" onPress={confirmRemoval} />
          <Action variant="ghost" label="保留订阅" onPress={() => setPendingRemoval(null)} />
        </View>
      </ModalSheet>
    </Page>
  );
}

/**
 * A type card starts at 47% width and may grow, which puts two on a row with the gap between them;
 * a card alone on the last row stretches across it. The rule style is applied from the second row
 * on, so lines appear between rows and not above the first. On the web, outlineStyle 'none'
 * removes the browser's focus outline from the inputs.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32, gap: 14 },
  searchField: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingLeft: 14, paddingRight: 6, borderRadius: radius.pill, backgroundColor: palette.input },
  input: { flex: 1, fontSize: 15, color: palette.ink, paddingVertical: 10, outlineStyle: 'none' } as object,
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  typeCard: { flexBasis: '47%', flexGrow: 1, gap: 6, padding: 14, borderRadius: radius.card, backgroundColor: palette.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.borderStrong },
  typeHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  list: { borderRadius: radius.card, backgroundColor: palette.surface, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.borderStrong },
  rowTexts: { flex: 1, gap: 3 },
  rowActions: { alignItems: 'center', gap: 4 },
  notifyRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: radius.card, backgroundColor: palette.surface },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  form: { gap: 10 },
  formInput: { minHeight: 44, paddingHorizontal: 12, borderRadius: radius.control, backgroundColor: palette.input, fontSize: 15, color: palette.ink, outlineStyle: 'none' } as object,
});
