// How the catalogue writes a paper: one set of choices (the kind of paper, its task, technique, names, scale and
// figures), then the English title and abstract and the Chinese title, headline and abstract, each from templates
// of its own language. The abstract states the paper's facts; a title or headline restates some of them and keeps
// the sentences that state them in the abstract, so it says nothing the abstract does not. A paper's kind decides
// the shapes its texts can take, and kinds and shapes turn over from one paper to the next, so that neighbouring
// stories of the feed do not read alike.
import { BENCHMARK_ENDINGS, DOMAINS, NAME_ENDINGS, NAME_STEMS, type Domain, type Term } from './words';

/** A small fast seeded generator (mulberry32). */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

type Random = ReturnType<typeof seeded>;

export const PAPER_KINDS = ['method', 'benchmark', 'survey', 'theory', 'negative', 'system'] as const;
export type PaperKind = (typeof PAPER_KINDS)[number];

interface Choices {
  kind: PaperKind;
  task: Term;
  technique: Term;
  technique2: Term;
  model: Term;
  data: Term;
  metric: Term;
  hard: Term;
  hard2: Term;
  component: Term;
  property: Term;
  name: string;
  bench: string;
  gain: string;
  small: string;
  datasets: number;
  evaluated: number;
  examples: number;
  surveyed: number;
  families: number;
  latency: number;
  memory: number;
  gpus: number;
  /** Where a system runs, in words of each language. */
  scale: { en: string; zh: string };
}

/** A text in both languages, with the template it was written from. */
export interface Written {
  en: string;
  zh: string;
  shape: string;
}

export interface PaperTexts {
  kind: PaperKind;
  title: Written;
  /** Chinese only: the service's one-line summary, shown as the headline. */
  headline: { zh: string; shape: string };
  /** Three to six sentences, the same in both languages. */
  sentences: Array<{ en: string; zh: string }>;
  captionSubject: string;
}

const SMALL_WORDS = new Set(['a', 'an', 'and', 'at', 'by', 'for', 'from', 'in', 'of', 'on', 'or', 'the', 'to', 'with', 'vs']);

/** English title case: every word capitalised but the small ones, hyphenated parts too; acronyms stay. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word, index) =>
      word
        .split('-')
        .map((part, inner) => {
          if ((index > 0 || inner > 0) && SMALL_WORDS.has(part)) return part;
          return part.charAt(0).toUpperCase() + part.slice(1);
        })
        .join('-'),
    )
    .join(' ');
}

const sentenceCase = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Chinese typesetting: a space between an ideograph and a Latin word or a figure, none beside full-width marks. */
export function spaceMixed(text: string): string {
  return text
    .replace(/([\u4e00-\u9fff])([A-Za-z0-9])/g, '$1 $2')
    .replace(/([A-Za-z0-9%])([\u4e00-\u9fff])/g, '$1 $2')
    .replace(/ {2,}/g, ' ')
    .replace(/ ?([，。：；？！、（）“”]) ?/g, '$1')
    .trim();
}

type Template<T> = (c: Choices) => T;
type Bilingual = { en: string; zh: string };

/**
 * The sentences of an abstract, in their order. The first three are in every abstract; a title or headline that
 * draws on a later one keeps it in the abstract too, so that nothing they say is left out of it.
 */
const ROLES = ['opening', 'contribution', 'evidence', 'analysis', 'limit', 'release'] as const;
type Role = (typeof ROLES)[number];

/** A title or headline, and the sentences of the abstract that state what it says. */
interface Statement<T> {
  write: Template<T>;
  from: readonly Role[];
}

const says = <T>(from: readonly Role[], write: Template<T>): Statement<T> => ({ write, from });

/**
 * Where a system runs, by the shape of its title: at scale on tens to hundreds of GPUs, on a single one, or on
 * thousands of them. Title, abstract and headline all take it from here.
 */
const SCALES: Array<{ gpus: readonly number[]; write: Template<Bilingual> }> = [
  { gpus: [32, 64, 128, 256], write: (c) => ({ en: `at scale, on ${c.gpus} GPUs`, zh: `在 ${c.gpus} 块 GPU 上大规模` }) },
  { gpus: [1], write: () => ({ en: 'on a single GPU', zh: '在单块 GPU 上' }) },
  { gpus: [1024, 2048, 4096], write: (c) => ({ en: `on thousands of GPUs (${c.gpus.toLocaleString('en-US')} in all)`, zh: `在数千块 GPU（共 ${c.gpus} 块）上` }) },
];

