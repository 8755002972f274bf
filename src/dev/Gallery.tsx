/*
 * Renders the UI kit with fixed sample data, so components can be looked at and pressed without an
 * account or a backend. Gallery mounts the providers, and GalleryScreen lays the samples out in
 * titled sections. Samples that need interaction, such as the sheet, the menu and the drawer, are
 * small components that each hold their own state, so opening one does not re-render the rest of
 * the page. Notices go through the shared notice context instead, which is why the samples that
 * raise them must stay below InAppNoticeProvider.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Action, type ActionVariant } from '../components/Action';
import { Brand } from '../components/Brand';
import { Chip } from '../components/Chip';
import { DemoNotice } from '../components/DemoNotice';
import { Empty } from '../components/Empty';
import { FloatingSearchButton } from '../components/FloatingSearchButton';
import { IconButton } from '../components/IconButton';
import { InlineLatexText } from '../components/inlineLatex/InlineLatexText';
import { Label } from '../components/Label';
import { ModalSheet } from '../components/ModalSheet';
import { BreathingDot } from '../components/motion/BreathingDot';
import { ElasticPressable } from '../components/motion/ElasticPressable';
import { MicaDrawer } from '../components/motion/MicaDrawer';
import { InAppNoticeHost } from '../components/notices/InAppNoticeHost';
import { InAppNoticeProvider, useInAppNotice } from '../components/notices/InAppNoticeProvider';
import type { NoticeTone } from '../components/notices/noticeQueue';
import { Page } from '../components/Page';
import { PageTitle } from '../components/PageTitle';
import { MicaPopoverMenu } from '../components/popover/MicaPopoverMenu';
import { anchorFromPressEvent, type PopoverAnchor } from '../components/popover/popoverPlacement';
import { SectionHeader } from '../components/SectionHeader';
import { TagChip } from '../components/TagChip';
import { TopBar } from '../components/TopBar';
import { SafeAreaProvider } from '../platform/device';
import { FigureFrameSamples } from '../screens/feed/FigureFrameSamples';
import { layout, palette, space, tagColorOptions } from '../theme';
import { ThemeProvider } from '../theme/ThemeProvider';

// A development page that shows every piece of the UI kit on one screen; the app's navigation never
// leads here. It opens when the page address carries `?gallery`.

const VARIANTS: ActionVariant[] = ['primary', 'outline', 'soft', 'ghost', 'danger'];

/**
 * Each tone may appear once only: NoticeButtons uses it as the React key and builds the notice's
 * dedupeKey from it, so a second 'error' entry would clash with the first on both.
 */
const NOTICE_SAMPLES: { tone: NoticeTone; label: string; message: string }[] = [
  { tone: 'success', label: '成功', message: '已加入文库，可在「文库」中查看' },
  { tone: 'info', label: '信息', message: '正在后台解析论文，完成后会通知你' },
  { tone: 'warning', label: '警告', message: '网络较慢，翻译可能需要更久' },
  { tone: 'error', label: '错误', message: '上传失败：网络连接已断开' },
];

/**
 * Backslashes are doubled because these are ordinary string literals, so `\\cdot` reaches
 * InlineLatexText as `\cdot`. The samples mix dollar and parenthesis delimiters, text accents and
 * escaped signs, and end with a formula that never closes. The text is also the React key, so no
 * two samples may be equal.
 */
const TEX_SAMPLES = [
  'Attention cost grows as $O(n^2 \\cdot d)$ for sequence length $n$',
  'Score matching with $$\\nabla_x \\log p_\\theta(x)$$ and a noise scale \\(\\sigma_t\\)',
  "Erd\\H{o}s--R\\'enyi graphs, ``sparse'' regime $p \\inO(1/n)$ \\& 5\\% noise",
  'An unclosed formula $\\frac{1}{$ stays as typed',
];

/**
 * Puts a header above its samples and leaves the spacing to the section style's gap, so children
 * need no margins of their own. Several children are spaced one below the other; those that should
 * share a line are wrapped in a wrapRow view by the caller.
 */
function Section({ title, meta, children }: { title: string; meta?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionHeader title={title} meta={meta} />
      {children}
    </View>
  );
}

/**
 * Raises one notice per tone on press. The dedupeKey is stable for each tone, so repeated presses
 * of one button hand over the same key, for example `gallery:info`. Only the error notice carries
 * an action; its run returns a promise that resolves after 800 ms, which stands for a retry that
 * takes time and then succeeds.
 */
