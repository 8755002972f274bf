import { useEffect, useState } from 'react';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { authSession } from '../../services/auth/authSession';
import type { AccountSessionInfo } from '../../services/auth/wire';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { useExclusiveTask } from './useExclusiveTask';

const THIS_DEVICE_SIGNED_OUT = '当前设备已退出登录';

/** The account's sign-in sessions as the sessions page shows them, with reading and revoking. */
export function useDeviceSessions() {
  const { notify, logout } = usePaperlume();
  const [rows, setRows] = useState<AccountSessionInfo[]>([]);
  const [selected, setSelected] = useState<AccountSessionInfo | null>(null);
  const [reading, setReading] = useState(true);
  const [error, setError] = useState('');
  const { busy: revoking, run } = useExclusiveTask();

  const read = async () => {
    setReading(true);
    setError('');
    try {
      setRows((await authSession.listSessions()).items);
    } catch (failure) {
      setError(authErrorMessage(failure, '登录设备读取失败'));
    } finally {
      setReading(false);
    }
  };

  // Read once when the page opens; later reads are the user's.
  useEffect(() => {
    void read();
  }, []);

  const revoke = async () => {
    const row = selected;
    if (!row) return;
    await run(
      async () => {
        await authSession.revokeSession(row.id);
        setRows((current) => current.filter((item) => item.id !== row.id));
        notify(row.is_current ? THIS_DEVICE_SIGNED_OUT : '设备已撤销');
        setSelected(null);
        // Revoking this device has already cleared the session, which puts the app offline and takes this page
        // away; the sign-out must still follow so the app ends at the sign-in page.
        if (row.is_current) await logout();
      },
      (failure) => setError(authErrorMessage(failure, '设备撤销失败')),
    );
  };

  return { rows, selected, reading, revoking, error, read, select: setSelected, revoke };
}
