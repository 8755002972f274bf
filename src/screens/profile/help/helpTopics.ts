/*
 * Holds the fixed content of the help page: the feedback categories and a list of topics, each
 * with an icon, a category and its questions with answers. `searchHelp` walks this list, selects
 * topics by id and matches a query against title, question and answer together, so the wording
 * here decides what a search finds. The list is built once when the module loads, which is also
 * when the demo sign-in code is read from `Config`. Ids, order and counts are pinned by the help
 * tests.
 */
import { Config } from '../../../app/config';
import type { IconName } from '../../../components/Icon';

/**
 * These labels are data as well as display text: the chosen one appears in the mail's subject and
 * in the first line of its body, so renaming one changes the mails sent. `as const` keeps the
 * literal strings, which the type below is built from. The last label, 其他, belongs to no topic.
 */
export const FEEDBACK_TYPES = ['功能异常', '阅读或解析', '内容或推荐', '文献库或同步', '账号或数据', '体验建议', '其他'] as const;
/**
 * The union of the labels above, so a new label extends the type by itself and a misspelt
 * `feedbackType` in a topic fails to compile.
 */
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export interface HelpQuestion {
  /**
   * The topic's id, a hyphen and a suffix, as in `library-import`. It must be unique across all
   * topics, not just within its own; the tests check both rules.
   */
  id: string;
  /**
   * Ends with the full-width ？, which the tests require.
   */
  question: string;
  /**
   * One plain string, searched along with the question. A term found only here still brings the
   * question up: searching PDF under the privacy topic yields `privacy-feedback` through its
   * answer alone.
   */
  answer: string;
}

export interface HelpTopic {
  /**
   * Compared exactly with the search's topic filter. The filter value `all` means no filtering, so
   * a topic must not take it as its id.
   */
  id: string;
  /**
   * Joined in front of every question's text when searching, so a query found in the title keeps
   * the topic's whole list.
   */
  title: string;
  icon: IconName;
  /**
   * The feedback category that goes with the topic. It need not be unique: the account and privacy
   * topics share 账号或数据.
   */
  feedbackType: FeedbackType;
  /**
   * Filtering keeps this order, so questions come out of a search in the order they are written
   * here.
   */
  questions: readonly HelpQuestion[];
}

