/*
 * Puts a confirmation sheet between the sign-out row and the store's logout. The row only opens
 * the sheet; closing it or cancelling changes nothing else, and the confirm button alone starts
 * the sign-out. Whether the sheet is open is the only state kept here, and the store does the
 * actual work.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { control, palette, radius, space } from '../../theme';

/** The sign-out row of the account security hub, confirmed in a sheet. */
export function LogoutControl() {
  const { logout } = usePaperlume();
  const [confirming, setConfirming] = useState(false);
  // Shared by the sheet's own close request, the cancel button and the confirmation, so each path
  // leaves the sheet hidden.
  const close = () => setConfirming(false);
  // The sheet is closed first because signing out replaces the screens that hold it. The promise
  // is not awaited, so nothing in this component depends on when the sign-out ends.
  const confirm = () => {
    close();
    // The store's sign-out removes the user, and the navigator then shows the sign-in entry.
    void logout();
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        onPress={() => setConfirming(true)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Icon name="log-out-outline" size={20} color={palette.danger} />
        <Label size={15} weight="semibold" color={palette.danger}>
          退出登录
        </Label>
      </Pressable>
      <ModalSheet visible={confirming} onClose={close} title="退出当前账号？">
        <Label size={15} color={palette.ink}>
          将清除本机登录态、LLM Key 和远程会话，并返回登录入口。当前账号的文献记录、标签、阅读进度、笔记、解析结果和 Agent 历史会按账号保留在本机，下次登录可恢复。
        </Label>
        <Label size={13} color={palette.secondary}>
          退出不会删除应用保存的 PDF 副本、解析图表或文件选择缓存；如需彻底删除，请使用存储页的“清空当前账号本机数据”。
        </Label>
        <View style={styles.actions}>
          <Action label="确认退出" onPress={confirm} />
          <Action label="取消" variant="ghost" onPress={close} />
        </View>
      </ModalSheet>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: control.default,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    borderRadius: radius.control,
    backgroundColor: palette.dangerSurface,
    borderWidth: 1,
    borderColor: palette.dangerBorder,
  },
  pressed: { opacity: 0.74, transform: [{ translateY: 0.5 }] },
  actions: { gap: space.xs, paddingTop: space.xs },
});
