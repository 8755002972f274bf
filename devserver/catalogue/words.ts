// The catalogue's vocabulary. Every term is written in both languages, so that the generator can write a paper's
// Chinese title, headline and abstract from the same choices as its English ones, in Chinese grammar rather than
// word by word.

/** One term in both languages: `en` as it stands inside an English sentence, `zh` inside a Chinese one. */
export interface Term {
  /**
   * Templates drop this in unchanged, so it is written in lower case apart from acronyms and
   * names. Where a term opens a sentence or stands in a title, `sentenceCase` or `titleCase`
   * raises first letters and touches nothing else: "out-of-distribution detection" becomes
   * "Out-of-Distribution Detection", while "AUROC" stays as it is. Number and article must suit
   * the templates too. Models are followed by plural verbs ("are widely used"), and components
   * carry their own "the", because "Ablations show that ... accounts for" supplies none.
   */
  en: string;
  /**
   * Templates join this directly to the Chinese around it, with no space at either edge.
   * `spaceMixed` adds the spaces afterwards wherever an ideograph meets a Latin letter or a digit,
   * so "宏平均 F1" followed by "提高" comes out as "宏平均 F1 提高". A space already inside the term is kept
   * as a single one.
   */
  zh: string;
}

/**
 * Each call makes a new object, so "accuracy" under two categories is two distinct terms. That
 * matters to `other` in writing.ts, which finds a second technique or hard case by dropping the
 * first by identity, not by text. It works because the first was picked from the same list; the
 * same words entered twice in one list would count as different terms and could both land in one
 * paper.
 */
const t = (en: string, zh: string): Term => ({ en, zh });

/** A subject category and the terms its papers are written from. */
export interface Domain {
  /**
   * Also a lookup key: `writePaper` finds the category for paper 7 by the literal "cs.CV" and
   * asserts that it exists. If that code is renamed here alone, the lookup gives undefined and
   * writing paper 7 throws as soon as its techniques are read.
   */
  code: string;
  /** What a paper works on: "machine translation". */
  tasks: Term[];
  /** How: "retrieval augmentation". */
  techniques: Term[];
  /** Plural English: "large language models". */
  models: Term[];
  /** Plural English: "reading-comprehension benchmarks". */
  data: Term[];
  /** Higher is better for each of them. */
  metrics: Term[];
  /** Conditions that make the task hard: "low-resource languages". */
  hardCases: Term[];
  /** A part of a method an ablation can single out: "the retriever". */
  components: Term[];
  /** What a theory paper proves about a technique: "convergence". */
  properties: Term[];
}

/**
 * Order and lengths are part of the output. `domainOf` gives each entry seven papers in turn: 0 to
 * 6 go to the first, 7 to 13 to the second, and 42 starts again at the first. Inside an entry, a
 * term is picked by scaling one random draw to the list's length, so a draw of 0.5 takes index 3
 * of seven terms but index 4 of eight. Editing a list therefore rewrites existing papers, though
 * later draws keep their values. No list may be empty, and techniques and hard cases need two
 * terms for a paper's pair to differ.
 */
