/*
 * Shows one of several information pages in a shared frame, chosen by the kind in the route. The
 * kind picks both the title in the bar and the body below it. Legal texts and help come from their
 * own components, while the about and local-data pages are composed here from titled blocks. Only
 * the local-data page reads the store directly in this code.
 */
import { StyleSheet, View } from 'react-native';
import { Config } from '../../app/config';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { INFO_TITLES, type InfoKind } from '../../navigation/routes';
import type { StackScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId } from '../../model/types';
import { palette } from '../../theme';
import { appVersionText } from './appVersion';
import { HelpFeedbackContent } from './help/HelpFeedbackContent';
import { AppUpdateSection } from './info/AppUpdateSection';
import { InfoBlock } from './info/InfoBlock';
import { LegalDocumentView } from './info/LegalDocumentView';
import { OPERATOR, PRIVACY_POLICY, USER_AGREEMENT } from './info/legalDocuments';
import { importedFiles } from './info/localData';

function AboutPage() {
  return (
    <>
      <InfoBlock title="Paperlume">
        Paperlume 是面向科研、学习与知识探索的智能阅读与研究工作台，连接研究者与学术知识。
      </InfoBlock>
      <InfoBlock title="从发现到理解">
        推荐、学术检索与订阅帮你发现论文，云文献库与 PDF 阅读让论文留在手边，页码笔记、标签与线索把阅读所得沉淀下来，形成一条连贯的研究工作流。
      </InfoBlock>
      <InfoBlock title="与学术 Agent 一起思考">
        学术 Agent 可以帮你梳理概念、理解方法、找到阅读重点。它的回答只是辅助，不能替代论文原文、同行评议或研究者自己的判断。
      </InfoBlock>
      <InfoBlock title="让研究保持连贯">
        我们希望把发现、阅读、理解与积累连在一起，让研究不再被重复而零散的步骤打断。
      </InfoBlock>
      <InfoBlock title="应用版本">{appVersionText()}</InfoBlock>
      <AppUpdateSection />
      <InfoBlock title="开发与运营">{OPERATOR}</InfoBlock>
    </>
  );
}

/**
 * The figures come from two places: the record counts are lengths of store lists, whereas the
 * imported files are counted from all of state.papers. The total size covers recorded sizes only,
 * which the text tells the user.
 */
function LocalDataPage() {
  const { state } = usePaperlume();
  const userId = state.user?.id ?? null;
  // The whole app can run in demo mode, or a single account can be a demo one. The null check
  // comes first, so a signed-out user is tested by the configured mode alone.
  const demo = Config.AUTH_MODE === 'demo' || (userId !== null && isDemoUserId(userId));
  const files = importedFiles(state.papers);
  return (
    <>
      <InfoBlock title="存储与同步边界">
        {demo
          ? '当前为本地演示账号，只展示本机记录；云端空间、设备同步和容量不适用。'
          : '云文献库客户端目录、容量和同步接口已接入；同步状态以实际服务端返回为准，生产环境仍需验收。'}
      </InfoBlock>
      <InfoBlock title="当前账号记录">
        {`文献库 ${state.library.length} 篇，笔记 ${state.annotations.length} 条，对话 ${state.conversations.length} 个，订阅配置 ${state.sources.length} 个。`}
      </InfoBlock>
      <InfoBlock title="导入文件记录">
        {`本地导入文件 ${files.count} 个；有记录的源文件大小合计 ${files.size}。此值不是设备缓存占用；没有记录的大小不计入，也不含示例资源、业务缓存或远程 PDF 缓存。`}
      </InfoBlock>
      <InfoBlock title="清理与恢复">
        当前不提供本地笔记或对话的云备份、独立缓存管理页或系统级安全擦除。卸载和重新安装的实际保留行为取决于系统。
      </InfoBlock>
    </>
  );
}

function InfoBody({ kind }: { kind: InfoKind }) {
  switch (kind) {
    case 'agreement':
      return <LegalDocumentView document={USER_AGREEMENT} />;
    case 'privacy':
      return <LegalDocumentView document={PRIVACY_POLICY} />;
    case 'help':
      return <HelpFeedbackContent />;
    case 'about':
      return <AboutPage />;
    case 'storage':
      return <LocalDataPage />;
    // A kind without its own case still renders, with its title repeated as body text, so adding
    // one to the type does not leave a blank page.
    default:
      return (
        <Label size={14} color={palette.secondary}>
          {INFO_TITLES[kind]}
        </Label>
      );
  }
}

export function InfoScreen({ route }: StackScreenProps<'Info'>) {
  const { kind } = route.params;
  return (
    <Page scroll>
      <TopBar title={INFO_TITLES[kind]} back />
      <View style={styles.body}>
        <InfoBody kind={kind} />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { gap: 20, paddingTop: 4 },
});
