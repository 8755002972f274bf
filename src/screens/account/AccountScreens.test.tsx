// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { maskedSecret } from '../../../devserver/requestLog';
import { describe, expect, it } from 'vitest';
import type { RootRouteName } from '../../navigation/routes';
import { SMS_RESEND_WAIT_MS, signInBySms } from '../../store/provider/testing/appProcess';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';
import { displayDate } from './displayDate';

const suite = screenSuite('137');

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * A button without the attribute yields null and so counts as enabled.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
// The stack keeps the pages below the top one in the document; the top page comes last.
const pressBack = () => fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
/**
 * Replaces the field's whole value in one change event. The label must match exactly one element,
 * or the query throws.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Each call signs in with fresh digits, so tests do not share an account. The phone is returned
 * with its +86 prefix, the form used to ask the backend for messages.
 */
async function signedIn() {
  const app = await suite.open();
  const digits = suite.freshDigits();
  const session = await suite.signIn(app, digits);
  return { app, digits, phone: `+86${digits}`, session };
}

/**
 * The intersection with RootRouteName ties the four names to real routes: one that is dropped
 * there becomes never here, and its calls stop compiling.
 */
async function show(route: RootRouteName & ('AccountSecurity' | 'AccountPassword' | 'AccountSessions' | 'AccountDeletion')) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate(route));
}

/** The code the backend sent for the phone's latest challenge. */
const latestCode = async (phone: string) => (await suite.server().latestSms(phone)).code;

describe('the security hub', () => {
  it('shows the account and this device, and leads to each account page', async () => {
    const { session } = await signedIn();
    await show('AccountSecurity');
    expect(await screen.findByText(`当前登录设备 Session ${session.sessionId.slice(0, 8)}…`)).toBeTruthy();
    expect(screen.getByText(session.phoneMasked)).toBeTruthy();

    // Each pair is a row's button name and a text that the page behind it shows.
    const pages: [string, string][] = [
      ['设置或修改密码', '密码需为 8–64 个字符。设置或修改成功后，其他设备的登录会话会被撤销。'],
      ['登录设备', '这里显示当前账号仍在有效期内、且最近 7 天内活跃过的登录会话。'],
      ['注销账号', '此操作会进入 7 天冷静期'],
    ];
    for (const [row, text] of pages) {
      press(row);
      expect(await screen.findByText(text)).toBeTruthy();
      pressBack();
      await screen.findByText('退出登录只清理本机和当前 Session，不等于服务器账号注销。');
    }
  });
});

