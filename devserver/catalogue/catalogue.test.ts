import { describe, expect, it } from 'vitest';
import { isUsableRecommendationSummary } from '../../src/services/recommendation/adapter';
import { sanitizeTranslatedChinese } from '../../src/services/translation';
import { catalogue, outsideWork } from './catalogue';
import { CATALOGUE_NAMES, domainOf, PAPER_KINDS, writePaper } from './writing';
import { DOMAINS, KEPT_TERMS } from './words';

const papers = catalogue().papers.slice(0, 500);

/** The headline the feed shows in Chinese: the service's summary when it is usable, else the Chinese title. */
const headlineOf = (paper: (typeof papers)[number]) => (isUsableRecommendationSummary(paper.summary_zh) ? paper.summary_zh! : paper.written.title.zh);

const chineseTexts = (paper: (typeof papers)[number]) => [paper.written.title.zh, headlineOf(paper), paper.written.abstract.zh];

/** Latin words a Chinese text holds that are no name, no acronym and not kept on purpose. */
function strayLatin(text: string): string[] {
  return (text.match(/[A-Za-z][A-Za-z0-9'-]*/g) ?? []).filter(
    (word) => !KEPT_TERMS.includes(word) && !CATALOGUE_NAMES.has(word) && !/^[A-Z][A-Z0-9]+$/.test(word),
  );
}

// Every term of the vocabulary, longest first, so that what is left of a headline is the shape of its sentence.
const TERMS = [...new Set(DOMAINS.flatMap((domain) => Object.values(domain).flatMap((value) => (Array.isArray(value) ? value.map((term) => term.zh) : []))))]
  .concat(['硅晶圆缺陷检测'])
  .sort((a, b) => b.length - a.length);

const TERMS_EN = [...new Set(DOMAINS.flatMap((domain) => Object.values(domain).flatMap((value) => (Array.isArray(value) ? value.map((term) => term.en.toLowerCase()) : []))))]
  .concat(['silicon wafer inspection'])
  .sort((a, b) => b.length - a.length);

// What a headline or title can claim beyond the vocabulary's terms and the figures: how, how much and what of it.
const CLAIMS_ZH = ['开源', '吞吐量', '延迟', '内存', 'GPU', '单块', '数千', '大规模', '强基线', '人类', '算力', '首次', '负面结果', '消融', '公开', '开放问题', '分类体系', '对照实验', '推理', '训练', '错误'];
const CLAIMS_EN = ['open source', 'throughput', 'latency', 'memory', 'single gpu', 'thousands of gpus', 'at scale', 'negative result', 'open problems', 'taxonomy', 'baselines'];
const numbers = (text: string) => new Set(text.replace(/(\d),(\d{3})/g, '$1$2').match(/\d+(?:\.\d+)?/g) ?? []);

/** What `statement` says that `abstract` does not: terms (longest first), names, figures and claims. */
function unsupported(statement: string, abstract: string, terms: readonly string[], claims: readonly string[]): string[] {
  const missing: string[] = [];
  let rest = statement;
  for (const term of terms) {
    if (!rest.includes(term)) continue;
    if (!abstract.includes(term)) missing.push(term);
    rest = rest.split(term).join('□');
  }
  const names = [...CATALOGUE_NAMES].map((name) => name.toLowerCase());
  missing.push(...names.filter((name) => statement.toLowerCase().includes(name) && !abstract.toLowerCase().includes(name)));
  const stated = numbers(abstract);
  missing.push(...[...numbers(rest)].filter((figure) => !stated.has(figure)));
  missing.push(...claims.filter((claim) => rest.includes(claim) && !abstract.includes(claim)));
  return missing;
}

function shapeOf(text: string): string {
  let shape = text;
  for (const term of TERMS) shape = shape.split(term).join('□');
  return shape.replace(/[A-Za-z][A-Za-z0-9-]*/g, '□').replace(/\d+(?:\.\d+)?/g, '#').replace(/\s+/g, '');
}

describe('the catalogue in two languages', () => {
  it('writes every Chinese title, headline and abstract of the first 500 papers without stray English', () => {
    expect(papers).toHaveLength(500);
    const strays = papers.flatMap((paper) => chineseTexts(paper).flatMap((text) => strayLatin(text).map((word) => `${paper.paper_id}: ${word}`)));
    expect(strays).toEqual([]);
    // What the app would show of them it also accepts: none is garbled or reads as a refusal.
    for (const paper of papers) {
      for (const text of chineseTexts(paper)) expect(sanitizeTranslatedChinese(text), paper.paper_id).toBe(text);
      if (paper.summary_zh === paper.written.headline) expect(isUsableRecommendationSummary(paper.summary_zh), paper.paper_id).toBe(true);
    }
  });

  it('varies its papers: six kinds, titles with and without a colon, three to six sentences, eight headline shapes in any twenty', () => {
    expect(new Set(papers.map((paper) => paper.written.kind))).toEqual(new Set(PAPER_KINDS));
    expect(papers.some((paper) => paper.title.includes(':')) && papers.some((paper) => !paper.title.includes(':'))).toBe(true);
    expect(new Set(papers.map((paper) => paper.written.abstract.sentences!.length))).toEqual(new Set([3, 4, 5, 6]));
    for (const [a, b] of papers.slice(1).map((paper, i) => [papers[i], paper])) expect(a.written.kind).not.toBe(b.written.kind);

    const shapes = papers.map((paper) => shapeOf(headlineOf(paper)));
    const fewest = Math.min(...papers.slice(0, -19).map((_, start) => new Set(shapes.slice(start, start + 20)).size));
    expect(fewest).toBeGreaterThanOrEqual(8);
  });

  it('says in no headline or title what its abstract does not: its figures, names, terms and claims, in each language', () => {
    const faults = papers.flatMap((paper) => {
      const { title, abstract, headline } = paper.written;
      const found = [
        ...unsupported(headline, abstract.zh, TERMS, CLAIMS_ZH).map((what) => `headline: ${what}`),
        ...unsupported(title.zh, abstract.zh, TERMS, CLAIMS_ZH).map((what) => `title: ${what}`),
        ...unsupported(title.en.toLowerCase(), abstract.en.toLowerCase(), TERMS_EN, CLAIMS_EN).map((what) => `English title: ${what}`),
      ];
      return found.map((fault) => `${paper.paper_id} ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  it('writes the same texts on every run, whichever paper is written first', () => {
    for (const index of [499, 0, 7, 250]) {
      const again = writePaper(index, domainOf(index));
      expect(again.title.en).toBe(papers[index].title);
      expect(again.sentences.map((sentence) => sentence.zh).join('')).toBe(papers[index].written.abstract.zh);
    }
    expect(outsideWork(5000016, 3)).toEqual(outsideWork(5000016, 3));
    // The wafer-inspection paper keeps its word in both languages.
    expect(papers[7].title).toMatch(/Silicon Wafer Inspection/);
    expect(papers[7].written.title.zh).toContain('晶圆');
  });
});
