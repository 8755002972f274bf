/*
 * Shows preference rows with their current values and opens a menu or a sheet to change them.
 * Reading choices share one popover fed from a table, while reminders and automatic upload have a
 * sheet with a switch. Reading and upload changes go to the store as partial patches, reminder
 * changes go to the notification provider, and the rows then show whatever those sources report.
 * Only which menu or sheet is open is kept locally.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { MicaPopoverMenu } from '../../components/popover/MicaPopoverMenu';
import type { PopoverAnchor } from '../../components/popover/popoverPlacement';
import { useCloudLibrary, type CloudLibraryState } from '../../app/providers/CloudLibraryProvider';
import { useTaskNotifications, type TaskNotificationsContextValue } from '../../app/providers/NotificationProvider';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { Preferences } from '../../model/types';
import { palette } from '../../theme';
import { SettingRow } from './SettingsKit';
import { formatStorageAmount } from './storageAmount';
import { SwitchLine } from './SwitchLine';

type ChoiceKind = 'reader' | 'bilingual' | 'language';

/**
 * The patch is what choosing the option writes, and selected tells whether the stored preferences
 * already amount to it. The two must agree, or a chosen option would not show as selected.
 */
interface Choice {
  label: string;
  patch: Partial<Preferences>;
  selected(preferences: Preferences): boolean;
}

/**
 * The two tests in each pair are opposites, so exactly one option is selected for any stored
 * value. For reader and language the first option is the fallback: a defaultReader that is neither
 * 'pdf' nor 'parsed' still shows "原文优先".
 */
const CHOICES: Record<ChoiceKind, readonly [Choice, Choice]> = {
  reader: [
    { label: '原文优先', patch: { defaultReader: 'pdf' }, selected: (p) => p.defaultReader !== 'parsed' },
    { label: '解析优先', patch: { defaultReader: 'parsed' }, selected: (p) => p.defaultReader === 'parsed' },
  ],
  bilingual: [
    { label: '中英对照', patch: { bilingual: true }, selected: (p) => p.bilingual },
    { label: '仅原文摘要', patch: { bilingual: false }, selected: (p) => !p.bilingual },
  ],
  language: [
    { label: '中文优先', patch: { contentLanguage: 'zh' }, selected: (p) => p.contentLanguage !== 'en' },
    { label: '英文原文', patch: { contentLanguage: 'en' }, selected: (p) => p.contentLanguage === 'en' },
  ],
};

/**
 * The non-null assertion relies on each pair in the table covering every value; a choice whose
 * tests left a gap would make this throw while rendering.
 */
const chosenLabel = (kind: ChoiceKind, preferences: Preferences) => CHOICES[kind].find((choice) => choice.selected(preferences))!.label;

/**
 * The order sets the priority: missing support hides everything else, and a denied permission
 * outranks the switch. With support present, permission 'denied' and enabled true, the row reads
 * "系统权限已关闭", since no reminder could be shown.
 */
export function reminderValue(notifications: Pick<TaskNotificationsContextValue, 'supported' | 'permission' | 'enabled'>): string {
  if (!notifications.supported) return '当前平台暂不支持';
  if (notifications.permission === 'denied') return '系统权限已关闭';
  return notifications.enabled ? '已开启' : '已关闭';
}

/**
 * Being signed out is decided before usage is looked at, so figures left from an earlier account
 * are not shown. A connected account without usage reads as unknown rather than as zero.
 */
export function storageValue(cloud: Pick<CloudLibraryState, 'account_id' | 'phase' | 'usage'>): string {
  if (!cloud.account_id || cloud.phase === 'signedOut') return '未连接';
  if (!cloud.usage) return '容量未知';
  return `${formatStorageAmount(cloud.usage.used_bytes)} / ${formatStorageAmount(cloud.usage.limit_bytes)}`;
}

/**
 * endsGroup applies to whichever row comes last: the automatic upload row when showAutoUpload is
 * set, otherwise the storage row.
 */
export interface PreferenceRowsProps {
  showBilingual?: boolean;
  showAutoUpload?: boolean;
  grouped?: boolean;
  onOpenStorage: () => void;
  /** The rows close their group, so the last one has no hairline below it. */
  endsGroup?: boolean;
}

