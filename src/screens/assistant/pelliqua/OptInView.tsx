// What the Pelliqua pane shows until the user's workspace is ready: what the assistant offers, and the switch
// that provisions the workspace.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { BreathingDot } from '../../../components/motion/BreathingDot';
import { ElasticPressable } from '../../../components/motion/ElasticPressable';
import { useSafeAreaInsets } from '../../../platform/device';
import { palette } from '../../../theme';
import { FLOATING_TAB_BAR_OFFSET } from '../../../navigation/floating/metrics';
import { PelliquaLogo } from './PelliquaLogo';

/**
 * Fixed copy for the three cards, drawn in this order. The key identifies a card to React and is
 * not shown, so the texts can change freely as long as the keys stay distinct.
 */
const CAPABILITIES: { key: string; icon: IconName; title: string; description: string }[] = [
  { key: 'skills', icon: 'asterisk', title: '丰富的专业科研技能', description: '覆盖文献梳理、灵感发散、实验设计、统计绘图与论文审稿等全学科工作流。' },
  { key: 'memory', icon: 'layers-outline', title: '跨会话的长期研究记忆', description: '持续记住你的研究方向、方法偏好与实验脉络，越用越懂你的科研节奏。' },
  { key: 'cloud', icon: 'terminal-outline', title: '独立运行在云端', description: '拥有隔离持久的云端实验与 Jupyter 环境，支持连接远程算力，切出后台持续运行。' },
];

/**
 * The view holds no state of its own: the caller owns the progress of the check and the setup and
 * passes it in. The flags are not exclusive by type, so the order in which the view tests them
 * decides what is shown: checking first, then enabling, then the buttons.
 */
export interface OptInViewProps {
  /**
   * Replaces the buttons with the progress card, so the enable action cannot be pressed again
   * while the setup is running. It has no visible effect while checking is true.
   */
  enabling: boolean;
  /**
   * Takes precedence over enabling. While it is true the buttons are hidden, so neither action can
   * be started before the state is known.
   */
  checking: boolean;
  /**
   * Null means no error. The view compares with null and not for truthiness, so an empty string
   * would still draw the error box and the retry button. The message is shown as given, above
   * whichever status block is active.
   */
  error: string | null;
  /**
   * Added to the top safe-area inset and a fixed gap of 34 to place the content. With an inset of
   * 47 and an offset of 50 the hero starts at 131.
   */
  headerTopOffset: number;
  /**
   * Called by the main button, which is present when neither checking nor enabling is true, and
   * that includes the state after an error.
   */
  onEnable(): void;
  /**
   * Called by the second button, which needs an error as well as the idle state. It lets the user
   * ask for the state again without starting another setup.
   */
  onRetryCheck(): void;
}

/**
 * Lays a tinted wash behind a scrolling column of hero, cards, error and one status block. The
 * wash ignores touches and sits outside the scroll view, so it stays in place while the content
 * moves. The error box is independent of the status block, so an earlier error stays visible
 * during a new check until the caller clears it.
 */
export function OptInView({ enabling, checking, error, headerTopOffset, onEnable, onRetryCheck }: OptInViewProps) {
  // The insets enter three sizes. The wash is 250 taller than the top inset, so it also covers the
  // status bar area. The bottom padding uses at least 16: an inset of 0 gives 44 plus the tab bar
  // offset, and one of 34 gives 62 plus it, which keeps the last button clear of the floating bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View pointerEvents="none" style={[styles.wash, { height: insets.top + 250 }]} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + headerTopOffset + 34, paddingBottom: Math.max(insets.bottom, 16) + FLOATING_TAB_BAR_OFFSET + 28 },
        ]}
      >
        <View style={styles.hero}>
          <PelliquaLogo size={64} />
          <Label size={28} weight="bold">
            Pelliqua
          </Label>
          <Label size={14} color={palette.secondary} style={styles.subtitle}>
            与你一起成长的云端科研助理，帮你推演想法、运行实验并沉淀长期研究记忆。
          </Label>
        </View>
        <View style={styles.capabilities}>
          {CAPABILITIES.map((item) => (
            <View key={item.key} style={styles.capability}>
              <View style={styles.capabilityIcon}>
                <Icon name={item.icon} size={18} color={palette.tileViolet} />
              </View>
              <View style={styles.capabilityText}>
                <Label size={15} weight="semibold">
                  {item.title}
                </Label>
                <Label size={13} color={palette.muted}>
                  {item.description}
                </Label>
              </View>
            </View>
          ))}
        </View>
        {error !== null ? (
          <View style={styles.errorBox}>
            <Icon name="warning-outline" size={16} color={palette.danger} />
            <Label size={13} color={palette.danger} style={styles.errorText}>
              {error}
            </Label>
          </View>
        ) : null}
        {checking ? (
          <View style={styles.statusPill}>
            <BreathingDot color={palette.tileViolet} />
            <Label size={13} color={palette.secondary}>
              正在检查开通状态…
            </Label>
          </View>
        ) : enabling ? (
          <View style={styles.statusCard}>
            <View style={styles.statusLine}>
              <BreathingDot color={palette.tileViolet} />
              <Label size={15} weight="medium">
                正在初始化你的专属科研工作区…
              </Label>
            </View>
            <Label size={12} color={palette.muted}>
              首次开通约需 5–10 秒，完成后立即可用
            </Label>
          </View>
        ) : (
          <View style={styles.actions}>
            <ElasticPressable haptic="medium" bounce onPress={onEnable} accessibilityLabel="开启 Pelliqua" pressableStyle={styles.primary}>
              <Label size={16} weight="semibold" color={palette.paper}>
                开启 Pelliqua
              </Label>
            </ElasticPressable>
            <Label size={12} color={palette.muted} style={styles.footnote}>
              云端独立隔离 · 首次开通约需 5–10 秒
            </Label>
            {error !== null ? (
              <ElasticPressable haptic="light" onPress={onRetryCheck} accessibilityLabel="重新检查状态" pressableStyle={styles.secondary}>
                <Label size={14} weight="medium" color={palette.secondary}>
                  重新检查状态
                </Label>
              </ElasticPressable>
            ) : null}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The wash is positioned absolutely and takes its height from the render, where the inset is
 * known. The button radii are half their heights, 25 of 50 and 22 of 44, which gives fully rounded
 * ends; change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: palette.violetSoft, opacity: 0.7 },
  content: { paddingHorizontal: 24, gap: 24 },
  hero: { alignItems: 'center', gap: 10 },
  subtitle: { textAlign: 'center', maxWidth: 300 },
  capabilities: { gap: 12 },
  capability: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.82)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  capabilityIcon: { width: 34, height: 34, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.violetSoft },
  capabilityText: { flex: 1, gap: 3 },
  errorBox: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 14, backgroundColor: palette.dangerSurface, borderWidth: 1, borderColor: palette.dangerBorder },
  errorText: { flex: 1 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.86)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  statusCard: { gap: 6, padding: 16, borderRadius: 18, backgroundColor: 'rgba(255, 255, 255, 0.86)', borderWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { alignItems: 'stretch', gap: 10 },
  primary: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.primary },
  footnote: { textAlign: 'center' },
  secondary: { height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surfaceSoft },
});
