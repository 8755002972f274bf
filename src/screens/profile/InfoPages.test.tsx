// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Config } from '../../app/config';
import type { AppUpdateScript } from '../../platform/appUpdate.node';
import type { InfoKind } from '../../navigation/routes';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import type { Paper } from '../../model/types';
import { preferReducedMotion } from './testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

// Called at module level, so it takes effect before any test here opens the app.
preferReducedMotion();

const suite = screenSuite('141');

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * Reads the aria-disabled attribute, not the DOM disabled property; a button without the attribute
 * counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Several back buttons can be present at once, so the last one in document order is pressed.
 * getAllByRole throws when there is none, which is why the result of at(-1) is never undefined
 * here.
 */
const pressBack = () => fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);

/**
 * Opens the app and signs in with newly generated digits. The app handle is returned because
 * untilNoticeShown needs it.
 */
async function signedIn() {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  return app;
}

/**
 * Goes to an info page directly through the navigation ref. The act call flushes the resulting
 * render, but callers still wait for a text of the page before they query it.
 */
async function show(kind: InfoKind) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Info', { kind }));
}

describe('the legal documents', () => {
  it('open from the sign-in page while signed out and go back to it', async () => {
    await suite.open();
    fireEvent.click(await screen.findByRole('link', { name: '查看用户协议' }));
    expect(await screen.findByText('Paperlume 用户协议')).toBeTruthy();
    expect(screen.getByText('公开版本 · v1.0')).toBeTruthy();
    expect(screen.getByText('12. 适用法律与争议解决')).toBeTruthy();
    // The pattern is anchored, so only a text that begins with the address label would match. The
    // privacy policy below is expected to show that line; the agreement is not.
    expect(screen.queryByText(/^注册地址：/)).toBeNull();
    pressBack();
    // The page has to be gone before the sign-in links are used again, and it does not leave
    // within the press itself.
    await waitFor(() => expect(screen.queryByText('Paperlume 用户协议')).toBeNull());
    expect(screen.getByRole('link', { name: '查看隐私政策' })).toBeTruthy();

    fireEvent.click(screen.getByRole('link', { name: '查看隐私政策' }));
    expect(await screen.findByText('Paperlume 隐私政策')).toBeTruthy();
    expect(screen.getByText(`注册地址：${Config.OPERATOR_ADDRESS}`)).toBeTruthy();
    expect(screen.getByText(`联系方式：${Config.OPERATOR_CONTACT}`)).toBeTruthy();
    expect(screen.getByText('13. 联系与投诉')).toBeTruthy();
  });

  it('keep the shapes their readers rely on', async () => {
    const { USER_AGREEMENT, PRIVACY_POLICY } = await import('./info/legalDocuments');
    // Reduces each section to its numbers of paragraphs, bullets and closing paragraphs, with a
    // missing list counted as 0. For example, [1, 5, 1] is one paragraph, five bullets and one
    // closing paragraph.
    const shape = (document: typeof USER_AGREEMENT) =>
      document.sections.map((section) => [section.paragraphs?.length ?? 0, section.bullets?.length ?? 0, section.closingParagraphs?.length ?? 0]);
    // Adding, removing or moving a paragraph or bullet changes these tables, so an edit to a
    // document's structure has to be repeated here. Rewording a text does not.
    expect(shape(USER_AGREEMENT)).toEqual([[2, 0, 0], [2, 0, 0], [1, 3, 0], [2, 0, 0], [2, 0, 0], [1, 6, 0], [2, 0, 0], [2, 0, 0], [2, 0, 0], [3, 0, 0], [2, 0, 0], [2, 0, 0]]);
    expect(shape(PRIVACY_POLICY)).toEqual([[2, 0, 0], [2, 0, 0], [1, 5, 0], [1, 6, 0], [1, 5, 1], [0, 6, 0], [3, 0, 0], [2, 0, 0], [2, 0, 0], [2, 0, 0], [1, 0, 0], [2, 0, 0], [2, 0, 0]]);
    for (const document of [USER_AGREEMENT, PRIVACY_POLICY]) {
      // Section numbers are part of the titles and start at 1, so the section at index 0 must
      // begin with "1. ". Inserting a section means renumbering those after it.
      document.sections.forEach((section, index) => expect(section.title.startsWith(`${index + 1}. `)).toBe(true));
      expect(new Set(document.sections.map((section) => section.title)).size).toBe(document.sections.length);
      for (const section of document.sections) {
        const texts = [...(section.paragraphs ?? []), ...(section.bullets ?? []), ...(section.closingParagraphs ?? [])];
        // A text repeated within one section would make the set smaller than the list. The same
        // text in two different sections is allowed.
        expect(new Set(texts).size).toBe(texts.length);
      }
    }
  });
});

