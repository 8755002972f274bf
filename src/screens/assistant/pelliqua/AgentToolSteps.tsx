/*
 * Draws the tool calls made for an answer as one tappable pill with a list beneath it. While the
 * answer is generated and a step is running, the pill names that step's activity; otherwise it
 * sums up how many steps there were and whether one failed. Both forms share a single expanded
 * flag, which drives the caret and the list, so an open list stays open when the answer finishes.
 * The helpers for glyphs, durations and labels keep no state and work from the step data alone.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../../../components/Icon';
import { BreathingDot } from '../../../components/motion/BreathingDot';
import { ElasticPressable } from '../../../components/motion/ElasticPressable';
import { useReducedMotion } from '../../../components/motion/useReducedMotion';
import { getToolDisplayMeta, type ToolStep } from '../../../services/agent';
import { effects } from '../../../platform/effects';
import { palette } from '../../../theme';

/**
 * Each entry pairs a group of tool names with one glyph. Names must be written in lower case,
 * because the lookup lowers its input before an exact comparison. The first matching group wins.
 */
const TOOL_GLYPHS: [readonly string[], IconName][] = [
  [['search_files', 'session_search'], 'search'],
  [['convert_document', 'read_file', 'write_file', 'patch'], 'document-text-outline'],
  [['skills_list', 'skill_view', 'skill_manage'], 'layers-outline'],
  [['experiment_local_metrics', 'experiment_wandb'], 'flask-outline'],
  [['web_search'], 'globe-outline'],
  [['web_extract'], 'book-text-outline'],
  [['terminal', 'process_manage', 'compute_remote_status'], 'terminal-outline'],
  [['memory'], 'sparkles-outline'],
];

/**
 * Normalises the name, then looks for it in the groups: ' WEB_SEARCH ' becomes 'web_search' and
 * gives the globe. Matching is on the whole name, so 'web_search_v2' would get the code glyph used
 * for unknown tools.
 */
export function toolIconName(tool: string): IconName {
  const name = tool.trim().toLowerCase();
  return TOOL_GLYPHS.find(([tools]) => tools.includes(name))?.[1] ?? 'code-slash-outline';
}

export function renderToolIcon(tool: string, color: string, size = 14) {
  return <Icon name={toolIconName(tool)} color={color} size={size} />;
}

/** Seconds with one decimal; nothing for a zero, negative or missing duration. */
export function durationText(duration: number | undefined): string {
  // The test is made before rounding, so 0.04 yields '0.0s' while 0 yields an empty string. The
  // comparison with zero also turns NaN away.
  return typeof duration === 'number' && duration > 0 ? `${duration.toFixed(1)}s` : '';
}

/** What the active pill says: the running tool's activity, and the step count when there are several. */
export function activeStepLabel(steps: readonly ToolStep[], running: ToolStep): string {
  const label = getToolDisplayMeta(running.tool).activeLabel;
  // The number is the count of steps so far, not the position of the running one. With three steps
  // of which the second is running, the label still says step 3.
  return steps.length > 1 ? `${label} · 第 ${steps.length} 步` : label;
}

/**
 * Lists the steps in the order given. Step ids serve as React keys, so they must be unique within
 * one answer.
 */
