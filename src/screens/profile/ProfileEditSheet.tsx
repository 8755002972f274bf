import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { discardPickedProfileAvatar, pickProfileAvatar, type ProfileAvatarPick } from '../../services/auth/profileSaving';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId, type AppUser } from '../../model/types';
import { layout, palette, radius } from '../../theme';
import { researchDirections } from '../signin/researchDirections';
import { ProfileAvatar, type AvatarSource } from './ProfileAvatar';

export type AvatarChoice = { kind: 'unchanged' } | { kind: 'remove' } | { kind: 'picked'; pick: ProfileAvatarPick };

const UNCHANGED: AvatarChoice = { kind: 'unchanged' };
const NICKNAME_MAX = 32;

/** What the avatar shows while editing: the pick, nothing after a removal, else the saved image. */
export function editedAvatar(user: AppUser | null, choice: AvatarChoice): AvatarSource {
  if (choice.kind === 'picked') return { kind: 'picked', pick: choice.pick };
  if (choice.kind === 'remove' || !user?.avatarUrl) return null;
  return { kind: 'saved', url: user.avatarUrl };
}

/** The built-in directions in their order, then the user's own others, each once. */
function directionOptions(own: readonly string[]): string[] {
  return [...new Set([...researchDirections, ...own])];
}

/** Keyed by the opener so that every opening starts from the current user. */
export interface ProfileEditSheetProps {
  visible: boolean;
  onClose: () => void;
  choice: AvatarChoice;
  onChoice: (choice: AvatarChoice) => void;
}

export function ProfileEditSheet({ visible, onClose, choice, onChoice }: ProfileEditSheetProps) {
  const { state, updateProfile, notify } = usePaperlume();
  const user = state.user;
  const demo = user ? isDemoUserId(user.id) : false;
  const [nickname, setNickname] = useState(user?.nickname ?? '');
  const [directions, setDirections] = useState<string[]>(user?.directions ?? []);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const shown = editedAvatar(user, choice);
  const hasImage = shown !== null;
  const busy = picking || saving;

  const choose = async () => {
    if (busy || demo) return;
    setPicking(true);
    setError('');
    try {
      const pick = await pickProfileAvatar();
      if (pick) {
        if (choice.kind === 'picked') await discardPickedProfileAvatar(choice.pick);
        onChoice({ kind: 'picked', pick });
      }
    } catch {
      setError('头像选择失败，请重试');
    } finally {
      setPicking(false);
    }
  };

  const remove = () => {
    if (busy || demo) return;
    if (choice.kind === 'picked') void discardPickedProfileAvatar(choice.pick);
    onChoice({ kind: 'remove' });
    setError('');
  };

  const toggle = (label: string) =>
    setDirections((current) => (current.includes(label) ? current.filter((item) => item !== label) : [...current, label]));

  const save = async () => {
    if (busy) return;
    const trimmed = nickname.trim();
    const length = [...trimmed].length;
    if (length < 1 || length > NICKNAME_MAX) {
      setError('昵称需为 1–32 个字符');
      return;
    }
    setSaving(true);
    setError('');
    try {
      const avatar = choice.kind === 'unchanged' ? undefined : choice.kind === 'remove' ? null : choice.pick;
      await updateProfile(trimmed, directions, avatar);
      if (choice.kind === 'picked') void discardPickedProfileAvatar(choice.pick);
      onChoice(UNCHANGED);
      onClose();
      notify(demo ? '资料已保存到本机' : '资料已同步到账号', { tone: 'success' });
    } catch (failure) {
      setError(authErrorMessage(failure, '保存资料失败，请重试'));
    } finally {
      setSaving(false);
    }
  };

  const close = () => {
    if (busy) return;
    if (choice.kind === 'picked') void discardPickedProfileAvatar(choice.pick);
    onChoice(UNCHANGED);
    setError('');
    onClose();
  };

  const avatarLabel = demo ? '演示账号不能修改头像' : hasImage ? '更换头像' : '选择头像';
  return (
    <ModalSheet visible={visible} onClose={close} title="编辑个人资料">
      <View style={styles.avatarRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={avatarLabel}
          accessibilityState={{ disabled: busy || demo }}
          disabled={busy || demo}
          onPress={() => void choose()}
        >
          <ProfileAvatar source={shown} size={72} />
          <View style={styles.badge}>
            {picking ? <ActivityIndicator size="small" color={palette.paper} /> : <Icon name="camera" size={14} color={palette.paper} />}
          </View>
        </Pressable>
        <View style={styles.avatarTexts}>
          <Label size={15} weight="semibold">
            头像
          </Label>
          <Label size={12} color={palette.secondary}>
            PNG、JPEG 或 WebP，最大 5 MB
          </Label>
          {demo ? (
            <Label size={12} color={palette.muted}>
              演示账号不保存头像
            </Label>
          ) : (
            <View style={styles.avatarActions}>
              <AvatarAction label={hasImage ? '更换' : '选择图片'} accessibilityLabel={hasImage ? '更换头像图片' : '选择头像图片'} disabled={busy} onPress={() => void choose()} />
              {hasImage ? <AvatarAction label="移除" accessibilityLabel="移除头像" disabled={busy} onPress={remove} /> : null}
            </View>
          )}
        </View>
      </View>

      <Label size={13} weight="semibold" color={palette.ink2}>
        昵称
      </Label>
      <TextInput
        accessibilityLabel="昵称"
        placeholder="输入昵称"
        placeholderTextColor={palette.faint}
        value={nickname}
        maxLength={NICKNAME_MAX}
        onChangeText={(text) => {
          setNickname(text);
          setError('');
        }}
        style={layout.input}
      />

      <Label size={13} weight="semibold" color={palette.ink2}>
        研究方向（可选）
      </Label>
      <View style={styles.chips}>
        {directionOptions(user?.directions ?? []).map((label) => (
          <Chip key={label} label={label} selected={directions.includes(label)} onPress={() => toggle(label)} />
        ))}
      </View>

      <Label size={12} color={palette.secondary}>
        {demo ? '演示账号的资料仅保存在本机。' : '昵称和头像会同步到账号；研究方向暂只保存在本机。'}
      </Label>
      {error ? (
        <Label size={13} color={palette.danger}>
          {error}
        </Label>
      ) : null}
      <Action
        variant="primary"
        label={saving ? '正在保存…' : '保存资料'}
        loading={saving}
        disabled={!nickname.trim() || picking}
        onPress={() => void save()}
      />
    </ModalSheet>
  );
}

function AvatarAction({ label, accessibilityLabel, disabled, onPress }: { label: string; accessibilityLabel: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.avatarAction, (pressed || disabled) && styles.dimmed]}
    >
      <Label size={13} weight="medium" color={palette.brand}>
        {label}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brand,
    borderWidth: 2,
    borderColor: palette.paper,
  },
  avatarTexts: { flex: 1, gap: 2 },
  avatarActions: { flexDirection: 'row', gap: 8, paddingTop: 4 },
  avatarAction: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill, backgroundColor: palette.inset },
  dimmed: { opacity: 0.55 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