/** Titles per kind, with and without a colon. */
const TITLES: Record<PaperKind, Array<Statement<Bilingual>>> = {
  method: [
    says(['contribution'], (c) => ({ en: `${c.name}: ${c.technique.en} for ${c.task.en}`, zh: `${c.name}：面向${c.task.zh}的${c.technique.zh}` })),
    says(['contribution'], (c) => ({ en: `${c.name}: Better ${c.task.en} with ${c.technique.en} and ${c.technique2.en}`, zh: `${c.name}：结合${c.technique.zh}与${c.technique2.zh}改进${c.task.zh}` })),
    says(['contribution'], (c) => ({ en: `${c.technique.en} Meets ${c.technique2.en} in ${c.task.en}`, zh: `当${c.technique.zh}遇上${c.technique2.zh}：${c.task.zh}的新思路` })),
  ],
  benchmark: [
    says(['contribution'], (c) => ({ en: `${c.bench}: A Benchmark for ${c.task.en} with ${c.hard.en}`, zh: `${c.bench}：面向${c.hard.zh}的${c.task.zh}评测基准` })),
    says(['contribution'], (c) => ({ en: `How Well Do ${c.model.en} Handle ${c.hard.en}? A ${c.task.en} Benchmark`, zh: `${c.model.zh}能应对${c.hard.zh}吗？一个${c.task.zh}评测基准` })),
    says(['contribution'], (c) => ({ en: `Measuring ${c.task.en} in ${c.model.en}`, zh: `衡量${c.model.zh}的${c.task.zh}能力` })),
  ],
  survey: [
    says(['contribution'], (c) => ({ en: `A Survey of ${c.technique.en} for ${c.task.en}`, zh: `面向${c.task.zh}的${c.technique.zh}研究综述` })),
    says(['contribution'], (c) => ({ en: `${c.technique.en} in Practice: A Survey and Taxonomy`, zh: `实践中的${c.technique.zh}：综述与分类体系` })),
    says(['contribution', 'limit'], (c) => ({ en: `${c.task.en}: Methods, Benchmarks and Open Problems`, zh: `${c.task.zh}：方法、基准与开放问题` })),
  ],
  theory: [
    says(['contribution'], (c) => ({ en: `On the ${c.property.en} of ${c.technique.en}`, zh: `论${c.technique.zh}的${c.property.zh}` })),
    says(['contribution'], (c) => ({ en: `Provable ${c.property.en} Guarantees for ${c.technique.en} in ${c.model.en}`, zh: `${c.model.zh}中${c.technique.zh}的可证明${c.property.zh}保证` })),
    says(['contribution'], (c) => ({ en: `Why Does ${c.technique.en} Work? A Theory of ${c.property.en}`, zh: `${c.technique.zh}为何有效？一个关于${c.property.zh}的理论` })),
  ],
  negative: [
    says(['contribution', 'evidence'], (c) => ({ en: `${c.technique.en} Does Not Help ${c.task.en}`, zh: `${c.technique.zh}并不能改善${c.task.zh}` })),
    says(['contribution'], (c) => ({ en: `When Does ${c.technique.en} Fail? Lessons from ${c.task.en}`, zh: `${c.technique.zh}何时失效？来自${c.task.zh}的经验` })),
    says(['contribution'], (c) => ({ en: `Revisiting ${c.technique.en} for ${c.task.en}: A Negative Result`, zh: `重新审视${c.task.zh}中的${c.technique.zh}：一个负面结果` })),
  ],
  system: [
    says(['contribution'], (c) => ({ en: `${c.name}: Serving ${c.model.en} for ${c.task.en} at Scale`, zh: `${c.name}：大规模部署面向${c.task.zh}的${c.model.zh}` })),
    says(['contribution', 'evidence'], (c) => ({ en: `${c.name}: Fast ${c.task.en} on a Single GPU`, zh: `${c.name}：在单块 GPU 上高效完成${c.task.zh}` })),
    says(['contribution'], (c) => ({ en: `Scaling ${c.technique.en} to Thousands of GPUs with ${c.name}`, zh: `借助 ${c.name} 将${c.technique.zh}扩展到数千块 GPU` })),
  ],
};