/** The reading, reminder and storage preferences, each written to the store the moment it is chosen. */
export function PreferenceRows({
  showBilingual = false,
  showAutoUpload = false,
  grouped = false,
  onOpenStorage,
  endsGroup = false,
}: PreferenceRowsProps) {
  const { state, updatePreferences } = usePaperlume();
  const { cloud } = useCloudLibrary();
  const notifications = useTaskNotifications();
  // One value for both sheets means that they can never be open together.
  const [sheet, setSheet] = useState<'none' | 'reminder' | 'autoUpload'>('none');
  // Null means closed. The kind selects the options and the anchor tells the popover where to
  // open; it can be undefined, which is passed on as it is.
  const [menu, setMenu] = useState<{ kind: ChoiceKind; anchor: PopoverAnchor | undefined } | null>(null);
  const preferences = state.preferences;
  const variant = grouped ? 'group' : 'card';
  // Takes the kind first and returns the press handler, so each row can bind its own menu and
  // still receive the anchor from the press.
  const openMenu = (kind: ChoiceKind) => (anchor: PopoverAnchor | undefined) => setMenu({ kind, anchor });

  return (
    <>
      <SettingRow
        variant={variant}
        icon="notifications-outline"
        label="任务结果提醒"
        value={reminderValue(notifications)}
        onPress={() => setSheet('reminder')}
      />
      <SettingRow variant={variant} icon="book-outline" label="默认阅读方式" value={chosenLabel('reader', preferences)} onPress={openMenu('reader')} />
      {showBilingual ? (
        <SettingRow variant={variant} icon="language-outline" label="中英摘要" value={chosenLabel('bilingual', preferences)} onPress={openMenu('bilingual')} />
      ) : null}
      <SettingRow variant={variant} icon="compass-outline" label="推荐阅读语言" value={chosenLabel('language', preferences)} onPress={openMenu('language')} />
      <SettingRow
        variant={variant}
        icon="cloud-upload-outline"
        label="存储与同步"
        value={storageValue(cloud)}
        onPress={onOpenStorage}
        last={endsGroup && !showAutoUpload}
      />
      {showAutoUpload ? (
        <SettingRow
          variant={variant}
          icon="cloud-upload-outline"
          label="下载后自动上传"
          value={preferences.autoUploadDownloads ? '开启' : '关闭'}
          onPress={() => setSheet('autoUpload')}
          last={endsGroup}
        />
      ) : null}

      <MicaPopoverMenu
        visible={menu !== null}
        anchor={menu?.anchor}
        width={172}
        align="right"
        onClose={() => setMenu(null)}
        items={(menu ? CHOICES[menu.kind] : []).map((choice) => ({
          key: choice.label,
          label: choice.label,
          selected: choice.selected(preferences),
          // Writes just the one field of the chosen option, such as contentLanguage: 'en', and
          // leaves the other preferences out of the patch.
          onPress: () => updatePreferences(choice.patch),
        }))}
      />

      <ModalSheet visible={sheet === 'reminder'} onClose={() => setSheet('none')} title="任务结果提醒">
        <SwitchLine
          label="离开应用后提醒任务结果"
          value={notifications.enabled}
          disabled={notifications.busy || !notifications.supported}
          onChange={(on) => void (on ? notifications.enable() : notifications.disable())}
        />
        <Label size={14} color={palette.ink2}>
          解析或云上传在后台完成时，通过系统通知提醒你。通知只显示任务结果，不包含论文标题、文件名或错误详情。
        </Label>
        <Label size={13} color={palette.secondary}>
          {!notifications.supported
            ? '当前版本仅在 iOS 提供系统任务提醒；其他平台仍可在应用内查看任务状态。'
            : notifications.permission === 'denied'
              ? '系统通知权限已关闭，需要先在 iOS 设置中允许。'
              : '只有应用仍在运行时才能安排本地通知；任务真实状态始终以应用内记录为准。'}
        </Label>
        <View style={styles.actions}>
          {notifications.permission === 'denied' ? (
            <Action label="前往系统设置" onPress={() => void notifications.openSettings()} />
          ) : null}
          <Action label="关闭" variant="ghost" onPress={() => setSheet('none')} />
        </View>
      </ModalSheet>

      <ModalSheet visible={sheet === 'autoUpload'} onClose={() => setSheet('none')} title="下载后自动上传">
        <SwitchLine
          label="原文自动上传到云文献库"
          accessibilityLabel="下载后自动上传到云文献库"
          value={preferences.autoUploadDownloads}
          onChange={(on) => updatePreferences({ autoUploadDownloads: on })}
        />
        <Label size={14} color={palette.ink2}>
          下载原文后始终先保存到本地并立即打开阅读器。开启时，PDF 会在后台上传到云文献库，不阻塞阅读；关闭后仍会保存到本地，可在论文详情页手动上传。
        </Label>
        <Label size={12} color={palette.secondary}>
          云文献库单文件上限为 50 MB；后台上传失败不会删除本地 PDF。
        </Label>
      </ModalSheet>
    </>
  );
}

/**
 * Spaces the buttons of the reminder sheet, where the system settings button joins the close
 * button only while the permission is denied.
 */
const styles = StyleSheet.create({
  actions: { gap: 8, paddingTop: 4 },
});
