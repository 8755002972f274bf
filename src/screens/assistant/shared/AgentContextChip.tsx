/*
 * Shows which papers a conversation is bound to and passes taps on to the caller, holding no state
 * of its own. Selection and papers are condensed into a context packet, which supplies the label
 * and decides between the bound and unbound looks; a group name is added when the papers share
 * one.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { buildAgentContextPacket, getAgentContextChipLabel } from '../../../services/agent/contextPacket';
import type { Paper, PaperGroup } from '../../../model/types';
import { palette, radius } from '../../../theme';

export interface AgentContextChipProps {
  selected: readonly string[];
  papers: readonly Paper[];
  groups?: readonly PaperGroup[];
  disabled?: boolean;
  onManage(): void;
  /**
   * Leaving this out removes the unbind button even when papers are bound.
   */
  onClear?(): void;
}

/** The group the selected papers share, named only for two or more selected ids whose papers all sit in it. */
function sharedGroupName(selected: readonly string[], papers: readonly Paper[], groups: readonly PaperGroup[]): string | undefined {
  // Counts ids, not papers found: `['a', 'x']` passes even if `x` is unknown, and `a` alone then
  // decides the group.
  if (selected.length < 2) return undefined;
  const byId = new Map(papers.map((paper) => [paper.id, paper]));
  const present = selected.map((id) => byId.get(id)).filter((paper): paper is Paper => Boolean(paper));
  // Undefined when none of the ids has a paper; the next check then returns without a name, as it
  // does for an ungrouped first paper.
  const [first] = present;
  if (!first?.groupId || present.some((paper) => paper.groupId !== first.groupId)) return undefined;
  // A group id absent from `groups` also gives undefined, so the label is built without a name.
  return groups.find((group) => group.id === first.groupId)?.name;
}

/** The papers bound to a conversation, in one line, with a button that manages them and one that unbinds all. */
export function AgentContextChip({ selected, papers, groups = [], disabled = false, onManage, onClear }: AgentContextChipProps) {
  const packet = useMemo(() => buildAgentContextPacket(papers, selected, ''), [papers, selected]);
  const groupName = useMemo(() => sharedGroupName(selected, papers, groups), [selected, papers, groups]);
  const label = getAgentContextChipLabel(packet, { groupName });
  // Follows the packet's papers rather than `selected.length`, so icon, colours and unbind button
  // agree with the label.
  const bound = packet.papers.length > 0;
  const colour = bound ? palette.primary : palette.secondary;
  return (
    <View style={[styles.row, disabled && styles.disabled]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={bound ? `管理已绑定上下文，当前${label}` : '未绑定上下文，点击添加文献'}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onManage}
        style={({ pressed }) => [styles.chip, bound && styles.boundChip, pressed && styles.pressed]}
      >
        <Icon name={bound ? 'link-outline' : 'add'} size={14} color={colour} />
        <Label size={12} weight="medium" color={colour} numberOfLines={1} style={styles.label}>
          {label}
        </Label>
        <Icon name="chevron-down" size={13} color={bound ? colour : palette.muted} />
      </Pressable>
      {bound && onClear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="解除全部上下文绑定"
          accessibilityState={{ disabled }}
          disabled={disabled}
          hitSlop={6}
          onPress={onClear}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <Icon name="close" size={15} color={palette.secondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The chip and its label may both shrink, so a long label is cut to one line within the row while
 * the unbind button keeps its 28-point width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  disabled: { opacity: 0.55 },
  chip: {
    flexShrink: 1,
    minHeight: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
  },
  boundChip: { backgroundColor: palette.tileIndigoTint },
  label: { flexShrink: 1 },
  pressed: { opacity: 0.72 },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
});