/** The one-line Chinese summaries the service writes, per kind, each from sentences of the abstract. */
const HEADLINES: Record<PaperKind, Array<Statement<string>>> = {
  method: [
    says(['contribution', 'evidence'], (c) => `${c.name} 把${c.technique.zh}用于${c.task.zh}，${c.metric.zh}提高 ${c.gain} 个百分点`),
    says(['evidence'], (c) => `${c.name} 在 ${c.datasets} 个${c.data.zh}上超过强基线，${c.metric.zh}高出 ${c.gain} 个百分点`),
    says(['contribution'], (c) => `面对${c.hard.zh}，${c.name} 把${c.technique.zh}与${c.technique2.zh}结合起来`),
    says(['analysis'], (c) => `${c.name} 的提升从何而来？消融实验指向${c.component.zh}`),
  ],
  benchmark: [
    says(['contribution'], (c) => `新基准 ${c.bench} 收录 ${c.examples} 个样例，专门检验模型面对${c.hard.zh}时的${c.task.zh}能力`),
    says(['evidence'], (c) => `${c.bench} 评测 ${c.evaluated} 个${c.model.zh}：最好的模型仍比人类低 ${c.gain} 个百分点`),
    says(['contribution', 'analysis'], (c) => `${c.model.zh}擅长${c.task.zh}吗？${c.bench} 发现错误集中在${c.hard2.zh}`),
  ],
  survey: [
    says(['contribution'], (c) => `综述梳理 ${c.surveyed} 篇${c.technique.zh}论文，归纳出 ${c.families} 类技术路线`),
    says(['contribution', 'analysis'], (c) => `一文读懂${c.task.zh}中的${c.technique.zh}：它与${c.technique2.zh}有何联系`),
    says(['contribution', 'limit'], (c) => `${c.technique.zh}研究走到哪一步了？这篇综述梳理出包括${c.hard2.zh}在内的开放问题`),
  ],
  theory: [
    says(['contribution'], (c) => `理论结果：即使面对${c.hard.zh}，${c.technique.zh}的${c.property.zh}也有严格证明`),
    says(['contribution', 'evidence'], (c) => `${c.technique.zh}为什么有效？作者从${c.property.zh}的角度给出解释，并在 ${c.datasets} 个${c.data.zh}上验证`),
    says(['contribution'], (c) => `为${c.model.zh}中的${c.technique.zh}给出${c.property.zh}保证的证明`),
  ],
  negative: [
    says(['evidence'], (c) => `在 ${c.datasets} 个${c.data.zh}上，${c.technique.zh}对${c.metric.zh}的影响不到 ${c.small} 个百分点`),
    says(['analysis'], (c) => `对照实验表明，此前报告的提升主要来自${c.component.zh}，而非${c.technique.zh}本身`),
    says(['contribution', 'evidence'], (c) => `${c.technique.zh}真的有助于${c.task.zh}吗？${c.datasets} 个${c.data.zh}上的对照实验给出否定答案`),
  ],
  system: [
    says(['evidence'], (c) => `${c.name} 将延迟降低 ${c.latency}%，内存占用降低 ${c.memory}%`),
    says(['contribution'], (c) => `${c.name} ${c.scale.zh}部署面向${c.task.zh}的${c.model.zh}`),
    says(['contribution', 'evidence', 'release'], (c) => `${c.name} 公开代码与数据：${c.task.zh}的延迟降低 ${c.latency}%`),
  ],
};

const OPENINGS: Array<Template<Bilingual>> = [
  (c) => ({ en: `${sentenceCase(c.task.en)} remains difficult when it comes to ${c.hard.en}.`, zh: `面对${c.hard.zh}，${c.task.zh}依然困难。` }),
  (c) => ({ en: `${sentenceCase(c.model.en)} are widely used for ${c.task.en}, yet they struggle with ${c.hard.en}.`, zh: `${c.model.zh}已广泛用于${c.task.zh}，但面对${c.hard.zh}时仍力不从心。` }),
  (c) => ({ en: `Progress in ${c.task.en} has relied heavily on ${c.technique.en}.`, zh: `${c.task.zh}的进展在很大程度上依赖于${c.technique.zh}。` }),
];

