// Chinese names for the agent server's tools: the label of a step in a list and what a running tool is doing.

export interface ToolDisplayMeta {
  label: string;
  activeLabel: string;
  /**
   * Several tools share an icon, so it does not identify a tool.
   */
  icon: string;
}

/**
 * A Map finds nothing for names such as `constructor`, which a plain object would answer from its
 * prototype. Keys must be lower case and without outer blanks, since the lookup normalizes the
 * name it is given and not the keys; an entry with a capital letter would never be found.
 */
const TOOLS = new Map<string, ToolDisplayMeta>(Object.entries({
  convert_document: { label: '文档格式转换', activeLabel: '正在转换文档为 Markdown', icon: 'document-text-outline' },
  jupyter_read_notebook: { label: '读取 Notebook', activeLabel: '正在读取 Jupyter Notebook', icon: 'code-slash-outline' },
  jupyter_edit_notebook: { label: '编辑 Notebook', activeLabel: '正在编辑 Jupyter Notebook', icon: 'create-outline' },
  jupyter_execute_notebook: { label: '运行 Notebook', activeLabel: '正在运行 Jupyter Notebook', icon: 'play-outline' },
  experiment_local_metrics: { label: '分析实验日志', activeLabel: '正在分析训练指标日志', icon: 'analytics-outline' },
  experiment_wandb: { label: '查询 W&B 实验', activeLabel: '正在拉取 W&B 实验指标', icon: 'pulse-outline' },
  compute_remote_status: { label: '检查远程算力', activeLabel: '正在检查远程 GPU / Slurm 状态', icon: 'server-outline' },
  web_search: { label: '联网检索', activeLabel: '正在联网检索', icon: 'globe-outline' },
  web_extract: { label: '提取网页正文', activeLabel: '正在读取网页内容', icon: 'reader-outline' },
  terminal: { label: '终端沙箱', activeLabel: '正在沙箱终端执行命令', icon: 'terminal-outline' },
  process_manage: { label: '沙箱任务', activeLabel: '正在检查后台任务', icon: 'terminal-outline' },
  read_file: { label: '读取工作区文件', activeLabel: '正在读取工作区文件', icon: 'document-outline' },
  write_file: { label: '写入工作区文件', activeLabel: '正在写入工作区文件', icon: 'create-outline' },
  patch: { label: '编辑工作区文件', activeLabel: '正在更新工作区文件', icon: 'create-outline' },
  search_files: { label: '搜索工作区', activeLabel: '正在搜索工作区文件', icon: 'folder-open-outline' },
  memory: { label: '科研记忆', activeLabel: '正在更新科研记忆', icon: 'sparkles-outline' },
  session_search: { label: '检索历史会话', activeLabel: '正在检索历史对话', icon: 'time-outline' },
  todo_list: { label: '研究计划', activeLabel: '正在整理任务步骤', icon: 'checkbox-outline' },
  skills_list: { label: '查看技能', activeLabel: '正在匹配研究技能', icon: 'layers-outline' },
  skill_view: { label: '加载技能', activeLabel: '正在加载研究指南', icon: 'layers-outline' },
  skill_manage: { label: '管理技能', activeLabel: '正在整理研究技能', icon: 'layers-outline' },
}));

/** A tool the table does not know is shown by its name as given. */
export function getToolDisplayMeta(tool?: string | null): ToolDisplayMeta {
  // ' WEB_SEARCH ' is looked up as 'web_search'. Undefined, null and the empty string skip the
  // lookup and end in the generic texts below.
  const known = tool ? TOOLS.get(tool.trim().toLowerCase()) : undefined;
  // A copy, so that a caller changing the result does not alter the shared table entry.
  if (known) return { ...known };
  // The name goes in untrimmed: ' Paper ' keeps its blanks in both texts. The icon is the same
  // with or without a name.
  return {
    label: tool ? tool : '工具调用',
    activeLabel: tool ? `正在调用 ${tool}` : '正在调用工具',
    icon: 'construct-outline',
  };
}