/**
 * Topics are returned by the search in this order, and the tests expect exactly these seven ids in
 * sequence with four questions under each. Adding, removing or moving an entry therefore means
 * changing the tests' id list, the length of four or the total of 28. The demo code is inserted
 * into both the question and the answer of `account-demo-code`, so the two agree and a search for
 * the code finds that entry.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'account',
    title: '账号与登录',
    icon: 'person-circle-outline',
    feedbackType: '账号或数据',
    questions: [
      {
        id: 'account-code',
        question: '收不到短信验证码怎么办？',
        answer:
          '请先确认手机号填写正确、信号正常，并留意短信是否被拦截到垃圾信息中。同一手机号需要等待 60 秒后才能重新获取。多次仍收不到时，可以在登录页改用“使用密码登录”，或通过下方“提交反馈”联系我们。',
      },
      {
        id: 'account-switch',
        question: '如何切换账号或退出登录？',
        answer:
          '在“我的”页底部点按“退出登录”，确认后会回到登录入口，再用另一个手机号登录即可。退出只清除本机登录态和 LLM Key，当前账号的文献、笔记和对话按账号保留在本机，下次登录同一账号可以恢复。',
      },
      {
        id: 'account-delete',
        question: '如何注销账号？',
        answer:
          '进入“我的”→“账号与安全”→“注销账号”，完成短信身份验证后提交申请。提交后有 7 天冷静期，期间可以随时撤销；冷静期结束后账号和云端数据将被删除，无法恢复。',
      },
      {
        id: 'account-demo-code',
        question: `为什么演示验证码 ${Config.DEMO_SIGN_IN_CODE} 无法登录？`,
        answer: `演示验证码 ${Config.DEMO_SIGN_IN_CODE} 只在标记为本地演示的开发构建中有效，这类构建不会发送真实短信。测试版和正式版连接真实账号服务，需要输入发送到你手机上的短信验证码。`,
      },
    ],
  },
  {
    id: 'recommendation',
    title: '推荐与订阅',
    icon: 'compass-outline',
    feedbackType: '内容或推荐',
    questions: [
      {
        id: 'recommendation-why',
        question: '推荐的论文是怎么选出来的？',
        answer:
          '推荐会参考你的研究方向、订阅源，以及收藏、点赞和“不感兴趣”等操作。每天会生成一期新的推荐，越常使用，推荐越贴近你的兴趣。',
      },
      {
        id: 'recommendation-less',
        question: '如何减少某类论文的推荐？',
        answer:
          '在推荐页的论文上选择“不感兴趣”，之后会减少相近内容。你也可以在“我的”→“编辑个人资料”中调整研究方向，或在“订阅源”中暂停不需要的订阅。',
      },
      {
        id: 'recommendation-subscribe',
        question: '新添加的订阅为什么还没有新论文？',
        answer:
          '订阅添加后需要等待下一期推荐更新才会生效，通常不会立即出现。如果该关键词或作者近期没有新论文，推荐中也不会出现对应内容。',
      },
      {
        id: 'recommendation-search',
        question: '如何搜索文献库以外的论文？',
        answer:
          '在推荐页或文献库点按右上角的搜索按钮，输入标题、作者或关键词。搜索结果会同时包含本机文献库、今日推荐、云文献库和学术论文索引中的论文。',
      },
    ],
  },
  {
    id: 'library',
    title: '文献库与同步',
    icon: 'folder-open-outline',
    feedbackType: '文献库或同步',
    questions: [
      {
        id: 'library-import',
        question: '如何导入自己的 PDF？',
        answer:
          '在文献库页打开菜单，选择“导入 PDF”，再从系统文件中选择一个不超过 100 MB 的 PDF。导入后论文会出现在文献库中，可以直接打开阅读。',
      },
      {
        id: 'library-cloud',
        question: '本地文献库和云文献库有什么区别？',
        answer:
          '本地文献库保存在这台设备上，退出登录后仍按账号保留。云文献库保存在你的账号中，可以在多台设备之间同步。你可以在“我的”→“存储与同步”查看云端空间和同步状态。',
      },
      {
        id: 'library-count',
        question: '为什么本地和云端显示的论文数量不同？',
        answer:
          '本地文献库包含收藏的推荐论文和导入的 PDF，而云文献库只包含已上传的文件。同步尚未完成或上传失败时，两边数量也会暂时不同，可在“存储与同步”页查看详情。',
      },
      {
        id: 'library-delete',
        question: '删除的论文还能恢复吗？',
        answer:
          '云文献库中删除的文档会先进入回收状态，可以在“存储与同步”页恢复。从本地文献库移除的论文不会进入回收站，需要重新收藏或导入。',
      },
    ],
  },
  {
    id: 'reading',
    title: '阅读与解析',
    icon: 'document-text-outline',
    feedbackType: '阅读或解析',
    questions: [
      {
        id: 'reading-pdf',
        question: 'PDF 打不开或一直在加载怎么办？',
        answer:
          '请先检查网络连接，远程 PDF 需要下载完成后才能显示。可以返回后重新打开阅读器；如果文件本身损坏或受密码保护，请重新导入一份可正常打开的 PDF。',
      },
      {
        id: 'reading-parse',
        question: '解析是做什么的？什么时候开始？',
        answer:
          '解析会把 PDF 整理成章节、图表和公式，方便在阅读器中按“解析优先”方式阅读。打开一篇尚未解析的论文时可以发起解析，解析在后台进行，完成后会在应用内提示。',
      },
      {
        id: 'reading-resume',
        question: '如何从上次停下的地方继续阅读？',
        answer:
          '阅读器会记住每篇论文最后停留的页码。在文献库菜单中打开“阅读历史”，点按论文即可回到上次的页码继续阅读。',
      },
      {
        id: 'reading-notes',
        question: '笔记支持划线选中文字或手写吗？',
        answer:
          '目前笔记按页保存，不支持文本区域高亮定位或手写。可以在阅读器中为当前页写下笔记，之后在文献库菜单的“我的笔记”中查看和搜索。',
      },
    ],
  },
  {
    id: 'agent',
    title: '研究对话',
    icon: 'sparkle',
    feedbackType: '功能异常',
    questions: [
      {
        id: 'agent-paper',
        question: '如何让助手根据指定论文回答？',
        answer:
          '在“助手”页新建对话时选择要绑定的论文，或在论文详情页点按“问 Agent”。助手会优先依据已绑定论文的内容回答，并在回答中附上可跳转的引用。',
      },
      {
        id: 'agent-citation',
        question: '为什么有些引用无法跳转到原文？',
        answer:
          '只有本机有 PDF 的论文才能跳转到引用页码。如果论文只在云文献库或尚未下载，请先下载 PDF；论文被移除后，对应引用也无法打开。',
      },
      {
        id: 'agent-trust',
        question: '助手的回答可以直接引用吗？',
        answer:
          '助手的回答由模型生成，可能存在错误或遗漏，只能作为辅助参考。正式写作和引用请以论文原文为准，并结合你自己的判断。',
      },
      {
        id: 'agent-stop',
        question: '回答中断、失败或很慢怎么办？',
        answer:
          '网络不稳定或模型服务繁忙时回答可能变慢或中断。可以在失败的回答上点按重试；也可以在“我的”→“设置”中运行“模型服务连接”检查额度和服务状态。',
      },
    ],
  },
  {
    id: 'privacy',
    title: '数据与隐私',
    icon: 'shield-checkmark-outline',
    feedbackType: '账号或数据',
    questions: [
      {
        id: 'privacy-logout',
        question: '退出登录会删除我的论文和笔记吗？',
        answer:
          '不会。退出登录只清除本机登录态、LLM Key 和远程会话，文献记录、笔记、解析结果和对话历史按账号保留在本机，下次登录可以恢复。',
      },
      {
        id: 'privacy-clear',
        question: '如何清除当前账号在本机的数据？',
        answer:
          '在“存储与同步”页选择“清空当前账号本机数据”，确认后会删除这台设备上该账号的文献记录、笔记、对话和缓存文件。云文献库中的文件不受影响。',
      },
      {
        id: 'privacy-notification',
        question: '通知会显示论文标题或文件内容吗？',
        answer:
          '不会。任务提醒只显示解析或上传的结果，不包含论文标题、文件名或错误详情。你可以在“我的”→“任务结果提醒”中随时关闭。',
      },
      {
        id: 'privacy-feedback',
        question: '提交反馈会上传我的论文或对话吗？',
        answer:
          '不会。反馈只会打开你的邮件应用并填好问题描述，邮件内容由你检查后手动发送。应用不会自动上传日志、PDF、对话或手机号。',
      },
    ],
  },
  {
    id: 'feedback',
    title: '反馈与支持',
    icon: 'chatbubble-ellipses-outline',
    feedbackType: '体验建议',
    questions: [
      {
        id: 'feedback-where',
        question: '在哪里反馈问题？',
        answer:
          '在本页点按“提交反馈”，选择问题类型并填写描述后生成邮件。也可以直接发送邮件到页面底部的反馈邮箱。',
      },
      {
        id: 'feedback-how',
        question: '怎样描述问题能更快解决？',
        answer:
          '请写清问题类型、操作步骤、期望结果和实际结果，必要时写出出现频率和发生时间。可以在邮件中附上截图，但请勿发送验证码、密码或 LLM Key。',
      },
      {
        id: 'feedback-reply',
        question: '多久能收到回复？',
        answer:
          '我们会在工作日内尽快处理邮件反馈，通常在 3 个工作日内回复。目前不提供在线客服和工单状态查询。',
      },
      {
        id: 'feedback-scope',
        question: '可以反馈哪些内容？',
        answer:
          '功能异常、阅读或解析问题、推荐内容、文献库同步、账号数据以及任何体验建议都可以反馈。与账号安全有关的问题，请优先在“账号与安全”页处理。',
      },
    ],
  },
];
