// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { maskedSecret } from '../../../devserver/requestLog';
import { describe, expect, it } from 'vitest';
import { newDevice, type AppProcess } from '../../store/provider/testing/appProcess';
import { screenSuite, shiftClock } from './testing/screenSuite';

/**
 * Shared by all tests below: it opens the app, reaches the test server and hands out phone
 * numbers.
 */
const suite = screenSuite('139');

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * Throws when no button has this name, so each check also proves the label. A missing attribute
 * counts as enabled.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
/**
 * A toggle, not a setter: a second call on the same page takes the tick away, which some tests use
 * on purpose.
 */
const tickAgreement = () => fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }));
/**
 * Replaces the whole text in one change; it does not add to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Reads the text after the page has filtered it, which can differ from what was typed.
 */
const inputValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Waits for the message and rejects if it does not appear, so it fits errors that come after a
 * server answer.
 */
const errorShown = (message: string) => screen.findByText(message);

/**
 * Ticks the welcome page's agreement first, because its entries do not open without it. The form
 * that follows has its own tick, which starts empty. Waiting for the form's subtitle makes sure
 * that later queries meet the new page.
 */
async function openSignIn(entry: '手机号验证码登录' | '使用密码登录', authMode: 'real' | 'demo' = 'real') {
  const app = await suite.open(newDevice(), authMode);
  await screen.findByText('让研究连接知识');
  tickAgreement();
  press(entry);
  await screen.findByText(entry === '手机号验证码登录' ? '输入手机号并获取验证码登录' : '使用已设置的密码登录 Paperlume');
  return app;
}

/** On the SMS page: type the number, tick the agreement and ask for a code. */
async function requestCode(digits: string) {
  // The number comes first because the request button stays disabled until it is valid. The tick
  // must be off when this is called, since tickAgreement would otherwise remove it. The text
  // awaited below shows the first three and the last four digits.
  type('中国大陆手机号', digits);
  tickAgreement();
  press('获取验证码');
  await screen.findByText(`验证码已发送至 +86 ${digits.slice(0, 3)} **** ${digits.slice(7)}`);
}

/**
 * Asks the server anew on each call, so it counts the sign-in requests up to that moment.
 */
const signInRequests = () => suite.server().requests({ method: 'POST', path: '/v1/auth/sms/login' });

/** Stands in for the built page's own script, which publishes what was done on the page it drew before the app. */
function drawnWelcome(state: { agreed: boolean; refused: boolean; intent: string | null }) {
  // Collects the argument of each release call. Comparing the whole array therefore also proves
  // that the page was released exactly once.
  const released: boolean[] = [];
  const holder = globalThis as { paperlumeStaticWelcome?: unknown };
  holder.paperlumeStaticWelcome = {
    read: () => state,
    release(now: boolean) {
      released.push(now);
      // Release removes the published state, so a welcome page opened later does not take over the
      // same press again.
      delete holder.paperlumeStaticWelcome;
    },
  };
  return released;
}