export function ToolStepList({ steps }: { steps: readonly ToolStep[] }) {
  return (
    <View style={styles.card}>
      {steps.map((step, index) => {
        // Empty text here means there is no duration to show, and the row then leaves out that
        // element altogether.
        const duration = durationText(step.duration);
        return (
          <View key={step.id} style={[styles.row, index > 0 && styles.rowDivider]}>
            <View style={styles.slot}>
              {step.status === 'running' ? (
                <BreathingDot color={palette.tileViolet} size={6} />
              ) : step.status === 'error' ? (
                <Icon name="alert-circle-outline" color={palette.danger} size={14} duotone />
              ) : (
                renderToolIcon(step.tool, palette.secondary)
              )}
            </View>
            <View style={styles.rowBody}>
              <View style={styles.titleLine}>
                <Text style={styles.stepLabel} numberOfLines={1}>
                  {step.label}
                </Text>
                {duration ? <Text style={styles.duration}>{duration}</Text> : null}
              </View>
              {step.preview ? (
                <Text style={styles.preview} numberOfLines={2}>
                  {step.preview}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** A chevron that springs to point up while what it controls is open; it jumps under reduced motion. */
export function SpringCaret({ expanded, size, stiffness = 280, color = palette.muted }: { expanded: boolean; size: number; stiffness?: number; color?: string }) {
  // Reduced motion is a dependency of the effect below, so switching the setting takes effect
  // while the caret is mounted.
  const reduceMotion = useReducedMotion();
  // The ref keeps one animated value for the life of the component. It starts at the end matching
  // the first expanded state, so a caret mounted open does not swing round from closed.
  const turn = useRef(new Animated.Value(expanded ? 1 : 0)).current;
  useEffect(() => {
    if (reduceMotion) {
      // Sets the end position directly. Returning here leaves no spring to stop.
      turn.setValue(expanded ? 1 : 0);
      return;
    }
    // The target is 1 for open and 0 for closed, and the spring starts from wherever the value is
    // now, so a quick second tap turns the caret back from mid-way.
    const spring = Animated.spring(turn, { toValue: expanded ? 1 : 0, damping: 18, stiffness, mass: 0.85, useNativeDriver: effects.nativeAnimationDriver });
    spring.start();
    // Runs before the next effect and on unmount, so an old spring does not go on driving the
    // value against a new one.
    return () => spring.stop();
  }, [expanded, reduceMotion, stiffness, turn]);
  // Maps 0 to 1 onto half a turn, so 0.5 is 90 degrees. The range is not clamped, which lets a
  // spring that overshoots turn slightly past its end.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <Icon name="chevron-down" color={color} size={size} />
    </Animated.View>
  );
}

/** The block above an answer: the running tool while it is generated, a summary after, the list on demand. */
export function AgentToolSteps({ steps, generating }: { steps: readonly ToolStep[]; generating: boolean }) {
  // Must stay above the early return below, as React needs the same hooks on every render,
  // including one where the steps are still empty.
  const [expanded, setExpanded] = useState(false);
  if (steps.length === 0) return null;
  // Takes the latest running step if several run at once, so the pill follows the newest activity.
  const running = steps.findLast((step) => step.status === 'running');
  // One failed step is enough to give the summary the alert icon. The active pill does not use
  // this flag; there a failure shows in the opened list.
  const failed = steps.some((step) => step.status === 'error');
  // The updater form works from the latest value, so two taps handled before a render cancel out
  // instead of both setting the same state.
  const toggle = () => setExpanded((value) => !value);

  // Both conditions are needed. Between two tool calls the answer is still generating but nothing
  // runs, and a step left as running after generation ended must not look active; both cases fall
  // through to the summary.
  if (generating && running) {
    const label = activeStepLabel(steps, running);
    return (
      <View style={styles.block}>
        <ElasticPressable
          haptic="selection"
          pressScale={0.97}
          onPress={toggle}
          accessibilityLabel={getToolDisplayMeta(running.tool).activeLabel}
          accessibilityState={{ expanded }}
          pressableStyle={styles.activePill}
        >
          <BreathingDot color={palette.tileViolet} size={7} />
          <View style={styles.activeText}>
            <Text style={styles.pillLabel} numberOfLines={1}>
              {label}
            </Text>
            {running.preview ? (
              <Text style={styles.activePreview} numberOfLines={1}>
                {running.preview}
              </Text>
            ) : null}
          </View>
          <SpringCaret expanded={expanded} size={13} />
        </ElasticPressable>
        {expanded ? <ToolStepList steps={steps} /> : null}
      </View>
    );
  }

  // Counts all steps, failed ones included, and doubles as the accessible name of the button.
  const summary = `已调用 ${steps.length} 项工具`;
  return (
    <View style={styles.block}>
      <ElasticPressable
        haptic="selection"
        pressScale={0.96}
        onPress={toggle}
        accessibilityLabel={summary}
        accessibilityState={{ expanded }}
        style={styles.summaryPillWrap}
        pressableStyle={styles.summaryPill}
      >
        {failed ? (
          <Icon name="alert-circle-outline" color={palette.danger} size={14} duotone />
        ) : (
          <Icon name="checkmark-circle-outline" color={palette.emeraldInk} size={14} duotone />
        )}
        <Text style={styles.summaryLabel}>{summary}</Text>
        <SpringCaret expanded={expanded} size={12} />
      </ElasticPressable>
      {expanded ? <ToolStepList steps={steps} /> : null}
    </View>
  );
}

/**
 * The active pill stretches across the block so its text can be cut to one line, while the summary
 * pill's wrapper aligns to the start and shrinks to its content.
 */
const styles = StyleSheet.create({
  block: { gap: 8, marginBottom: 8 },
  activePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 14,
    backgroundColor: palette.paperTintMist,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.paperTintMistBorder,
  },
  activeText: { flex: 1, gap: 2 },
  pillLabel: { fontSize: 12, fontWeight: '500', color: palette.ink },
  activePreview: { fontSize: 11, color: palette.secondary },
  summaryPillWrap: { alignSelf: 'flex-start' },
  summaryPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: palette.surfaceSoft,
  },
  summaryLabel: { fontSize: 12, fontWeight: '500', color: palette.secondary },
  card: {
    borderRadius: 14,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', gap: 10, paddingVertical: 10 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  slot: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepLabel: { flex: 1, fontSize: 12, fontWeight: '500', color: palette.ink },
  duration: { fontSize: 10, color: palette.muted },
  preview: { fontSize: 11, color: palette.secondary },
});
