/*
 * Lists the account's sign-in sessions and lets the user revoke one after a confirmation. The hook
 * owns all the state and the requests; the page only turns that state into a loading line, an
 * error, an empty state or cards. Pressing a card's button selects its row, which opens the sheet,
 * and confirming there revokes the selected row.
 */
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { AccountSessionInfo } from '../../services/auth/wire';
import { layout, palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { FormError } from '../../components/form/FormError';
import { displayDate } from './displayDate';
import { useDeviceSessions } from './useDeviceSessions';

export function AccountSessionsScreen({ navigation }: StackScreenProps<'AccountSessions'>) {
  const sessions = useDeviceSessions();
  // The selected row is also the sheet's open flag: null means closed. A successful revoke sets it
  // back to null, while a failed one leaves it set, so the sheet stays open. The empty state needs
  // an ended read, no rows and no error, so a failed first read shows just the error line, with
  // the refresh button still there to try again. A later read that fails keeps the rows already
  // listed.
  const { rows, selected, reading, error } = sessions;
  return (
    <Page scroll>
      <TopBar title="登录设备" back />
      <Label size={13} color={palette.secondary}>
        这里显示当前账号仍在有效期内、且最近 7 天内活跃过的登录会话。
      </Label>
      {reading ? <Label color={palette.muted}>正在读取登录设备…</Label> : null}
      <FormError message={error} />
      {!reading && rows.length === 0 && !error ? (
        <Empty
          icon="phone-portrait-outline"
          title="没有可显示的登录设备"
          description="请返回后重试，或重新登录当前账号。"
          action={<Action label="重新读取" onPress={sessions.read} />}
        />
      ) : null}
      {rows.map((row) => (
        <SessionCard key={row.id} row={row} onSelect={() => sessions.select(row)} />
      ))}
      <View style={styles.footer}>
        <Action label="刷新列表" variant="ghost" disabled={reading} onPress={sessions.read} />
        <Action label="返回" variant="ghost" onPress={() => navigation.goBack()} />
      </View>
      <ModalSheet
        visible={selected !== null}
        onClose={() => sessions.select(null)}
        title={selected?.is_current ? '退出当前设备？' : '撤销该登录设备？'}
      >
        <Label size={14} color={palette.ink2}>
          {selected?.is_current
            ? '撤销后当前 Access Token 和 Refresh Token 会立即失效，并返回登录页。'
            : `撤销后“${selected?.device_name || '该设备'}”需要重新登录。`}
        </Label>
        <Action label="确认撤销" loading={sessions.revoking} onPress={sessions.revoke} />
        <Action label="取消" variant="ghost" onPress={() => sessions.select(null)} />
      </ModalSheet>
    </Page>
  );
}

/**
 * One session with its platform and last refresh. Its button merely reports the press through
 * onSelect; nothing is revoked until the sheet is confirmed. Any platform other than exactly "ios"
 * gets the generic phone icon, and an unreadable refresh time prints as "时间未知".
 */
function SessionCard({ row, onSelect }: { row: AccountSessionInfo; onSelect: () => void }) {
  return (
    <View style={layout.card}>
      <View style={layout.row}>
        <Icon name={row.platform === 'ios' ? 'logo-apple' : 'phone-portrait-outline'} size={20} color={palette.ink2} />
        <Label weight="semibold" numberOfLines={1} style={styles.name}>
          {row.device_name}
        </Label>
        {row.is_current ? (
          <Label size={12} weight="medium" color={palette.green}>
            当前设备
          </Label>
        ) : null}
      </View>
      <Label size={13} color={palette.secondary}>
        {`平台 ${row.platform} · 最近刷新 ${displayDate(row.last_refreshed_at)}`}
      </Label>
      <Action
        size="small"
        variant="soft"
        label={row.is_current ? '退出当前设备' : '撤销该设备'}
        onPress={onSelect}
        style={styles.rowAction}
      />
    </View>
  );
}

/**
 * The name takes the free width, which pushes the current-device mark to the right edge and cuts a
 * long name to one line.
 */
const styles = StyleSheet.create({
  name: { flex: 1 },
  rowAction: { alignSelf: 'flex-start' },
  footer: { gap: 4 },
});