describe('the local-data page', () => {
  // Builds only the fields a case cares about; the cast to Paper[] further down stands in for the
  // rest.
  const paper = (id: string, extra: Partial<Paper>) => ({ id, title: id, ...extra });

  it('counts the account records and the recorded sizes of imported files', async () => {
    const { importedFiles } = await import('./info/localData');
    // Sizes are shown as whole units: 1,048,576 + 524,288 bytes is 1.5 MB and reads "2 MB". In the
    // last case the first paper counts as a file but adds no size, the second is not local and
    // adds nothing, so two files share 10,485 bytes, about 10.2 KB, shown as "10 KB".
    const cases: [Partial<Paper>[], number, string][] = [
      [[], 0, '0 B'],
      [[{ localFile: true, fileSize: 1_048_576 }, { localFile: true, fileSize: 524_288 }], 2, '2 MB'],
      [[{ localFile: true }, { localFile: false, fileSize: 9_999_999 }, { localFile: true, fileSize: 10_485 }], 2, '10 KB'],
    ];
    for (const [papers, count, size] of cases) {
      expect(importedFiles(papers.map((extra, index) => paper(String(index), extra)) as Paper[])).toEqual({ count, size });
    }

    await signedIn();
    await show('storage');
    expect(await screen.findByText('本地数据与空间')).toBeTruthy();
    expect(screen.getByText('文献库 0 篇，笔记 0 条，对话 0 个，订阅配置 0 个。')).toBeTruthy();
    expect(screen.getByText(/^本地导入文件 0 个；有记录的源文件大小合计 0 B。/)).toBeTruthy();
    // This sentence is the alternative to the demo-account one, so finding it also shows that the
    // signed-in account is not treated as a demo account.
    expect(screen.getByText(/^云文献库客户端目录/)).toBeTruthy();
  });
});