describe('the password page', () => {
  it('sets a first password with the proof of the sign-in, checking length and confirmation', async () => {
    const { app } = await signedIn();
    // Opened first so that the hub lies beneath the password page; the end of the test expects to
    // land on it after saving.
    await show('AccountSecurity');
    await show('AccountPassword');
    // The SMS sign-in just proved the phone: the page starts at the password step.
    expect(await screen.findByText('设置密码')).toBeTruthy();
    expect(screen.getByText(/^身份验证有效至 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}，请及时完成操作。$/)).toBeTruthy();
    expect(isDisabled('确认设置密码')).toBe(true);

    // seven77 has 7 characters, one short of the minimum, though both fields agree. eight888 has
    // the required 8 but differs from its confirmation in the last character.
    const attempts: [string, string, string][] = [
      ['seven77', 'seven77', '密码需为 8–64 个字符'],
      ['eight888', 'eight889', '两次输入的密码不一致'],
    ];
    for (const [password, confirmation, message] of attempts) {
      type('新密码', password);
      type('确认新密码', confirmation);
      press('确认设置密码');
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // Both attempts must have been refused in the app, before any request was sent.
    expect(await suite.server().requests({ method: 'PUT', path: '/v1/me/password' })).toHaveLength(0);
    // Characters outside the basic plane count once each: the 65th cannot be typed.
    type('新密码', '😀'.repeat(65));
    // Spreading counts code points. Each emoji takes two UTF-16 units, so the value's own length
    // would be 128 for these 64 characters.
    expect([...(screen.getByLabelText('新密码') as HTMLInputElement).value]).toHaveLength(64);

    // Typed with combining accents, confirmed with the composed letters: the same password.
    type('新密码', 'pa\u0308sswo\u0308rd');
    // The first field holds 10 code units, with each accent as a separate mark, and this one holds
    // 8. A plain string comparison would call them different.
    type('确认新密码', 'p\u00e4ssw\u00f6rd');
    press('确认设置密码');
    await app.untilNotice('密码已设置，之后可使用密码登录');
    // The notice is raised before the page goes back, so the page's disappearance needs a wait of
    // its own.
    await waitFor(() => expect(screen.queryByText('安全说明')).toBeNull());
    expect(screen.getByText('退出登录只清理本机和当前 Session，不等于服务器账号注销。')).toBeTruthy();
    // The expected body is built from the composed spelling, the 8-unit text typed as the
    // confirmation.
    const [saved] = await suite.server().requests({ method: 'PUT', path: '/v1/me/password' });
    // The length shows the password went as typed, not normalised to another form.
    expect(saved.body).toMatchObject({ new_password: maskedSecret('p\u00e4ssw\u00f6rd') });
    expect(app.modules.auth.authSession.getSession()?.hasPassword).toBe(true);
  });

  it('changes the password after a second SMS check', async () => {
    const { app, phone } = await signedIn();
    // An account that has a password and whose sign-in proof is spent.
    await show('AccountPassword');
    await screen.findByLabelText('新密码');
    type('新密码', 'first-password');
    type('确认新密码', 'first-password');
    press('确认设置密码');
    await app.untilNotice('密码已设置，之后可使用密码登录');

    // No proof is at hand on this visit, so the page starts with the button that sends a code.
    await show('AccountPassword');
    expect(await screen.findByText('修改密码')).toBeTruthy();
    press('发送验证码');
    // slice(3, 6) skips the three characters of +86 and takes the next three digits; the last four
    // follow the mask.
    expect(await screen.findByText(`+86 ${phone.slice(3, 6)}****${phone.slice(-4)}`)).toBeTruthy();
    expect(isDisabled('60 秒后可重新发送')).toBe(true);
    // Five digits are one short of a full code, so the verify button must stay disabled.
    type('密码操作短信验证码', '12345');
    expect(isDisabled('验证身份')).toBe(true);

    const code = await latestCode(phone);
    // Picks a code that is sure to be wrong: 000000, unless that is the real one, in which case
    // 111111.
    type('密码操作短信验证码', code === '000000' ? '111111' : '000000');
    press('验证身份');
    expect(await screen.findByText('验证码错误或已失效，请重新获取')).toBeTruthy();
    // One wrong try does not use up the challenge; the real code is still accepted afterwards.
    type('密码操作短信验证码', code);
    press('验证身份');
    expect(await screen.findByText('确认修改密码')).toBeTruthy();

    type('新密码', 'second-password');
    type('确认新密码', 'second-password');
    press('确认修改密码');
    await untilNoticeShown(app, '密码已修改，其他设备已退出');
  });
});