export const DOMAINS: Domain[] = [
  {
    code: 'cs.LG',
    tasks: [
      t('time-series forecasting', '时间序列预测'),
      t('continual learning', '持续学习'),
      t('federated learning', '联邦学习'),
      t('out-of-distribution detection', '分布外检测'),
      t('hyperparameter optimization', '超参数优化'),
      t('graph representation learning', '图表示学习'),
      t('tabular prediction', '表格数据预测'),
    ],
    techniques: [
      t('sparse mixture-of-experts', '稀疏混合专家'),
      t('low-rank adaptation', '低秩适配'),
      t('knowledge distillation', '知识蒸馏'),
      t('gradient compression', '梯度压缩'),
      t('uncertainty calibration', '不确定性校准'),
      t('curriculum learning', '课程学习'),
      t('second-order optimization', '二阶优化'),
    ],
    models: [t('deep networks', '深度网络'), t('graph neural networks', '图神经网络'), t('Transformer models', 'Transformer 模型'), t('small models', '小模型')],
    data: [t('public benchmarks', '公开基准'), t('forecasting datasets', '预测数据集'), t('tabular datasets', '表格数据集')],
    metrics: [t('accuracy', '准确率'), t('macro F1', '宏平均 F1'), t('AUROC', 'AUROC')],
    hardCases: [t('heavy distribution shift', '严重的分布偏移'), t('very small training sets', '极小的训练集'), t('noisy labels', '含噪标签'), t('long time horizons', '很长的时间跨度')],
    components: [t('the routing module', '路由模块'), t('the auxiliary loss', '辅助损失'), t('the warm-up schedule', '预热策略'), t('the memory buffer', '记忆缓存')],
    properties: [t('convergence', '收敛性'), t('generalization', '泛化性'), t('sample complexity', '样本复杂度'), t('stability', '稳定性')],
  },
  {
    code: 'cs.CL',
    tasks: [
      t('machine translation', '机器翻译'),
      t('open-domain question answering', '开放域问答'),
      t('text summarization', '文本摘要'),
      t('code generation', '代码生成'),
      t('dialogue state tracking', '对话状态跟踪'),
      t('long-document reasoning', '长文档推理'),
      t('named entity recognition', '命名实体识别'),
    ],
    techniques: [
      t('retrieval augmentation', '检索增强'),
      t('instruction tuning', '指令微调'),
      t('sparse attention', '稀疏注意力'),
      t('chain-of-thought prompting', '思维链提示'),
      t('preference optimization', '偏好优化'),
      t('speculative decoding', '推测解码'),
      t('vocabulary pruning', '词表剪枝'),
    ],
    models: [t('large language models', '大语言模型'), t('multilingual language models', '多语言模型'), t('encoder-decoder Transformers', '编码器-解码器 Transformer'), t('small language models', '小型语言模型')],
    data: [t('reading-comprehension benchmarks', '阅读理解基准'), t('translation test sets', '翻译测试集'), t('multilingual corpora', '多语种语料')],
    metrics: [t('exact match', '精确匹配率'), t('BLEU', 'BLEU 分数'), t('accuracy', '准确率')],
    hardCases: [t('low-resource languages', '低资源语言'), t('very long inputs', '超长输入'), t('multi-hop questions', '多跳问题'), t('rare entities', '罕见实体')],
    components: [t('the retriever', '检索器'), t('the reranking step', '重排序步骤'), t('the prompt template', '提示模板'), t('the decoding constraint', '解码约束')],
    properties: [t('expressivity', '表达能力'), t('length generalization', '长度泛化能力'), t('sample efficiency', '样本效率'), t('convergence', '收敛性')],
  },
  {
    code: 'cs.CV',
    tasks: [
      t('semantic segmentation', '语义分割'),
      t('video understanding', '视频理解'),
      t('3D reconstruction', '三维重建'),
      t('object detection', '目标检测'),
      t('image generation', '图像生成'),
      t('visual question answering', '视觉问答'),
      t('defect inspection', '缺陷检测'),
    ],
    techniques: [
      t('latent diffusion', '潜空间扩散'),
      t('masked image modeling', '掩码图像建模'),
      t('multi-scale attention', '多尺度注意力'),
      t('test-time adaptation', '测试时自适应'),
      t('token merging', '视觉词元合并'),
      t('self-supervised pretraining', '自监督预训练'),
      t('neural radiance fields', '神经辐射场'),
    ],
    models: [t('vision Transformers', '视觉 Transformer'), t('convolutional networks', '卷积网络'), t('vision-language models', '视觉-语言模型'), t('diffusion models', '扩散模型')],
    data: [t('driving datasets', '自动驾驶数据集'), t('video benchmarks', '视频基准'), t('medical imaging datasets', '医学影像数据集')],
    metrics: [t('mean IoU', '平均交并比'), t('average precision', '平均精度'), t('classification accuracy', '分类准确率')],
    hardCases: [t('small objects', '小目标'), t('night-time scenes', '夜间场景'), t('heavy occlusion', '严重遮挡'), t('unseen domains', '未见过的领域')],
    components: [t('the decoder head', '解码头'), t('the token merging step', '词元合并步骤'), t('the data augmentation', '数据增强'), t('the feature pyramid', '特征金字塔')],
    properties: [t('robustness', '鲁棒性'), t('invariance', '不变性'), t('sample efficiency', '样本效率'), t('generalization', '泛化性')],
  },
  {
    code: 'cs.AI',
    tasks: [
      t('task planning', '任务规划'),
      t('tool use', '工具调用'),
      t('multi-agent coordination', '多智能体协作'),
      t('causal discovery', '因果发现'),
      t('theorem proving', '定理证明'),
      t('game playing', '博弈对弈'),
      t('constraint solving', '约束求解'),
    ],
    techniques: [
      t('tree search', '树搜索'),
      t('self-reflection', '自我反思'),
      t('symbolic verification', '符号验证'),
      t('world models', '世界模型'),
      t('hierarchical planning', '分层规划'),
      t('reward shaping', '奖励塑形'),
      t('program synthesis', '程序合成'),
    ],
    models: [t('LLM agents', 'LLM 智能体'), t('planning agents', '规划智能体'), t('neuro-symbolic systems', '神经符号系统'), t('reinforcement learning agents', '强化学习智能体')],
    data: [t('planning benchmarks', '规划基准'), t('web-navigation tasks', '网页导航任务'), t('puzzle suites', '谜题集')],
    metrics: [t('success rate', '成功率'), t('solve rate', '求解率'), t('accuracy', '准确率')],
    hardCases: [t('long-horizon tasks', '长程任务'), t('partial observability', '部分可观测的环境'), t('adversarial opponents', '对抗性对手'), t('ambiguous instructions', '含糊的指令')],
    components: [t('the verifier', '验证器'), t('the memory module', '记忆模块'), t('the search budget', '搜索预算'), t('the reflection step', '反思步骤')],
    properties: [t('completeness', '完备性'), t('optimality', '最优性'), t('convergence', '收敛性'), t('soundness', '可靠性')],
  },
  {
    code: 'cs.IR',
    tasks: [
      t('passage retrieval', '段落检索'),
      t('product search', '商品搜索'),
      t('news recommendation', '新闻推荐'),
      t('query understanding', '查询理解'),
      t('conversational search', '对话式搜索'),
      t('graph-based recommendation', '基于图的推荐'),
      t('cross-lingual retrieval', '跨语言检索'),
    ],
    techniques: [
      t('dense retrieval', '稠密检索'),
      t('late interaction', '延迟交互'),
      t('contrastive learning', '对比学习'),
      t('graph propagation', '图传播'),
      t('query expansion', '查询扩展'),
      t('learned sparse retrieval', '可学习稀疏检索'),
      t('hard-negative mining', '难负例挖掘'),
    ],
    models: [t('dual encoders', '双塔编码器'), t('ranking models', '排序模型'), t('recommender systems', '推荐系统'), t('embedding models', '向量表示模型')],
    data: [t('web-search logs', '网页搜索日志'), t('e-commerce datasets', '电商数据集'), t('retrieval benchmarks', '检索基准')],
    metrics: [t('recall', '召回率'), t('NDCG', 'NDCG'), t('click-through rate', '点击率')],
    hardCases: [t('long-tail queries', '长尾查询'), t('cold-start users', '冷启动用户'), t('rapidly changing catalogues', '快速变化的商品库'), t('multilingual queries', '多语言查询')],
    components: [t('the negative sampler', '负采样器'), t('the index compression', '索引压缩'), t('the user encoder', '用户编码器'), t('the freshness signal', '时效性信号')],
    properties: [t('ranking consistency', '排序一致性'), t('generalization', '泛化性'), t('stability', '稳定性'), t('sample complexity', '样本复杂度')],
  },
  {
    code: 'eess.AS',
    tasks: [
      t('speech recognition', '语音识别'),
      t('speaker verification', '说话人验证'),
      t('speech synthesis', '语音合成'),
      t('speech enhancement', '语音增强'),
      t('keyword spotting', '关键词检出'),
      t('audio captioning', '音频描述生成'),
      t('speech translation', '语音翻译'),
    ],
    techniques: [
      t('self-supervised speech representations', '自监督语音表征'),
      t('neural audio codecs', '神经音频编解码'),
      t('streaming attention', '流式注意力'),
      t('room-acoustics simulation', '房间声学仿真'),
      t('model quantization', '模型量化'),
      t('knowledge distillation', '知识蒸馏'),
      t('phoneme-aware training', '音素感知训练'),
    ],
    models: [t('speech Transformers', '语音 Transformer'), t('on-device models', '端侧模型'), t('speech foundation models', '语音基础模型'), t('acoustic models', '声学模型')],
    data: [t('conversational speech corpora', '对话语音语料'), t('accented speech sets', '口音语音数据集'), t('noisy recordings', '含噪录音集')],
    metrics: [t('recognition accuracy', '识别准确率'), t('MOS', 'MOS 评分'), t('verification accuracy', '验证准确率')],
    hardCases: [t('heavy background noise', '强背景噪声'), t('code-switched speech', '中英混说的语音'), t('far-field microphones', '远场拾音'), t('child speech', '儿童语音')],
    components: [t('the codec bottleneck', '编解码瓶颈'), t('the chunk size', '流式分块大小'), t('the noise simulator', '噪声模拟器'), t('the pitch predictor', '音高预测器')],
    properties: [t('stability', '稳定性'), t('robustness', '鲁棒性'), t('convergence', '收敛性'), t('generalization', '泛化性')],
  },
];