describe('the in-app update section', () => {
  // Replaces the scripted updater before the about page opens, so that the page is shown with the
  // snapshot under test. It resolves once the update section is on screen.
  async function aboutWith(app: AppProcess, script: AppUpdateScript) {
    const { scriptAppUpdates, resetAppUpdates } = await import('../../platform/appUpdate.node');
    resetAppUpdates();
    scriptAppUpdates(script);
    await show('about');
    await screen.findByText('应用内更新');
    return app;
  }
  // A build bound to a channel and started from its embedded bundle; the cases spread it and
  // override single fields.
  const enabled = { enabled: true, supported: true, isEmbeddedLaunch: true, nativeVersion: '1.2.0', nativeBuild: '37', channel: 'beta' };

  it('describes the snapshot as it is', async () => {
    // The first look at the page uses no script at all and expects the web wording, where updates
    // are unsupported.
    const app = await signedIn();
    await show('about');
    expect(await screen.findByText('更新通道 未启用 · 当前运行 不可用')).toBeTruthy();
    expect(screen.getByText('网页端不支持应用内更新。')).toBeTruthy();
    expect(screen.getByText('开发与运营')).toBeTruthy();
    pressBack();

    // Each case gives a snapshot, the version line and the channel line. An update id is cut to
    // its first eight characters, so 0123456789abcdef reads "OTA 01234567", but only when the
    // launch was not embedded: the third case has the same id and still reads as the built-in
    // version.
    const cases: [AppUpdateScript['snapshot'], string, string][] = [
      [{ enabled: false, supported: true, isEmbeddedLaunch: true }, '原生版本 未知', '更新通道 未启用 · 当前运行 内置版本'],
      [{ ...enabled, updateId: '0123456789abcdef', isEmbeddedLaunch: false }, '原生版本 1.2.0 (37)', '更新通道 beta · 当前运行 OTA 01234567'],
      [{ ...enabled, updateId: '0123456789abcdef' }, '原生版本 1.2.0 (37)', '更新通道 beta · 当前运行 内置版本'],
    ];
    for (const [snapshot, version, channel] of cases) {
      await aboutWith(app, { snapshot });
      expect(screen.getByText(version)).toBeTruthy();
      expect(screen.getByText(channel)).toBeTruthy();
      pressBack();
      // Without this wait, the next aboutWith could find the section of the page that is just
      // leaving and go on too early.
      await waitFor(() => expect(screen.queryByText('应用内更新')).toBeNull());
    }
    // The first snapshot is supported but not enabled, which must give the explanation and no
    // check button.
    await aboutWith(app, { snapshot: cases[0][0] });
    expect(screen.getByText('当前开发构建未绑定更新通道，不执行应用内更新；请使用测试或正式安装包。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '检查应用内更新' })).toBeNull();
  });

  it('checks, downloads after a failed try, and restarts into the update', async () => {
    const app = await signedIn();
    // The results are listed in the order the steps below meet them: four checks, two downloads
    // and one restart.
    await aboutWith(app, {
      snapshot: enabled,
      checks: [{ status: 'up_to_date' }, { status: 'error', message: '更新服务暂不可用' }, { status: 'available', kind: 'rollback' }, { status: 'available', kind: 'update' }],
      downloads: [{ status: 'error', message: '下载中断' }, { status: 'downloaded', kind: 'update' }],
      restarts: [{ status: 'error', message: '无法重启' }],
    });
    press('检查应用内更新');
    await untilNoticeShown(app, '未发现新的应用内更新；如已下载，重启应用后生效');

    press('检查应用内更新');
    expect(await screen.findByText('更新服务暂不可用')).toBeTruthy();
    await untilNoticeShown(app, '更新服务暂不可用');

    press('检查应用内更新');
    expect(await screen.findByText('发现应用内回退')).toBeTruthy();
    expect(screen.getByText('检测到应用内回退配置')).toBeTruthy();
    // Putting the rollback off closes the sheet without downloading; the call list at the end has
    // no download between the third and fourth check.
    press('稍后');
    await waitFor(() => expect(screen.queryByText('发现应用内回退')).toBeNull());

    press('检查应用内更新');
    expect(await screen.findByText('发现应用内更新')).toBeTruthy();
    // The first download fails and the sheet stays open with a retry, which takes the second
    // scripted result.
    press('下载更新');
    expect(await screen.findByText('下载中断')).toBeTruthy();
    press('重试下载');
    expect(await screen.findByText('应用更新已准备好')).toBeTruthy();
    press('稍后重启');
    await waitFor(() => expect(screen.queryByText('应用更新已准备好')).toBeNull());

    // After the restart was put off, the page offers it again, and the downloaded update is not
    // fetched a second time.
    press('重启并应用更新');
    expect(await screen.findByText('更新已下载完成')).toBeTruthy();
    press('立即重启');
    expect(await screen.findByText('无法重启')).toBeTruthy();
    // A failed restart leaves its button in place, so it can be tried again.
    expect(button('立即重启')).toBeTruthy();
    const { appUpdateCalls } = await import('../../platform/appUpdate.node');
    // Four checks, two downloads and one restart in this exact order; neither of the two
    // postponements may add a call.
    expect(appUpdateCalls()).toEqual(['check', 'check', 'check', 'check', 'download', 'download', 'restart']);
  });
});

describe('help and feedback', () => {
  async function openHelp() {
    await show('help');
    await screen.findByText('有什么可以帮你？');
  }

  it('searches and filters the questions, and expands one at a time', async () => {
    await suite.open();
    // Help is also reachable while signed out, through the button on the sign-in page, so this
    // test needs no account.
    fireEvent.click(await screen.findByRole('button', { name: '帮助' }));
    await screen.findByText('有什么可以帮你？');
    expect(screen.getByText('按主题浏览')).toBeTruthy();

    // Spaces alone do not count as a query, so the topics stay and there is no filter to reset.
    // The field is not empty, though, so its clear button is shown.
    type('搜索帮助内容', '   ');
    expect(screen.getByText('按主题浏览')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重置帮助筛选' })).toBeNull();
    expect(button('清除帮助搜索')).toBeTruthy();

    type('搜索帮助内容', '研究对话');
    expect(screen.getByText('4 条结果')).toBeTruthy();
    press('如何让助手根据指定论文回答？');
    expect(screen.getByText(/^在“助手”页新建对话时/)).toBeTruthy();
    // Opening a second question closes the first, whose answer must disappear.
    press('助手的回答可以直接引用吗？');
    expect(screen.queryByText(/^在“助手”页新建对话时/)).toBeNull();
    type('搜索帮助内容', '量子引力');
    expect(screen.getByText('没有找到相关问题')).toBeTruthy();
    type('搜索帮助内容', '研究对话');
    // The expanded question comes back open.
    expect(screen.getByText(/^助手的回答由模型生成/)).toBeTruthy();

    press('重置帮助筛选');
    expect(screen.getByText('按主题浏览')).toBeTruthy();
    // Choosing a topic filters without any search text; a question about importing PDFs belongs
    // elsewhere and must drop out.
    fireEvent.click(screen.getByRole('button', { name: '数据与隐私' }));
    expect(screen.getByText('4 条结果')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '如何导入自己的 PDF？' })).toBeNull();
  });

  it('composes the feedback mail and reports whether a mail app took it', async () => {
    const app = await signedIn();
    const system = await import('../../platform/system.node');
    // Clears the recorded URLs, so that the first one read below is the mail composed in this
    // test.
    system.resetSystem();
    await openHelp();

    press('反馈与支持');
    press('多久能收到回复？');
    // Reporting from an answered question carries its title into the description, which opens
    // prefilled.
    press('反馈问题：多久能收到回复？');
    await screen.findByText('请描述你遇到的问题');
    expect((screen.getByLabelText('问题描述') as HTMLInputElement).value).toBe('遇到的问题：多久能收到回复？\n\n补充说明：\n');
    expect(screen.getByRole('button', { name: '体验建议', pressed: true })).toBeTruthy();

    // A description made of spaces is as good as none and keeps the mail from being composed.
    type('问题描述', '  ');
    expect(isDisabled('生成反馈邮件')).toBe(true);
    // The line break here and the spaces around the contact are deliberate: the subject must turn
    // the break into a space, the body must keep it, and the contact must arrive trimmed.
    type('问题描述', '打开 PDF 后\n一直加载');
    type('联系方式', ' me@example.org ');
    press('其他');
    press('生成反馈邮件');
    await untilNoticeShown(app, '已打开邮件应用，请检查内容后手动发送');
    const [mail] = system.openedSystemUrls();
    expect(mail.startsWith(`mailto:${Config.SUPPORT_EMAIL}?subject=`)).toBe(true);
    // The subject ends at the next ampersand and the body runs to the end of the URL. Both are
    // matched while still encoded, so an ampersand or line break in the text cannot cut them
    // short.
    const subject = decodeURIComponent(/subject=([^&]*)/.exec(mail)![1]);
    const body = decodeURIComponent(/body=(.*)$/.exec(mail)![1]);
    expect(subject).toBe('[Paperlume 反馈][其他] 打开 PDF 后 一直加载');
    expect(body).toContain('问题描述：\n打开 PDF 后\n一直加载\n\n联系方式：me@example.org\n\n---\n');
    expect(body).toContain('运行平台：Android\n构建环境：生产');
    await waitFor(() => expect(screen.queryByText('请描述你遇到的问题')).toBeNull());

    // Without a mail app the sheet stays with what was typed.
    system.setCanOpenUrls(false);
    press('提交反馈');
    await screen.findByText('请描述你遇到的问题');
    // A sent report clears the description but keeps the contact exactly as typed, spaces
    // included; trimming applies to the mail and not to the field.
    expect((screen.getByLabelText('问题描述') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('联系方式') as HTMLInputElement).value).toBe(' me@example.org ');
    type('问题描述', '导入失败');
    // The first mail carried the platform details below a "---" line without this switch being
    // touched, so it starts out on and this press turns it off.
    fireEvent.click(screen.getByRole('switch', { name: '附带应用版本和设备平台' }));
    press('生成反馈邮件');
    await untilNoticeShown(app, `未找到可用邮件应用，请发送至 ${Config.SUPPORT_EMAIL}`);
    expect(screen.getByText('请描述你遇到的问题')).toBeTruthy();
    expect(decodeURIComponent(system.openedSystemUrls()[1])).not.toContain('---');
  });
});