// What a paper sets out and does; it names everything its title can name.
const CONTRIBUTIONS: Record<PaperKind, Template<Bilingual>> = {
  method: (c) =>
    c.surveyed % 2 === 0
      ? {
          en: `We propose ${c.name}, which combines ${c.technique.en} with ${c.technique2.en} to handle ${c.hard.en} in ${c.task.en}.`,
          zh: `我们提出 ${c.name}，将${c.technique.zh}与${c.technique2.zh}结合起来，用于应对${c.task.zh}中的${c.hard.zh}。`,
        }
      : {
          en: `We introduce ${c.name}, an approach to ${c.task.en} built on ${c.technique.en} and ${c.technique2.en} and designed for ${c.hard.en}.`,
          zh: `我们提出 ${c.name}，这是一种把${c.technique.zh}与${c.technique2.zh}结合起来、专为${c.hard.zh}设计的${c.task.zh}方法。`,
        },
  benchmark: (c) => ({
    en: `We introduce ${c.bench}, a benchmark of ${c.examples.toLocaleString('en-US')} examples that tests ${c.model.en} on ${c.task.en} with ${c.hard.en}.`,
    zh: `我们构建了 ${c.bench}，这是一个包含 ${c.examples} 个样例的评测基准，检验${c.model.zh}面对${c.hard.zh}时的${c.task.zh}能力。`,
  }),
  survey: (c) => ({
    en: `We review ${c.surveyed} papers on ${c.technique.en} for ${c.task.en} and organise them into a taxonomy of ${c.families} families.`,
    zh: `我们回顾了 ${c.surveyed} 篇关于${c.task.zh}中${c.technique.zh}的论文，并将其整理为包含 ${c.families} 类技术路线的分类体系。`,
  }),
  theory: (c) => ({
    en: `We prove that ${c.technique.en} in ${c.model.en} enjoys ${c.property.en} guarantees even with ${c.hard.en}.`,
    zh: `我们证明，即使面对${c.hard.zh}，${c.model.zh}中的${c.technique.zh}也具有${c.property.zh}保证。`,
  }),
  negative: (c) => ({
    en: `In a controlled study we test whether ${c.technique.en} actually helps ${c.task.en}, and report a negative result.`,
    zh: `我们通过对照实验检验${c.technique.zh}是否真的有助于${c.task.zh}，得到的是一个负面结果。`,
  }),
  system: (c) => ({
    en: `We present ${c.name}, a system that serves ${c.model.en} for ${c.task.en} with ${c.technique.en} ${c.scale.en}.`,
    zh: `我们提出 ${c.name} 系统，借助${c.technique.zh}${c.scale.zh}部署面向${c.task.zh}的${c.model.zh}。`,
  }),
};

const EVIDENCE: Record<PaperKind, Template<Bilingual>> = {
  method: (c) => ({ en: `On ${c.datasets} ${c.data.en}, it improves ${c.metric.en} by ${c.gain} points over strong baselines.`, zh: `在 ${c.datasets} 个${c.data.zh}上，它的${c.metric.zh}比强基线高出 ${c.gain} 个百分点。` }),
  benchmark: (c) => ({
    en: `We evaluate ${c.evaluated} ${c.model.en} and find that even the best one trails human performance by ${c.gain} points.`,
    zh: `我们评测了 ${c.evaluated} 个${c.model.zh}，发现即使表现最好的模型也比人类低 ${c.gain} 个百分点。`,
  }),
  survey: (c) => ({
    en: `Comparing the results reported on ${c.datasets} ${c.data.en}, we find that the gains shrink under a shared protocol.`,
    zh: `对比各方法在 ${c.datasets} 个${c.data.zh}上报告的结果后，我们发现在统一的评测流程下提升幅度明显缩小。`,
  }),
  theory: (c) => ({ en: `Experiments on ${c.datasets} ${c.data.en} match the predicted rates.`, zh: `在 ${c.datasets} 个${c.data.zh}上的实验结果与理论预测的速率一致。` }),
  negative: (c) => ({ en: `Across ${c.datasets} ${c.data.en}, ${c.technique.en} changes ${c.metric.en} by less than ${c.small} points.`, zh: `在 ${c.datasets} 个${c.data.zh}上，${c.technique.zh}对${c.metric.zh}的影响不到 ${c.small} 个百分点。` }),
  system: (c) => ({ en: `Compared with existing systems, ${c.name} cuts latency by ${c.latency}% and memory use by ${c.memory}%.`, zh: `与现有系统相比，${c.name} 将延迟降低 ${c.latency}%，内存占用降低 ${c.memory}%。` }),
};