function NoticeButtons() {
  const { showNotice } = useInAppNotice();
  return (
    <View style={styles.wrapRow}>
      {NOTICE_SAMPLES.map(({ tone, label, message }) => (
        <Action
          key={tone}
          size="small"
          variant="soft"
          label={label}
          onPress={() =>
            showNotice({
              tone,
              message,
              dedupeKey: `gallery:${tone}`,
              action: tone === 'error' ? { label: '重试', run: () => new Promise((resolve) => setTimeout(resolve, 800)) } : undefined,
            })
          }
        />
      ))}
    </View>
  );
}

/**
 * Keeps the sheet's visibility here, so the sheet closes only when onClose or the cancel button
 * sets it to false. The notice button leaves visible untouched on purpose: the sheet has to stay
 * open for the notice to be seen together with it.
 */
function SheetSample() {
  const [visible, setVisible] = useState(false);
  const { showNotice } = useInAppNotice();
  return (
    <>
      <Action label="打开底部弹层" icon="documents-outline" onPress={() => setVisible(true)} />
      <ModalSheet visible={visible} title="移动到分组" onClose={() => setVisible(false)}>
        <Label color={palette.ink2} size={13}>
          选择论文要放入的分组，弹层打开时的通知显示在弹层之上。
        </Label>
        <View style={styles.wrapRow}>
          <TagChip label="待读" menu selected onPress={() => {}} />
          <TagChip label="图神经网络" menu onPress={() => {}} />
          <TagChip label="扩散模型" menu color={tagColorOptions[2]} onPress={() => {}} />
        </View>
        <Action
          variant="primary"
          label="在弹层内发出通知"
          onPress={() => showNotice({ tone: 'success', message: '已移动到「待读」', dedupeKey: 'gallery:sheet' })}
        />
        <Action variant="ghost" label="取消" onPress={() => setVisible(false)} />
      </ModalSheet>
    </>
  );
}

function PopoverSample() {
  // Stays undefined until the first press, and becomes undefined again after a press without
  // finite coordinates. placePopover accepts that case and falls back to the right edge of the
  // window, at 45 percent of its height.
  const [anchor, setAnchor] = useState<PopoverAnchor | undefined>();
  const [visible, setVisible] = useState(false);
  const [sort, setSort] = useState('recent');
  // Both updates are made in the same press handler, so React applies them in one render and the
  // menu does not open at the point of the previous press.
  const open = (event: GestureResponderEvent) => {
    setAnchor(anchorFromPressEvent(event));
    setVisible(true);
  };
  // The items are rebuilt on each render, so the selected mark follows sort as soon as a choice
  // changes it. The archived row is disabled and has no handler, while the delete row has an empty
  // one, so choosing it changes nothing here.
  return (
    <>
      <Action label="打开菜单" variant="outline" onPress={open} />
      <MicaPopoverMenu
        visible={visible}
        anchor={anchor}
        onClose={() => setVisible(false)}
        items={[
          { key: 'recent', label: '最近添加', selected: sort === 'recent', hint: '默认', onPress: () => setSort('recent') },
          { key: 'title', label: '按标题', selected: sort === 'title', hint: 'A–Z', onPress: () => setSort('title') },
          { key: 'archived', label: '已归档', disabled: true },
          { key: 'delete', label: '删除', destructive: true, onPress: () => {} },
        ]}
      />
    </>
  );
}

function MotionSample() {
  // The button toggles this through an updater function, so quick presses each flip the latest
  // value rather than the one seen at the last render. Both the button's label and the drawer read
  // it, which keeps them in step.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.motion}>
      <View style={layout.row}>
        <BreathingDot />
        <Label size={13} color={palette.ink2}>
          助手正在后台运行
        </Label>
      </View>
      <ElasticPressable accessibilityLabel="弹性按钮" bounce onPress={() => setOpen((value) => !value)} pressableStyle={styles.elastic}>
        <Label size={14} weight="semibold" color={palette.background}>
          {open ? '收起抽屉' : '展开抽屉'}
        </Label>
      </ElasticPressable>
      <MicaDrawer visible={open} width={240} top={84}>
        <View style={styles.drawerBody}>
          <Label size={13} weight="semibold">
            历史会话
          </Label>
          <Label size={12} color={palette.ink2}>
            对比三篇扩散模型论文的采样方法
          </Label>
          <Label size={12} color={palette.ink2}>
            总结图神经网络的过平滑问题
          </Label>
        </View>
      </MicaDrawer>
    </View>
  );
}