describe('the welcome page', () => {
  it('takes over the tick and a kept press from the page drawn before the app', async () => {
    const released = drawnWelcome({ agreed: true, refused: false, intent: 'PasswordLogin' });
    await suite.open();
    // The kept press opens its page at once; the drawn page goes with it.
    await screen.findByText('使用已设置的密码登录 Paperlume');
    // True means that the drawn page goes at once.
    expect(released).toEqual([true]);
    // Going back shows that the kept press opened its page on top of the welcome page, and that
    // the tick was carried over too.
    press('返回');
    await screen.findByText('让研究连接知识');
    expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps the agreement error shown on the drawn page, with nothing to act on', async () => {
    const refused = drawnWelcome({ agreed: false, refused: true, intent: null });
    await suite.open();
    await screen.findByText('请先阅读并同意协议');
    // Without a press to act on, the drawn page waits for the app's page to draw its mark before it goes.
    expect(refused).toEqual([false]);
    expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).getAttribute('aria-checked')).toBe('false');
  });

  it('moves on only once its own agreement is ticked, and opens the documents and help', async () => {
    await suite.open();
    await screen.findByText('让研究连接知识');
    expect(screen.getByText('首次登录将自动创建 Paperlume 账号')).toBeTruthy();
    press('使用密码登录');
    // Read without waiting: the refusal is shown within the press itself.
    expect(screen.getByText('请先阅读并同意协议')).toBeTruthy();

    fireEvent.click(screen.getByRole('link', { name: '查看隐私政策' }));
    expect(await screen.findByText('隐私政策')).toBeTruthy();
    press('返回');
    fireEvent.click(await screen.findByRole('button', { name: '帮助' }));
    expect(await screen.findByText('帮助与反馈')).toBeTruthy();
    press('返回');

    tickAgreement();
    // Ticking clears the refusal at once, before any new press.
    expect(screen.queryByText('请先阅读并同意协议')).toBeNull();
    press('手机号验证码登录');
    await screen.findByText('输入手机号并获取验证码登录');
    // The SMS page asks for the agreement again.
    expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the SMS page', () => {
  it('checks the number, then the challenge, its expiry, the code and last the agreement', async () => {
    await openSignIn('手机号验证码登录');
    const digits = suite.freshDigits();

    press('登录');
    expect(await errorShown('请输入有效的中国大陆 11 位手机号')).toBeTruthy();
    // Eleven digits long and still refused, so the length alone does not make a number valid.
    type('中国大陆手机号', '12345678901');
    expect(isDisabled('获取验证码')).toBe(true);
    type('中国大陆手机号', digits);
    press('登录');
    expect(await errorShown('请先获取验证码')).toBeTruthy();

    press('获取验证码');
    expect(await errorShown('请先阅读并同意协议')).toBeTruthy();
    // The refused press stopped before the network, so no code was sent without consent.
    expect(await suite.server().requests({ path: '/v1/auth/sms/challenges' })).toHaveLength(0);

    await requestCode(digits);
    // requestCode left the box ticked; this removes the tick so that the agreement can fail as the
    // last check.
    tickAgreement();
    type('请输入 6 位短信验证码', '12345');
    press('登录');
    expect(await errorShown('请输入 6 位数字验证码')).toBeTruthy();
    // Any six digits do here, since only their form is checked before the agreement stops the
    // press.
    type('请输入 6 位短信验证码', '123456');
    press('登录');
    expect(await errorShown('请先阅读并同意协议')).toBeTruthy();

    // The code ran out between two ticks of the page: the press itself is refused.
    tickAgreement();
    // Moves the clock by 300,000 ms, the whole life of the code, and presses without waiting for
    // the countdown to redraw.
    shiftClock()(5 * 60_000);
    press('登录');
    expect(await errorShown('验证码已过期，请重新获取')).toBeTruthy();
    // Covers all the presses above: each was refused on the page itself.
    expect(await signInRequests()).toHaveLength(0);
  });

  it('signs in with the code the backend sent, after a wrong one, and sends the agreements', async () => {
    const app = await openSignIn('手机号验证码登录');
    const digits = suite.freshDigits();
    await requestCode(digits);
    await app.untilNotice('验证码已发送，请留意短信');
    // The wait before another request starts at 60 seconds, with the button disabled.
    expect(button('60s 后重发')).toBeTruthy();
    expect(isDisabled('60s 后重发')).toBe(true);

    const { code } = await suite.server().latestSms(`+86${digits}`);
    // Picks a code that is sure to be wrong: should the server have sent six zeros, six ones are
    // typed instead.
    type('请输入 6 位短信验证码', code === '000000' ? '111111' : '000000');
    press('登录');
    expect(await errorShown('验证码错误或已失效，请重新获取')).toBeTruthy();

    // The challenge stays: the right code still signs in.
    type('请输入 6 位短信验证码', code);
    // Editing the code clears the old error before the next press.
    expect(screen.queryByText('验证码错误或已失效，请重新获取')).toBeNull();
    press('登录');
    await screen.findByRole('button', { name: '推荐' });
    // The code notice spoke of the page just left: it does not lie over the feed.
    expect(screen.queryByText('验证码已发送，请留意短信')).toBeNull();
    // The store holds a masked number without spaces around the stars, unlike the hint on the
    // page.
    expect(app.store.state.user?.phone).toBe(`+86 ${digits.slice(0, 3)}****${digits.slice(7)}`);

    const [challenge] = await suite.server().requests({ path: '/v1/auth/sms/challenges' });
    expect(challenge.body).toMatchObject({ phone: `+86${digits}` });
    // Both attempts are logged, so the last entry is the accepted one. The log holds the code
    // masked, hence the masked value in the comparison.
    const logins = await signInRequests();
    expect(logins.at(-1)?.body).toMatchObject({
      code: maskedSecret(code),
      agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
      device: { platform: 'android' },
    });
  });

  it('counts down on the page clock and catches up as soon as the app returns to the foreground', async () => {
    const app = await openSignIn('手机号验证码登录');
    const digits = suite.freshDigits();
    await requestCode(digits);
    const advance = shiftClock();
    // A real second has to pass here, so the wait is longer than the library's default of 1000 ms.
    await waitFor(() => expect(button('59s 后重发')).toBeTruthy(), { timeout: 3000 });

    const { emitAppStateChange } = app.modules.device;
    act(() => emitAppStateChange('background'));
    // Four minutes are past the 60-second wait but within the five minutes of the code, so a new
    // request is allowed and nothing has expired yet.
    advance(4 * 60_000);
    act(() => emitAppStateChange('active'));
    expect(isDisabled('重新获取')).toBe(false);

    // Four minutes and one more make five, which ends the code's life. The text is read right
    // after the event, without waiting for a tick.
    advance(60_000);
    act(() => emitAppStateChange('active'));
    expect(screen.getByText('验证码已过期，请重新获取')).toBeTruthy();
  });

  it('drops the challenge when the number changes, and keeps only the first eleven digits', async () => {
    await openSignIn('手机号验证码登录');
    const digits = suite.freshDigits();
    await requestCode(digits);
    expect(button('60s 后重发')).toBeTruthy();

    // Adds five to the last digit and keeps the remainder by ten, so 7 becomes 2: the result
    // always differs from the first number.
    const changed = `${digits.slice(0, 10)}${(Number(digits[10]) + 5) % 10}`;
    type('中国大陆手机号', changed);
    // The countdown goes together with the challenge: the new number can ask for a code at once.
    expect(isDisabled('获取验证码')).toBe(false);
    expect(screen.getByText('验证码将发送到该手机号；首次登录会自动创建账号。')).toBeTruthy();

    // A pasted country code counts as digits: 13 are typed and the first 11 kept, which are 86 and
    // nine digits of the number. That is not a valid number, so the button is disabled.
    type('中国大陆手机号', `+86 ${digits}`);
    expect(inputValue('中国大陆手机号')).toBe(`86${digits.slice(0, 9)}`);
    expect(isDisabled('获取验证码')).toBe(true);
  });

  it('keeps what was typed after a failed request, and ignores a code sent to a number since changed', async () => {
    const app = await openSignIn('手机号验证码登录');
    const digits = suite.freshDigits();
    await suite.server().injectFault({ path: '/v1/auth/sms/challenges', drop: 'before_answer' });
    type('中国大陆手机号', digits);
    tickAgreement();
    press('获取验证码');
    expect(await errorShown('网络请求失败，请检查网络后重试')).toBeTruthy();
    expect(inputValue('中国大陆手机号')).toBe(digits);
    expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).getAttribute('aria-checked')).toBe('true');

    // The delay keeps the request open long enough to see the sending label and to change the
    // number before the answer comes.
    await suite.server().injectFault({ path: '/v1/auth/sms/challenges', delay_ms: 300 });
    press('获取验证码');
    expect(button('发送中…')).toBeTruthy();
    const other = suite.freshDigits();
    type('中国大陆手机号', other);
    await app.untilNotice('验证码已发送，请留意短信');
    // The answer for the old number starts neither a countdown nor a challenge for the new one.
    expect(isDisabled('获取验证码')).toBe(false);
    expect(screen.queryByText(/验证码已发送至/)).toBeNull();
  });

  it('hands over to the password page in its place, so back returns to the welcome page', async () => {
    await openSignIn('手机号验证码登录');
    fireEvent.click(screen.getByRole('link', { name: '使用密码登录' }));
    await screen.findByText('使用已设置的密码登录 Paperlume');
    // Had the password page been stacked on top, back would show the SMS page here.
    press('返回');
    expect(await screen.findByText('让研究连接知识')).toBeTruthy();
  });
});