const ANALYSES: Partial<Record<PaperKind, Template<Bilingual>>> & { default: Template<Bilingual> } = {
  default: (c) => ({ en: `Ablations show that ${c.component.en} accounts for most of the gain.`, zh: `消融实验表明，大部分收益来自${c.component.zh}。` }),
  theory: (c) => ({ en: `The analysis also explains why ${c.component.en} matters in practice.`, zh: `这一分析还解释了${c.component.zh}在实践中为何重要。` }),
  negative: (c) => ({ en: `Most of the previously reported gains come from ${c.component.en} rather than from ${c.technique.en} itself.`, zh: `此前报告的提升主要来自${c.component.zh}，而非${c.technique.zh}本身。` }),
  survey: (c) => ({ en: `We also discuss how ${c.technique.en} relates to ${c.technique2.en}.`, zh: `我们还讨论了${c.technique.zh}与${c.technique2.zh}之间的联系。` }),
  benchmark: (c) => ({ en: `Most errors concentrate on ${c.hard2.en}.`, zh: `模型的错误主要集中在${c.hard2.zh}上。` }),
};

const LIMITS: Partial<Record<PaperKind, Template<Bilingual>>> & { default: Template<Bilingual> } = {
  default: (c) => ({ en: `Performance still drops markedly with ${c.hard2.en}.`, zh: `面对${c.hard2.zh}时，性能仍会明显下降。` }),
  theory: (c) => ({ en: `Our bounds become loose with ${c.hard2.en}.`, zh: `面对${c.hard2.zh}时，我们给出的界会变得宽松。` }),
  survey: (c) => ({ en: `We close with open problems, among them ${c.hard2.en}.`, zh: `最后，我们总结了包括${c.hard2.zh}在内的开放问题。` }),
  benchmark: () => ({ en: 'We also release a harder test split.', zh: '我们另外发布了一个更难的测试子集。' }),
};

const RELEASES: Partial<Record<PaperKind, Bilingual>> & { default: Bilingual } = {
  default: { en: 'Code and data are publicly available.', zh: '代码和数据均已公开。' },
  benchmark: { en: 'The benchmark and its leaderboard are publicly available.', zh: '该基准及其排行榜均已公开。' },
  survey: { en: 'We maintain a public reading list.', zh: '我们还维护了一份公开的阅读清单。' },
  theory: { en: 'Full proofs are given in the appendix.', zh: '完整证明见附录。' },
};

const CAPTIONS: Record<PaperKind, Template<string>> = {
  method: (c) => `Overview of ${c.name}`,
  benchmark: (c) => `Examples from ${c.bench}`,
  survey: (c) => `A taxonomy of ${c.technique.en} methods`,
  theory: (c) => `Predicted and measured rates of ${c.technique.en}`,
  negative: (c) => `Results with and without ${c.technique.en}`,
  system: (c) => `Architecture of ${c.name}`,
};

/** The name a method or system of paper `index` goes by; neighbours never share one. */
export function nameFor(index: number): string {
  return NAME_STEMS[(index * 7) % NAME_STEMS.length] + NAME_ENDINGS[(index * 4 + Math.floor(index / NAME_STEMS.length)) % NAME_ENDINGS.length];
}

function benchmarkFor(index: number): string {
  return NAME_STEMS[(index * 3 + 5) % NAME_STEMS.length] + BENCHMARK_ENDINGS[index % BENCHMARK_ENDINGS.length];
}

/** Every name the catalogue can give a method, system or benchmark. */
export const CATALOGUE_NAMES: ReadonlySet<string> = new Set(
  NAME_STEMS.flatMap((stem) => [...NAME_ENDINGS, ...BENCHMARK_ENDINGS].map((ending) => stem + ending)),
);

/**
 * The kind of paper `index`: every run of six papers holds each kind once, in an order of its own, so that no two
 * neighbours are the same kind and any twenty papers hold every kind at least twice.
 */
export function kindOf(index: number): PaperKind {
  return runOrder(Math.floor(index / PAPER_KINDS.length))[index % PAPER_KINDS.length];
}

const runOrders: PaperKind[][] = [];

