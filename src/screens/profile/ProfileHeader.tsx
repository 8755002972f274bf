import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';
import { ProfileAvatar, type AvatarSource } from './ProfileAvatar';
import { CREDIT_SEGMENTS, filledSegments, formatCredit, percentOf, type CreditFigures, type ResearchLevel } from './profileFigures';

export interface ProfileHeaderProps {
  nickname: string;
  level: ResearchLevel;
  score: number;
  /** The account's records, which the level is counted from, are still loading. */
  levelLoading?: boolean;
  credit: CreditFigures;
  syncing: boolean;
  avatar: AvatarSource;
  onEdit: () => void;
  onResearchHome: () => void;
}

const AVATAR_SIZE = 76;
const LEVEL_LOADING = '正在统计研究等级…';
const MARKS = [25, 50, 75];

export function creditTexts(credit: CreditFigures, syncing: boolean): { value: string; announced: string } {
  const value = syncing ? '同步中' : credit.remaining !== null ? formatCredit(credit.remaining) : '--';
  const announced =
    credit.remaining !== null && credit.total !== null
      ? `${formatCredit(credit.remaining)} / ${formatCredit(credit.total)}`
      : syncing
        ? '同步中'
        : '--';
  return { value, announced };
}

export function ProfileHeader({ nickname, level, score, levelLoading = false, credit, syncing, avatar, onEdit, onResearchHome }: ProfileHeaderProps) {
  const percent = levelLoading ? 0 : percentOf(level.progress);
  const filled = filledSegments(credit.ratio);
  const texts = creditTexts(credit, syncing);
  return (
    <View style={styles.wrap}>
      <View style={styles.hero}>
        <View style={styles.nameRow}>
          <Label size={24} weight="bold" color={palette.profileHeroInk} numberOfLines={1} style={styles.name}>
            {nickname}
          </Label>
          <Pressable accessibilityRole="button" accessibilityLabel="编辑昵称和研究方向" onPress={onEdit} hitSlop={8} style={styles.edit}>
            <Icon name="create-outline" size={16} color={palette.profileHeroInk} />
          </Pressable>
        </View>

        <View style={styles.switch}>
          <View style={[styles.option, styles.optionActive]} accessibilityRole="text">
            <Label size={12} weight="semibold" color={palette.profileHero}>
              个人主页
            </Label>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="切换到研究主页" onPress={onResearchHome} style={styles.option}>
            <Label size={12} weight="medium" color={palette.profileHeroMuted}>
              研究主页
            </Label>
          </Pressable>
        </View>

        {levelLoading ? (
          <View style={styles.levelLine} accessibilityLiveRegion="polite">
            <ActivityIndicator size="small" color={palette.profileHeroInk} />
            <Label size={14} weight="semibold" color={palette.profileHeroInk}>
              {LEVEL_LOADING}
            </Label>
          </View>
        ) : (
          <View style={styles.levelLine}>
            <View style={styles.badge}>
              <Label size={11} weight="bold" color={palette.profileHero}>
                {`LV.${level.index + 1}`}
              </Label>
            </View>
            <Label size={14} weight="semibold" color={palette.profileHeroInk}>
              {level.name}
            </Label>
            <Label size={12} color={palette.profileHeroSubtle} style={styles.score}>
              {`${score} / ${level.target}`}
            </Label>
          </View>
        )}
        <View style={styles.trackLine}>
          <View style={styles.track} accessibilityLabel={levelLoading ? LEVEL_LOADING : `等级进度 ${percent}%`}>
            <View style={[styles.fill, { width: `${percent}%` }]} />
            {MARKS.map((mark) => (
              <View key={mark} style={[styles.mark, { left: `${mark}%` }]} />
            ))}
            {levelLoading ? null : <View style={[styles.knob, { left: `${percent}%` }]} />}
          </View>
          <Icon name="star" size={14} color={palette.tileAmber} />
        </View>

        <View style={styles.credit} accessible accessibilityLabel={`剩余 Credit ${texts.announced}`}>
          <Label size={12} color={palette.profileHeroMuted}>
            剩余 Credit
          </Label>
          <View style={styles.creditValue}>
            <Label size={22} weight="bold" color={palette.profileHeroInk}>
              {texts.value}
            </Label>
            {credit.total !== null ? (
              <Label size={13} color={palette.profileHeroMuted}>
                {`/ ${formatCredit(credit.total)}`}
              </Label>
            ) : null}
          </View>
          <View style={styles.segments}>
            {Array.from({ length: CREDIT_SEGMENTS }, (_, index) => (
              <View key={index} style={[styles.segment, index < filled && styles.segmentFilled]} />
            ))}
          </View>
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={avatar ? '更换头像' : '设置头像'}
        onPress={onEdit}
        style={styles.avatar}
      >
        <ProfileAvatar source={avatar} size={AVATAR_SIZE} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingBottom: AVATAR_SIZE / 2 },
  hero: {
    backgroundColor: palette.profileHero,
    borderRadius: 22,
    padding: 18,
    paddingBottom: AVATAR_SIZE / 2 + 14,
    gap: 12,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1 },
  edit: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.profileHeroPanel },
  switch: { flexDirection: 'row', alignSelf: 'flex-start', padding: 3, borderRadius: radius.pill, backgroundColor: palette.profileHeroPanel },
  option: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: radius.pill },
  optionActive: { backgroundColor: palette.profileHeroInk },
  levelLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { paddingHorizontal: 7, paddingVertical: 1, borderRadius: radius.pill, backgroundColor: palette.warningSoft },
  score: { marginLeft: 'auto' },
  trackLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: palette.profileHeroLine, justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3, backgroundColor: palette.tileAmber },
  mark: { position: 'absolute', width: 2, height: 6, marginLeft: -1, backgroundColor: palette.profileHeroDeep, opacity: 0.4 },
  knob: {
    position: 'absolute',
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
    backgroundColor: palette.profileHeroInk,
    borderWidth: 2,
    borderColor: palette.tileAmber,
  },
  credit: { gap: 6, padding: 12, borderRadius: 14, backgroundColor: palette.profileHeroPanel },
  creditValue: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  segments: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 5, borderRadius: 2.5, backgroundColor: palette.profileHeroLine },
  segmentFilled: { backgroundColor: palette.profileHeroInk },
  avatar: {
    position: 'absolute',
    right: 24,
    bottom: 0,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
    borderColor: palette.paper,
  },
});