/** Latin words a Chinese text keeps on purpose, besides names and acronyms. */
export const KEPT_TERMS = ['Transformer', 'GPU', 'LLM'];

/** Method, system and benchmark names: one of these and one of the endings. */
export const NAME_STEMS = [
  'Vela', 'Quill', 'Lumen', 'Kestrel', 'Mosaic', 'Orbit', 'Tessera', 'Heron', 'Nimbus', 'Cobalt', 'Fennel', 'Juniper',
  'Marlin', 'Pylon', 'Sable', 'Tundra', 'Willow', 'Zephyr', 'Aster', 'Basalt',
];
/**
 * `nameFor` steps through the 20 stems by 7 and through these 15 endings by 4, plus one more for
 * every 20 papers. Since 7 and 20 share no factor, any twenty papers in a row have different
 * stems. When a stem returns, its ending has moved on by six: paper 1 is "HeronTune", paper 21
 * "HeronCast". A full name comes back after 100 papers, so paper 101 is "HeronTune" again.
 * Changing either list's length changes these cycles; with 21 stems, steps of 7 would reach only
 * three of them.
 */
export const NAME_ENDINGS = ['Net', 'Former', 'Route', 'Serve', 'Tune', 'Mix', 'Flow', 'Scope', 'Graph', 'Prune', 'Cast', 'Sieve', 'Forge', 'Loom', 'Lens'];
/**
 * None of these occurs in `NAME_ENDINGS`, which keeps a benchmark's name distinct from a method's
 * or system's even on the same stem. `benchmarkFor` takes the ending by index modulo 3 and the
 * stem by its own step of 3 from an offset of 5, so paper 0 gets "OrbitBench", paper 20
 * "OrbitArena", and the cycle closes at paper 60. An ending added here also enters
 * `CATALOGUE_NAMES`, which is built from both lists.
 */