it('forwards the leftover verify route to the SMS page', async () => {
  await suite.open();
  await screen.findByText('让研究连接知识');
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Verify'));
  expect(await screen.findByText('输入手机号并获取验证码登录')).toBeTruthy();
  // Back reaches the welcome page, so the verify route does not stay in the stack to forward
  // again.
  press('返回');
  expect(await screen.findByText('让研究连接知识')).toBeTruthy();
});

describe('the password page', () => {
  it('checks the number, the password and the agreement, and sends the password as typed', async () => {
    const app = await openSignIn('使用密码登录');
    const digits = suite.freshDigits();
    // The spaces at both ends are part of the password: trimming it anywhere on the way would make
    // the comparison below fail.
    const password = '  secret pass  ';
    await suite.server().seedUser({ phone: `+86${digits}`, password });

    press('登录');
    expect(await errorShown('请输入有效的中国大陆 11 位手机号')).toBeTruthy();
    type('密码登录手机号', digits);
    press('登录');
    expect(await errorShown('请输入密码')).toBeTruthy();
    // A wrong password still gets as far as the agreement check; only the server can tell that it
    // is wrong, which the next press shows.
    type('账号密码', 'wrong password');
    press('登录');
    expect(await errorShown('请先阅读并同意协议')).toBeTruthy();
    tickAgreement();
    press('登录');
    expect(await errorShown('手机号或密码不正确')).toBeTruthy();

    // A function, so that the input's type is read afresh after each press of the eye button.
    const hidden = () => screen.getByLabelText('账号密码').getAttribute('type') === 'password';
    expect(hidden()).toBe(true);
    press('显示密码');
    expect(hidden()).toBe(false);
    expect(button('隐藏密码')).toBeTruthy();
    // One character over the limit of 128. A change fired by script is not held back by the
    // input's maxLength, so the cut has to come from the page's own code.
    type('账号密码', 'x'.repeat(129));
    expect(inputValue('账号密码')).toHaveLength(128);

    type('账号密码', password);
    press('登录');
    await screen.findByRole('button', { name: '推荐' });
    // Takes the last request, because the attempt with the wrong password was logged before it.
    const [login] = (await suite.server().requests({ path: '/v1/auth/password/login' })).slice(-1);
    expect(login.body).toMatchObject({ phone: `+86${digits}`, password: maskedSecret(password) });
    // The tick is required on the page, but unlike the SMS sign-in this request does not carry it.
    expect(login.body).not.toHaveProperty('agreements');
    expect(app.store.state.user).not.toBeNull();
  });
});

