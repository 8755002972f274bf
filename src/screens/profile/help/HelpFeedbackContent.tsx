/*
 * Shows searchable help questions and a feedback form that ends in a `mailto:` link. Search text
 * and topic filter feed `searchHelp`, whose result decides between the question list and an empty
 * state. The support card, the empty state and an opened answer all lead to `openFeedback`, which
 * fills the form and shows the sheet. `submitFeedback` then builds the link and asks the system to
 * open it, so sending stays with the user. All form state lives in this component rather than in
 * the sheet, so closing the sheet does not clear it.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Config } from '../../../app/config';
import { Action } from '../../../components/Action';
import { Chip } from '../../../components/Chip';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { ModalSheet } from '../../../components/ModalSheet';
import { system } from '../../../platform/system';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import { isDemoUserId } from '../../../model/types';
import { layout, palette, radius } from '../../../theme';
import { appVersionText } from '../appVersion';
import { SwitchLine } from '../SwitchLine';
import { feedbackMailUri } from './feedbackMail';
import { searchHelp, type TopicFilter } from './helpSearch';
import { FEEDBACK_TYPES, HELP_TOPICS, type FeedbackType, type HelpQuestion, type HelpTopic } from './helpTopics';

// The app's platform name as the feedback mail reports it; this build is the Android one.
const PLATFORM_NAME = 'Android';

/** The searchable questions and the feedback form, which composes a mail for the device's mail app. */
export function HelpFeedbackContent() {
  const { state, notify } = usePaperlume();
  // The function itself is passed, so React calls it once on mount; the footer and the mail then
  // use the same text.
  const [appVersion] = useState(appVersionText);
  const [searchText, setSearchText] = useState('');
  // Either "all" or a topic's id, which is what the chips compare against to show their selection.
  const [filter, setFilter] = useState<TopicFilter>('all');
  // Holds one question id for the whole page, so at most one answer is open across topics. This
  // needs ids that are unique between topics, not just within one.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Matches the type that `openFeedback` sets when it is called without a question.
  const [type, setType] = useState<FeedbackType>('功能异常');
  const [description, setDescription] = useState('');
  // Optional: `feedbackBody` trims it and leaves the contact line out when nothing remains.
  const [contact, setContact] = useState('');
  // On by default. When off, the mail body omits the version, platform and build environment
  // lines.
  const [diagnostics, setDiagnostics] = useState(true);

  // `HELP_TOPICS` is a module constant and needs no place in the dependencies. Typing in the
  // feedback form rerenders this component too, and the memo keeps that from running the search
  // again.
  const result = useMemo(() => searchHelp(HELP_TOPICS, searchText, filter), [searchText, filter]);
  // Decides whether the result count and the reset button appear. A search of only blanks trims to
  // nothing and does not count, although the clear button inside the field already shows for it.
  const narrowed = searchText.trim() !== '' || filter !== 'all';

  // Prepares the form before showing it. Each call replaces type and description, while contact
  // and the diagnostics choice keep what the user last set.
  const openFeedback = (question?: { topic: HelpTopic; question: HelpQuestion }) => {
    if (question) {
      setType(question.topic.feedbackType);
      // The trailing line break puts further typing below the second heading. In the mail subject,
      // `feedbackSubject` folds the breaks into blanks and keeps 36 units; the opening words take
      // 6 of them, leaving 30 for the question.
      setDescription(`遇到的问题：${question.question.question}\n\n补充说明：\n`);
    } else {
      // Set explicitly, since an earlier call for a question may have left another topic's type
      // selected.
      setType('功能异常');
      setDescription('');
    }
    // React batches these updates within the press handler, so the sheet appears with the new
    // fields already in place.
    setSheetOpen(true);
  };

  // Runs from validation through link building to the handover to the mail app. The outcome is
  // reported through `notify`, and the button discards the returned promise.
  const submitFeedback = async () => {
    // The same test disables the submit button. A description of only blanks or line breaks is
    // refused, because it would trim to an empty section in the mail.
    if (!description.trim()) {
      notify('请先填写问题描述', { tone: 'error' });
      return;
    }
    const userId = state.user?.id ?? null;
    // Either condition is enough: the configured mode, or a demo user id under another mode. The
    // null check has to come first, since `isDemoUserId` is only called with a real id; with no
    // user, the mode alone decides.
    const demo = Config.AUTH_MODE === 'demo' || (userId !== null && isDemoUserId(userId));
    // The environment is passed whatever the diagnostics choice, because the support address in it
    // is always needed; `feedbackBody` applies the choice. For type "功能异常" and description "a  b",
    // the subject reads "[Paperlume 反馈][功能异常] a b" before encoding.
    const uri = feedbackMailUri(
      { type, description, contact, diagnostics },
      { supportEmail: Config.SUPPORT_EMAIL, appVersion, platform: PLATFORM_NAME, buildEnvironment: demo ? '本地演示' : '生产' },
    );
    // A rejected call is turned into false, so a thrown error and a plain refusal share the
    // failure branch below.
    const opened = await system.openUrl(uri).catch(() => false);
    // True means the link was opened, not that a mail was sent, which is why the message asks the
    // user to check and send by hand.
    if (opened) {
      setSheetOpen(false);
      notify('已打开邮件应用，请检查内容后手动发送', { tone: 'success' });
    } else {
      // The sheet stays open with the draft intact, and the message gives the address so the user
      // can write from elsewhere.
      notify(`未找到可用邮件应用，请发送至 ${Config.SUPPORT_EMAIL}`, { tone: 'error' });
    }
  };

  // Returns browsing to its starting point and leaves the feedback form alone. The clear button in
  // the search field does less: it empties the text but keeps the topic filter and any opened
  // question.
  const reset = () => {
    setSearchText('');
    setFilter('all');
    setExpanded(null);
  };

  // The topic chips use a comma expression to run two updates in one handler: choosing a topic
  // also closes the opened answer. Changing the search text does not, so a question that drops out
  // of the results and comes back is still open.
  return (
    <View style={styles.page}>
      <View style={[layout.card, styles.head]}>
        <Icon name="help-buoy-outline" size={28} color={palette.brand} />
        <Label size={20} weight="bold">
          有什么可以帮你？
        </Label>
        <Label size={13} color={palette.secondary}>
          搜索常见问题，或按主题查找使用说明。
        </Label>
        <View style={styles.search}>
          <Icon name="search" size={16} color={palette.muted} />
          <TextInput
            accessibilityLabel="搜索帮助内容"
            placeholder="搜索登录、PDF、同步、引用等问题"
            placeholderTextColor={palette.faint}
            returnKeyType="search"
            value={searchText}
            onChangeText={setSearchText}
            style={styles.searchInput}
          />
          {searchText !== '' ? (
            <Pressable accessibilityRole="button" accessibilityLabel="清除帮助搜索" hitSlop={10} onPress={() => setSearchText('')}>
              <Icon name="close" size={16} color={palette.muted} />
            </Pressable>
          ) : null}
        </View>
      </View>

      <View style={styles.heading}>
        <View style={styles.headingTexts}>
          <Label size={17} weight="semibold">
            常见问题
          </Label>
          <Label size={12} color={palette.muted}>
            {narrowed ? `${result.count} 条结果` : '按主题浏览'}
          </Label>
        </View>
        {narrowed ? (
          <Pressable accessibilityRole="button" accessibilityLabel="重置帮助筛选" onPress={reset} style={styles.reset}>
            <Label size={13} weight="medium" color={palette.brand}>
              重置
            </Label>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.chips}>
        <Chip label="全部" selected={filter === 'all'} onPress={() => (setFilter('all'), setExpanded(null))} />
        {HELP_TOPICS.map((topic) => (
          <Chip key={topic.id} label={topic.title} selected={filter === topic.id} onPress={() => (setFilter(topic.id), setExpanded(null))} />
        ))}
      </View>

      {result.topics.length === 0 ? (
        <View style={[layout.softCard, styles.empty]}>
          <Icon name="search" size={24} color={palette.muted} />
          <Label size={15} weight="semibold">
            没有找到相关问题
          </Label>
          <Label size={13} color={palette.secondary}>
            尝试缩短关键词，或直接提交你的问题。
          </Label>
          <Action label="提交反馈" icon="mail-outline" onPress={() => openFeedback()} />
        </View>
      ) : (
        result.topics.map(({ topic, questions }) => (
          <View key={topic.id} style={styles.topic}>
            <View style={styles.topicTitle}>
              <Icon name={topic.icon} size={16} color={palette.brand} />
              <Label size={14} weight="semibold" color={palette.ink2}>
                {topic.title}
              </Label>
            </View>
            <View style={[layout.card, styles.questions]}>
              {questions.map((question, index) => {
                // Pressing the open question stores null and closes it; pressing another stores
                // that id, which closes the previous one in the same step.
                const open = expanded === question.id;
                // The separator depends on the filtered list's length: with three matches, indexes
                // 0 and 1 get a hairline and 2 does not, and a single match gets none.
                return (
                  <View key={question.id} style={[styles.question, index < questions.length - 1 && styles.hairline]}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={question.question}
                      accessibilityState={{ expanded: open }}
                      onPress={() => setExpanded(open ? null : question.id)}
                      style={styles.questionRow}
                    >
                      <Label size={14} weight="medium" style={styles.questionText}>
                        {question.question}
                      </Label>
                      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={palette.chevron} />
                    </Pressable>
                    {open ? (
                      <View style={styles.answer}>
                        <Label size={14} color={palette.secondary}>
                          {question.answer}
                        </Label>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel={`反馈问题：${question.question}`}
                          onPress={() => openFeedback({ topic, question })}
                        >
                          <Label size={13} weight="medium" color={palette.brand}>
                            仍未解决？提交反馈
                          </Label>
                        </Pressable>
                      </View>
                    ) : null}
                  </View>
                );
              })}
            </View>
          </View>
        ))
      )}

      <View style={[layout.softCard, styles.support]}>
        <Icon name="mail-outline" size={22} color={palette.brand} />
        <Label size={16} weight="semibold">
          没有找到答案？
        </Label>
        <Label size={13} color={palette.secondary}>
          通过邮箱提交问题或建议，暂不提供在线客服和工单状态查询。
        </Label>
        <Label size={12} color={palette.muted}>
          建议写清：问题类型 · 操作步骤 · 期望结果 · 实际结果
        </Label>
        <Label size={12} color={palette.muted}>
          可附截图；请勿发送验证码、密码、LLM Key 或敏感论文内容。
        </Label>
        <Action label="提交反馈" icon="mail-outline" onPress={() => openFeedback()} />
      </View>

      <View style={styles.footer}>
        <Label size={12} color={palette.muted} style={styles.centred}>
          {`帮助内容适用于 Paperlume ${appVersion}`}
        </Label>
        <Label size={12} color={palette.muted} style={styles.centred} selectable>
          {`反馈邮箱：${Config.SUPPORT_EMAIL}`}
        </Label>
      </View>

      <ModalSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="提交反馈">
        <Label size={16} weight="semibold">
          请描述你遇到的问题
        </Label>
        <Label size={13} color={palette.secondary}>
          提交后会打开邮件应用；邮件实际发送以你在邮件应用中确认为准。
        </Label>
        <Label size={13} weight="semibold" color={palette.ink2}>
          问题类型
        </Label>
        <View style={styles.chips}>
          {FEEDBACK_TYPES.map((option) => (
            <Chip key={option} label={option} selected={type === option} onPress={() => setType(option)} />
          ))}
        </View>
        <Label size={13} weight="semibold" color={palette.ink2}>
          问题描述
        </Label>
        <TextInput
          accessibilityLabel="问题描述"
          placeholder="例如：我在文献库导入 PDF 后点击阅读，页面一直显示加载；已尝试重新加载，问题仍然出现。"
          placeholderTextColor={palette.faint}
          multiline
          maxLength={1200}
          value={description}
          onChangeText={setDescription}
          style={[layout.input, styles.description]}
        />
        <Label size={12} color={palette.muted}>
          请说明复现步骤、期望结果和实际结果。必要时可写出现频率和发生时间。
        </Label>
        <Label size={13} weight="semibold" color={palette.ink2}>
          联系方式（选填）
        </Label>
        <TextInput
          accessibilityLabel="联系方式"
          placeholder="邮箱或其他方便联系的方式"
          placeholderTextColor={palette.faint}
          autoCapitalize="none"
          maxLength={120}
          value={contact}
          onChangeText={setContact}
          style={layout.input}
        />
        <Label size={12} color={palette.muted}>
          仅用于沟通本次问题，请勿填写验证码、密码或其他敏感信息。
        </Label>
        <SwitchLine
          label="附带诊断信息"
          description="应用版本、运行平台和构建环境，不包含账号或业务内容。"
          accessibilityLabel="附带应用版本和设备平台"
          value={diagnostics}
          onChange={setDiagnostics}
        />
        <Label size={12} color={palette.muted}>
          截图请在邮件中手动添加。当前不会自动上传日志、PDF、对话或手机号。
        </Label>
        <Action variant="primary" label="生成反馈邮件" icon="mail-outline" disabled={!description.trim()} onPress={() => void submitFeedback()} />
        <Action variant="ghost" label="取消" onPress={() => setSheetOpen(false)} />
      </ModalSheet>
    </View>
  );
}

/**
 * `questions` follows `layout.card` in its style array, so its zero padding and gap win over the
 * same keys there; the rows bring their own spacing. `textAlignVertical` in `description` makes
 * Android start multiline text at the top instead of centring it.
 */
const styles = StyleSheet.create({
  page: { gap: 16 },
  head: { gap: 6 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: radius.control,
    backgroundColor: palette.inset,
    borderWidth: 1,
    borderColor: palette.border,
  },
  searchInput: { flex: 1, fontSize: 15, color: palette.text, minHeight: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingTexts: { gap: 2 },
  reset: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: palette.inset },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  empty: { alignItems: 'center', gap: 6 },
  topic: { gap: 8 },
  topicTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  questions: { paddingVertical: 0, gap: 0 },
  question: { paddingVertical: 4 },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  questionRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  questionText: { flex: 1 },
  answer: { gap: 8, paddingBottom: 10 },
  support: { gap: 6 },
  footer: { gap: 2 },
  centred: { textAlign: 'center' },
  description: { minHeight: 110, paddingTop: 10, textAlignVertical: 'top' },
});