export const BENCHMARK_ENDINGS = ['Bench', 'Eval', 'Arena'];

/** The words an author's research interests are drawn from. */
export const INTEREST_WORDS = [
  'adaptive', 'agents', 'alignment', 'attention', 'benchmark', 'calibration', 'causal', 'compression', 'contrastive',
  'diffusion', 'distillation', 'efficient', 'embeddings', 'federated', 'generative', 'graph', 'language', 'learning',
  'models', 'multimodal', 'networks', 'neural', 'optimization', 'planning', 'pretraining', 'reasoning',
  'reinforcement', 'representation', 'retrieval', 'robust', 'scaling', 'segmentation', 'sparse', 'speech',
  'structured', 'transformers', 'uncertainty', 'video', 'vision', 'wafer',
];

/**
 * One name for each letter from A to Z, in alphabetical order, so an initial identifies its entry.
 * A replacement should keep the letter if that is to stay true.
 */
export const GIVEN_NAMES = [
  'Ada', 'Bo', 'Chen', 'Dara', 'Elif', 'Femi', 'Greta', 'Hiro', 'Ines', 'Jun', 'Kofi', 'Lena', 'Mei', 'Nikhil', 'Olga',
  'Pau', 'Qing', 'Rhea', 'Sven', 'Tariq', 'Uma', 'Viktor', 'Wen', 'Xavier', 'Yara', 'Zhi',
];

/**
 * Built like `GIVEN_NAMES`, with 26 entries from A to Z. Because the lengths match, using one
 * index for both lists gives only 26 people, all with doubled initials such as "Ada Abe"; separate
 * choices give up to 676 combinations.
 */
export const FAMILY_NAMES = [
  'Abe', 'Brandt', 'Castro', 'Dubois', 'Eriksen', 'Fischer', 'Gao', 'Haddad', 'Ito', 'Jansen', 'Kim', 'Li', 'Moreau',
  'Novak', 'Okafor', 'Park', 'Quinn', 'Rossi', 'Sato', 'Tanaka', 'Usman', 'Varga', 'Wang', 'Xu', 'Yilmaz', 'Zhou',
];

/**
 * Plain strings rather than `Term` pairs: an institution has just this one Latin form, with no
 * Chinese counterpart to switch to.
 */
export const INSTITUTIONS = [
  'Tsinghua University', 'ETH Zurich', 'University of Toronto', 'Kyoto University', 'Peking University',
  'University of Cambridge', 'KAIST', 'EPFL', 'Zhejiang University', 'University of Washington',
];