/** The order of kinds in run `block`; each run depends on the one before, so they are made in turn. */
function runOrder(block: number): PaperKind[] {
  while (runOrders.length <= block) {
    const at = runOrders.length;
    const order = [...PAPER_KINDS];
    const random = seeded(9001 + at);
    for (let i = order.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random.next() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    // The wafer-inspection paper (index 7, the second of the second run) is a method paper, named by its task.
    if (at === 1) {
      const method = order.indexOf('method');
      [order[1], order[method]] = [order[method], order[1]];
    }
    // Keep the run's first kind off the previous run's last, so neighbours across runs differ too.
    if (at > 0 && order[0] === runOrders[at - 1][PAPER_KINDS.length - 1]) [order[0], order[2]] = [order[2], order[0]];
    runOrders.push(order);
  }
  return runOrders[block];
}

const other = <T>(random: Random, list: readonly T[], not: T): T => {
  const rest = list.filter((item) => item !== not);
  return random.pick(rest.length > 0 ? rest : list);
};

const WAFER_TASK: Term = { en: 'silicon wafer inspection', zh: '硅晶圆缺陷检测' };

/** The texts of paper `index` of domain `domain`, the same on every run and machine. */
export function writePaper(index: number, listed: Domain): PaperTexts {
  // The wafer-inspection paper takes its terms from vision, whatever run it is listed in.
  const domain = index === 7 ? DOMAINS.find((candidate) => candidate.code === 'cs.CV')! : listed;
  const random = seeded(0x9e3779b1 ^ Math.imul(index + 1, 2654435761));
  const kind = kindOf(index);
  const technique = random.pick(domain.techniques);
  const hard = random.pick(domain.hardCases);
  // The shapes turn over with the run of six, so a kind does not repeat its shape in neighbouring runs.
  const turn = Math.floor(index / PAPER_KINDS.length);
  const titleShape = (turn + index) % TITLES[kind].length;
  const headlineShape = turn % HEADLINES[kind].length;
  const scale = SCALES[titleShape % SCALES.length];
  const c: Choices = {
    kind,
    task: index === 7 ? WAFER_TASK : random.pick(domain.tasks),
    technique,
    technique2: other(random, domain.techniques, technique),
    model: random.pick(domain.models),
    data: random.pick(domain.data),
    metric: random.pick(domain.metrics),
    hard,
    hard2: other(random, domain.hardCases, hard),
    component: random.pick(domain.components),
    property: random.pick(domain.properties),
    name: nameFor(index),
    bench: benchmarkFor(index),
    gain: (random.int(12, 98) / 10).toFixed(1),
    small: (random.int(1, 5) / 10).toFixed(1),
    datasets: random.int(3, 9),
    evaluated: random.int(8, 24),
    examples: random.int(12, 480) * 100,
    surveyed: random.int(60, 240),
    families: random.int(4, 7),
    latency: random.int(20, 65),
    memory: random.int(15, 50),
    gpus: random.pick(scale.gpus),
    scale: { en: '', zh: '' },
  };
  c.scale = scale.write(c);
  const titled = TITLES[kind][titleShape];
  const headlined = HEADLINES[kind][headlineShape];
  const title = titled.write(c);
  const written: Record<Role, Bilingual> = {
    opening: OPENINGS[random.int(0, OPENINGS.length - 1)](c),
    contribution: CONTRIBUTIONS[kind](c),
    evidence: EVIDENCE[kind](c),
    analysis: (ANALYSES[kind] ?? ANALYSES.default)(c),
    limit: (LIMITS[kind] ?? LIMITS.default)(c),
    release: RELEASES[kind] ?? RELEASES.default,
  };
  // Three to six sentences, and every one that the title or the headline draws on.
  const stated = new Set<Role>([...titled.from, ...headlined.from]);
  const kept = ROLES.filter((role, at) => at < 3 + (index % 4) || stated.has(role));
  return {
    kind,
    title: { en: titleCase(title.en), zh: spaceMixed(title.zh), shape: `title-${kind}-${titleShape}` },
    headline: { zh: spaceMixed(headlined.write(c)), shape: `headline-${kind}-${headlineShape}` },
    sentences: kept.map((role) => ({ en: written[role].en, zh: spaceMixed(written[role].zh) })),
    captionSubject: CAPTIONS[kind](c),
  };
}

/** The domain papers of `index` belong to: runs of seven of one domain, so a batch keeps a group of a kind. */
export function domainOf(index: number): Domain {
  return DOMAINS[Math.floor(index / 7) % DOMAINS.length];
}