describe('the sessions page', () => {
  async function withSecondDevice() {
    const signed = await signedIn();
    // The app's own sign-in has just sent a code to this phone, so the backend's wait must pass
    // before the second device can ask for one.
    await suite.server().advanceClock(SMS_RESEND_WAIT_MS);
    // Signs in directly against the backend, which leaves the app on its own session and adds a
    // second row to its list.
    await suite.server().signIn(signed.phone, { deviceName: 'Pixel 8' });
    await show('AccountSessions');
    await screen.findByText('Pixel 8');
    return signed;
  }

  it('revokes another device without reading the list again, then this device back to the welcome page', async () => {
    const { app } = await withSecondDevice();
    expect(screen.getByText('当前设备')).toBeTruthy();
    expect(screen.getAllByText(/^平台 android · 最近刷新 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)).toHaveLength(2);

    // The query requires exactly one such button, so this also shows that the current device's row
    // has a different action.
    press('撤销该设备');
    expect(await screen.findByText('撤销该登录设备？')).toBeTruthy();
    expect(screen.getByText('撤销后“Pixel 8”需要重新登录。')).toBeTruthy();
    press('确认撤销');
    await app.untilNotice('设备已撤销');
    await waitFor(() => expect(screen.queryByText('Pixel 8')).toBeNull());
    // The single read is the one made when the page opened. The row must therefore have vanished
    // without a new request.
    expect(await suite.server().requests({ method: 'GET', path: '/v1/me/sessions' })).toHaveLength(1);

    press('退出当前设备');
    expect(await screen.findByText('撤销后当前 Access Token 和 Refresh Token 会立即失效，并返回登录页。')).toBeTruthy();
    press('确认撤销');
    // The cleared session takes the page away at once; the sign-out still follows.
    await untilNoticeShown(app, '当前设备已退出登录');
    expect(await screen.findByText('让研究连接知识')).toBeTruthy();
    await app.until((store) => store.state.user === null);
  });

  it('keeps the sheet open and the rows shown when revoking or reading fails', async () => {
    await withSecondDevice();
    await suite.server().injectFault({ method: 'DELETE', path: '/v1/me/sessions/*', status: 500, body: { code: 'INTERNAL' } });
    press('撤销该设备');
    press('确认撤销');
    // The sheet's title is checked next, because a failed revoke must leave the sheet open for
    // another try.
    expect(await screen.findByText('设备撤销失败')).toBeTruthy();
    expect(screen.getByText('撤销该登录设备？')).toBeTruthy();
    press('取消');

    // The request gets no answer at all, which the page reports as a network failure rather than a
    // server error.
    await suite.server().injectFault({ method: 'GET', path: '/v1/me/sessions', drop: 'before_answer' });
    press('刷新列表');
    expect(await screen.findByText('网络请求失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    // A failed read must not pass for an empty list; the rows from the earlier read stay.
    expect(screen.queryByText('没有可显示的登录设备')).toBeNull();
  });

  it('shows what the server lists as it comes, and an empty list with a way to read again', async () => {
    await signedIn();
    // Put in place before the page opens, because the page reads the list on opening. The value
    // soon is no date and must come out as 时间未知, while the platform name appears as received.
    await suite.server().injectFault({
      method: 'GET',
      path: '/v1/me/sessions',
      status: 200,
      body: { items: [{ id: 's-1', device_name: 'iPhone', platform: 'ios', last_refreshed_at: 'soon', is_current: false }] },
    });
    await show('AccountSessions');
    expect(await screen.findByText('平台 ios · 最近刷新 时间未知')).toBeTruthy();

    await suite.server().injectFault({ method: 'GET', path: '/v1/me/sessions', status: 200, body: { items: [] } });
    press('刷新列表');
    expect(await screen.findByText('没有可显示的登录设备')).toBeTruthy();
    // The empty answer served one request. This read reaches the real list again, which contains
    // the current device.
    press('重新读取');
    expect(await screen.findByText('当前设备')).toBeTruthy();
  });
});

describe('the deletion page', () => {
  /** Through the SMS check to the confirm step. */
  async function confirmStep(phone: string) {
    await show('AccountDeletion');
    fireEvent.click(await screen.findByRole('button', { name: '发送注销验证码' }));
    await screen.findByText('注销专用短信验证码');
    type('账号注销短信验证码', await latestCode(phone));
    press('验证身份');
    await screen.findByText('我已了解 7 天冷静期、数据保留和新账号不继承旧数据等规则。');
  }

  // Flips the box on each call rather than setting it.
  const acknowledge = () => fireEvent.click(screen.getByRole('checkbox', { name: /我已了解 7 天冷静期/ }));

  it('submits after the SMS check and the acknowledgement, then works offline until the next sign-in', async () => {
    const { app, phone } = await signedIn();
    await show('AccountDeletion');
    fireEvent.click(await screen.findByRole('button', { name: '发送注销验证码' }));
    await screen.findByText('注销专用短信验证码');
    type('账号注销短信验证码', '12345');
    expect(isDisabled('验证身份')).toBe(true);

    // A new code may be asked for at once; the backend's own wait has passed.
    await suite.server().advanceClock(SMS_RESEND_WAIT_MS);
    press('重新发送验证码');
    // The field empties when the new challenge arrives. Waiting for that keeps latestCode from
    // reading the message of the previous challenge.
    await waitFor(() => expect((screen.getByLabelText('账号注销短信验证码') as HTMLInputElement).value).toBe(''));
    type('账号注销短信验证码', await latestCode(phone));
    press('验证身份');
    await screen.findByText(/^身份验证有效至 .+。提交后当前登录会失效。$/);

    expect(isDisabled('确认提交注销申请')).toBe(true);
    acknowledge();
    expect(isDisabled('确认提交注销申请')).toBe(false);
    acknowledge();
    expect(isDisabled('确认提交注销申请')).toBe(true);
    // The third flip leaves the box ticked (on, off, on), as the submit needs.
    acknowledge();
    press('确认提交注销申请');

    const submitted = app.notices;
    // The notice ends with a date from the server, so it is matched by its beginning.
    await waitFor(() => expect(submitted.some((message) => message.startsWith('注销申请已提交，计划于 '))).toBe(true), { timeout: 30_000 });
    await app.until((store) => store.deletionGate === 'offline');
    expect(await screen.findByText('离线模式')).toBeTruthy();

    // Signing in again finds the request: the recovery page is the only page.
    await app.store.logout();
    await screen.findByText('让研究连接知识');
    await signInBySms(app, suite.server(), { phone });
    // The wait returns the store that met the condition, so the scheduled date below comes from
    // that same state.
    const pending = await app.until((store) => store.deletionGate === 'pending');
    expect(await screen.findByText('账号正在注销冷静期')).toBeTruthy();
    // The expected text goes through the page's own formatter, so the check does not depend on the
    // machine's time zone.
    expect(screen.getByText(displayDate(pending.pendingDeletion!.scheduled_deletion_at))).toBeTruthy();

    press('取消注销并恢复账号');
    expect(await screen.findByText('取消后账号恢复可用，但不会恢复此前已经撤销的其他设备登录态。')).toBeTruthy();
    press('确认取消注销');
    await untilNoticeShown(app, '账号注销已取消，可以继续使用 Paperlume');
    expect(await screen.findByRole('button', { name: '推荐' })).toBeTruthy();
  });

  // Neither case tells the app whether the server accepted the request, so both must end in the
  // same notice. The first entry of each row fills the %s in the test's name.
  it.each([
    ['no answer', { drop: 'before_answer' as const }],
    ['a server failure', { status: 503, body: { code: 'AUTH_UNAVAILABLE' } }],
  ])('after %s reports the outcome as unknown and works offline', async (_, fault) => {
    const { app, phone } = await signedIn();
    await confirmStep(phone);
    acknowledge();
    await suite.server().injectFault({ method: 'POST', path: '/v1/me/account-deletion/requests', ...fault });
    press('确认提交注销申请');
    await app.untilNotice('注销请求结果未知，请重新登录后检查账号状态');
    await app.until((store) => store.deletionGate === 'offline');
    expect(screen.queryByText('注销请求结果未知，请重新登录后检查账号状态')).not.toBeNull();
  });

  // A 403 is a definite refusal, unlike the cases above: the session goes on and the message
  // belongs next to the button.
  it('shows a rejected proof inline and stays on the confirm step', async () => {
    const { phone } = await signedIn();
    await confirmStep(phone);
    acknowledge();
    await suite.server().injectFault({
      method: 'POST',
      path: '/v1/me/account-deletion/requests',
      status: 403,
      body: { code: 'INVALID_REAUTH_PROOF' },
    });
    press('确认提交注销申请');
    expect(await screen.findByText('安全验证已失效，请重新进行短信验证')).toBeTruthy();
    expect(button('确认提交注销申请')).toBeTruthy();
  });

  it('shows nothing for a request already pending and lets the store switch to the recovery page', async () => {
    const { app, phone } = await signedIn();
    await confirmStep(phone);
    acknowledge();
    // Serves both as the backend's answer and as the source of the expected date.
    const pending = { request_id: 'r-elsewhere', status: 'pending', scheduled_deletion_at: '2031-04-05T06:07:00.000Z' };
    await suite.server().injectFault({
      method: 'POST',
      path: '/v1/me/account-deletion/requests',
      status: 409,
      body: { code: 'DELETION_REQUEST_ALREADY_PENDING' },
    });
    // Both faults must be set before the press, since the 409 makes the app read the current
    // request straight away.
    await suite.server().injectFault({ method: 'GET', path: '/v1/me/account-deletion/requests/current', status: 200, body: pending });
    press('确认提交注销申请');
    expect(await screen.findByText('账号正在注销冷静期')).toBeTruthy();
    expect(screen.getByText(displayDate(pending.scheduled_deletion_at))).toBeTruthy();
    // The wording for this error code must not appear; the change of page is the whole answer.
    expect(screen.queryByText('已存在待处理的账号注销申请')).toBeNull();

    // The server knows no such request: the cancel fails, and the re-check brings the main pages back.
    press('取消注销并恢复账号');
    press('确认取消注销');
    // The failure handler's status read brings this about. The prepared answer has been used, so
    // the backend now replies from its own records, where no request exists.
    await app.until((store) => store.deletionGate === 'none');
    expect(await screen.findByRole('button', { name: '推荐' })).toBeTruthy();
  });
});
