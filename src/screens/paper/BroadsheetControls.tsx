// The small controls of the broadsheet pages: the round back button, the language pill and the invitation
// to extract a paper's core content.
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { triggerHaptic } from '../../components/motion/haptics';
import { floatingOrb, navyShadow, palette, radius } from '../../theme';

/**
 * Draws three controls that hold no state of their own: the language and the loading flag come in
 * as props, and a press goes back to the caller through a callback. What is drawn therefore
 * changes only when the caller passes new props. The toggle and the callout give a light haptic
 * before they call back, while the back button calls its handler directly.
 */
export type ReadingLanguage = 'zh' | 'en';

/**
 * The shadow sits on the outer view and the clipping on the Pressable inside it. The backdrop
 * needs overflow hidden to be cut round, and on iOS the same setting on the outer view would cut
 * off its shadow.
 */
export function MicaOrbButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={[styles.orb, navyShadow(4, 0.08, 12)]}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.orbButton, pressed && styles.pressed]}>
        <MicaBackdrop intensity={20} />
        <Icon name="chevron-back" size={24} color={palette.broadsheetInk} />
      </Pressable>
    </View>
  );
}

/**
 * The accessibility label names what a press does, not the current state: with language zh it
 * offers the English original, and onToggle receives en.
 */
export function BroadsheetLanguageToggle({
  language,
  onToggle,
  style,
}: {
  language: ReadingLanguage;
  onToggle: (next: ReadingLanguage) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const zh = language === 'zh';
  // Gives the props for one of the two signs. With language en, sign(zh) is regular and faint and
  // sign(!zh) is semibold and in ink, so exactly one sign stands out.
  const sign = (current: boolean) => ({ weight: current ? ('semibold' as const) : ('regular' as const), color: current ? palette.broadsheetInk : palette.broadsheetFaint });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={zh ? '切换为英文原文' : '切换为中文阅读'}
      hitSlop={6}
      onPress={() => {
        triggerHaptic('light');
        onToggle(zh ? 'en' : 'zh');
      }}
      style={({ pressed }) => [styles.toggle, style, pressed && styles.pressed]}
    >
      <Label size={12.5} {...sign(zh)}>
        中
      </Label>
      <Label size={11} color={palette.broadsheetFaint}>
        /
      </Label>
      <Label size={12} {...sign(!zh)}>
        En
      </Label>
    </Pressable>
  );
}

/**
 * While loading is true the button is disabled, so a second press cannot start another extraction,
 * and it is announced as busy as well as dimmed. The caller must set loading back to false to make
 * it usable again.
 */
export function BroadsheetCoreExtractionCallout({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <View style={styles.callout}>
      <Label size={14} color={palette.broadsheetBody}>
        深度拆解本文的研究问题、核心方法、关键实验与局限，并配原文图表解读。
      </Label>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="提取核心内容"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={() => {
          triggerHaptic('light');
          onPress();
        }}
        style={({ pressed }) => [styles.calloutButton, (pressed || loading) && styles.pressed]}
      >
        {loading ? <ActivityIndicator size="small" color={palette.paper} /> : <Icon name="sparkle" size={16} color={palette.paper} />}
        <Label size={14} weight="semibold" color={palette.paper}>
          {loading ? '正在深度提取…' : '提取核心内容'}
        </Label>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  orb: { width: floatingOrb.size, height: floatingOrb.size, borderRadius: radius.pill, backgroundColor: palette.railSheen },
  orbButton: { flex: 1, borderRadius: radius.pill, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.72 },
  toggle: { flexDirection: 'row', alignItems: 'baseline', gap: 3, paddingHorizontal: 6, paddingVertical: 4 },
  callout: {
    gap: 12,
    padding: 16,
    borderRadius: radius.card,
    backgroundColor: palette.newsprintCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.broadsheetRule,
  },
  calloutButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    minHeight: 40,
    borderRadius: radius.pill,
    backgroundColor: palette.broadsheetInk,
  },
});