function GalleryScreen() {
  // Always holds one label, as pressing the selected chip sets the same value again. It must match
  // a label in the chip list below, or no chip starts out selected.
  const [chip, setChip] = useState('全部');
  // Unlike the chip filter this may be null: pressing the selected tag clears it, and pressing
  // another moves the selection there.
  const [tag, setTag] = useState<string | null>('深度学习');
  // The search button is a sibling of Page, not a child, so its absolute position is measured from
  // the screen view and it stays in place while the page scrolls.
  return (
    <View style={styles.screen}>
      <Page scroll bottom={<Action variant="primary" icon="checkmark" label="完成" />}>
        <TopBar
          title="组件库"
          back
          onBack={() => {}}
          right={<IconButton name="information-circle-outline" label="说明" onPress={() => {}} />}
        />
        <PageTitle title="Paperlume 组件" meta="仅供开发查看 · 不在应用导航中" />
        <View style={[layout.row, styles.brand]}>
          <Brand large size={64} />
          <Brand />
        </View>
        <DemoNotice />
        <DemoNotice compact />

        <Section title="按钮" meta="五种样式">
          <View style={styles.wrapRow}>
            {VARIANTS.map((variant) => (
              <Action key={variant} variant={variant} label={variant} size="small" />
            ))}
          </View>
          <Action variant="primary" icon="checkmark" label="保存到文库" />
          <View style={styles.wrapRow}>
            <Action label="加载中" loading />
            <Action label="不可用" disabled />
            <IconButton name="close" label="关闭" />
            <IconButton name="search" label="搜索" />
          </View>
        </Section>

        <Section title="筛选与标签">
          <View style={styles.wrapRow}>
            {['全部', '未读', '已解析'].map((label) => (
              <Chip key={label} label={label} selected={chip === label} onPress={() => setChip(label)} />
            ))}
            <Chip label="静态" />
          </View>
          <View style={styles.wrapRow}>
            {['深度学习', 'NLP', '计算机视觉', '强化学习'].map((label) => (
              <TagChip key={label} label={label} selected={tag === label} onPress={() => setTag(tag === label ? null : label)} />
            ))}
            <TagChip label="品牌色" color={tagColorOptions[5]} />
            <TagChip label="+3" compact toneOffset={4} />
          </View>
        </Section>

        <Section title="通知" meta="四种语气">
          <NoticeButtons />
        </Section>

        <Section title="弹层与菜单">
          <View style={styles.wrapRow}>
            <SheetSample />
            <PopoverSample />
          </View>
        </Section>

        <Section title="动效">
          <MotionSample />
        </Section>

        <Section title="论文图示" meta="四种画框">
          <FigureFrameSamples />
        </Section>
        <Section title="公式" meta="行内 TeX">
          {TEX_SAMPLES.map((text) => (
            <Label key={text} size={15} color={palette.broadsheetInk}>
              <InlineLatexText text={text} fontSize={15} />
            </Label>
          ))}
        </Section>

        <View style={[layout.softCard, styles.empty]}>
          <Empty title="还没有论文" description="导入 PDF 或从推荐中收藏，论文会出现在这里" action={<Action label="导入 PDF" size="small" />} />
        </View>
      </Page>
      <FloatingSearchButton style={styles.search} onPress={() => {}} />
    </View>
  );
}

export function Gallery() {
  // The notice host comes after the screen inside the same provider. Siblings are drawn in order,
  // so what the host renders lies over the screen where the two overlap.
  return (
    <SafeAreaProvider>
      <ThemeProvider initialContext="light">
        <InAppNoticeProvider>
          <GalleryScreen />
          <InAppNoticeHost />
        </InAppNoticeProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Declared after the components that use it, which works because they read styles only when they
 * render, after the module has been evaluated. Reading it at module level further up would throw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { gap: space.md },
  section: { gap: space.sm },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs },
  motion: { gap: space.sm, minHeight: 150 },
  elastic: {
    alignSelf: 'flex-start',
    backgroundColor: palette.brand,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  drawerBody: { padding: space.md, gap: space.xs },
  empty: { padding: 0 },
  search: { position: 'absolute', right: 20, bottom: 96 },
});