describe('a demo build', () => {
  // Leaves the page with a demo code already requested, so the caller can go straight to typing
  // it.
  async function demoPhonePage(): Promise<AppProcess> {
    const app = await openSignIn('手机号验证码登录', 'demo');
    type('中国大陆手机号', suite.freshDigits());
    tickAgreement();
    press('获取验证码');
    await app.untilNotice('演示验证码为 6059，5 分钟内有效；没有发送短信');
    return app;
  }

  it('offers only the code, takes four digits and refuses to sign in', async () => {
    await demoPhonePage();
    expect(screen.getByText('开发演示：验证码 6059，5 分钟内有效，不会发送真实短信。')).toBeTruthy();
    expect(screen.queryByRole('link', { name: '使用密码登录' })).toBeNull();

    // One row for each check in turn: three digits fail on length, four wrong ones on value, and
    // the right code is refused by the build. The messages differ, so a leftover error cannot pass
    // for the next one.
    const attempts: [string, string][] = [
      ['605', '请输入 4 位数字验证码'],
      ['1234', '验证码不正确。本地演示验证码为 6059'],
      ['6059', '当前构建未启用演示登录，请使用真实认证登录'],
    ];
    for (const [code, message] of attempts) {
      type('请输入 4 位短信验证码', code);
      press('登录');
      expect(await errorShown(message)).toBeTruthy();
    }
    // The demo code was made without the server, although the page went through the same request
    // button.
    expect(await suite.server().requests({ path: '/v1/auth/sms/challenges' })).toHaveLength(0);
  });
});
