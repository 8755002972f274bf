// The catalogue's vocabulary. Every word carries its Chinese gloss, so the translation stand-in can put any title or
// abstract the catalogue makes into Chinese word by word.

export const TOPIC_WORDS: Record<string, string> = {
  adaptive: '自适应',
  agents: '智能体',
  alignment: '对齐',
  attention: '注意力',
  benchmark: '基准',
  calibration: '校准',
  causal: '因果',
  compression: '压缩',
  contrastive: '对比',
  diffusion: '扩散',
  distillation: '蒸馏',
  efficient: '高效',
  embeddings: '嵌入',
  federated: '联邦',
  generative: '生成式',
  graph: '图',
  language: '语言',
  learning: '学习',
  models: '模型',
  multimodal: '多模态',
  networks: '网络',
  neural: '神经',
  optimization: '优化',
  planning: '规划',
  pretraining: '预训练',
  reasoning: '推理',
  reinforcement: '强化',
  representation: '表示',
  retrieval: '检索',
  robust: '鲁棒',
  scaling: '扩展',
  segmentation: '分割',
  sparse: '稀疏',
  speech: '语音',
  structured: '结构化',
  transformers: 'Transformer',
  uncertainty: '不确定性',
  video: '视频',
  vision: '视觉',
  wafer: '晶圆',
};

export const GLUE_WORDS: Record<string, string> = {
  a: '一种',
  across: '跨越',
  and: '与',
  approach: '方法',
  at: '在',
  by: '通过',
  data: '数据',
  for: '用于',
  from: '来自',
  improves: '提升了',
  in: '在',
  of: '的',
  on: '在',
  our: '我们的',
  results: '结果',
  show: '表明',
  tasks: '任务',
  the: '',
  this: '本',
  to: '以',
  we: '我们',
  with: '结合',
  without: '无需',
  work: '工作',
  paper: '论文',
  propose: '提出',
  study: '研究',
  method: '方法',
  experiments: '实验',
  baselines: '基线',
  strong: '强',
  new: '新的',
  limits: '局限',
  remain: '仍然存在',
  scale: '规模',
  evaluation: '评测',
  towards: '迈向',
};

export const GLOSSARY: Record<string, string> = { ...GLUE_WORDS, ...TOPIC_WORDS };

export const GIVEN_NAMES = [
  'Ada', 'Bo', 'Chen', 'Dara', 'Elif', 'Femi', 'Greta', 'Hiro', 'Ines', 'Jun', 'Kofi', 'Lena', 'Mei', 'Nikhil', 'Olga',
  'Pau', 'Qing', 'Rhea', 'Sven', 'Tariq', 'Uma', 'Viktor', 'Wen', 'Xavier', 'Yara', 'Zhi',
];

export const FAMILY_NAMES = [
  'Abe', 'Brandt', 'Castro', 'Dubois', 'Eriksen', 'Fischer', 'Gao', 'Haddad', 'Ito', 'Jansen', 'Kim', 'Li', 'Moreau',
  'Novak', 'Okafor', 'Park', 'Quinn', 'Rossi', 'Sato', 'Tanaka', 'Usman', 'Varga', 'Wang', 'Xu', 'Yilmaz', 'Zhou',
];

export const INSTITUTIONS = [
  'Tsinghua University', 'ETH Zurich', 'University of Toronto', 'Kyoto University', 'Peking University',
  'University of Cambridge', 'KAIST', 'EPFL', 'Zhejiang University', 'University of Washington',
];

/** Subject categories, with the Chinese name of each domain. */
export const CATEGORIES: Array<{ code: string; topics: string[] }> = [
  { code: 'cs.LG', topics: ['learning', 'optimization', 'sparse', 'scaling', 'federated', 'uncertainty', 'calibration'] },
  { code: 'cs.CL', topics: ['language', 'retrieval', 'reasoning', 'alignment', 'pretraining', 'transformers'] },
  { code: 'cs.CV', topics: ['vision', 'segmentation', 'diffusion', 'video', 'multimodal', 'generative'] },
  { code: 'cs.AI', topics: ['agents', 'planning', 'reasoning', 'causal', 'structured'] },
  { code: 'cs.IR', topics: ['retrieval', 'embeddings', 'graph', 'contrastive'] },
  { code: 'eess.AS', topics: ['speech', 'representation', 'compression', 'efficient'] },
];
