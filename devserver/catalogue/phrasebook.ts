// The Chinese of every text the catalogue wrote, found from its English: a title, a whole abstract, or the start
// of one as the feed sends it (a lead cut after some words, with or without its closing "..."). What the catalogue
// did not write has no Chinese here; the translation stand-in says so instead of guessing.
import { catalogue, outsideWork, type BilingualText } from './catalogue';

/** The stand-in's answer for a text it cannot translate: a plain notice, then the text itself, untouched. */
export const UNTRANSLATED_NOTICE = '〔开发环境未接入翻译模型，显示原文〕';

export function untranslated(text: string): string {
  return `${UNTRANSLATED_NOTICE}${text}`;
}

const normalize = (text: string) => text.replace(/\s+/g, ' ').trim();
// The run is tried only from its start, so a text of dots costs one pass.
const withoutEllipsis = (text: string) => text.replace(/(?<!\.\.\.|…)(?:\.\.\.|…)+$/, '').trim();

/** An abstract is found by its first words; a lead shorter than this is no lead. */
const KEY_LENGTH = 40;

interface Abstract {
  en: string;
  sentences: Array<{ en: string; zh: string }>;
}

interface Book {
  titles: Map<string, string>;
  abstracts: Map<string, Abstract[]>;
}

let book: Book | null = null;

function open(): Book {
  if (book) return book;
  const titles = new Map<string, string>();
  const abstracts = new Map<string, Abstract[]>();
  const add = (title: BilingualText, abstract: BilingualText) => {
    titles.set(normalize(title.en), title.zh);
    const en = normalize(abstract.en);
    const key = en.slice(0, KEY_LENGTH);
    abstracts.set(key, [...(abstracts.get(key) ?? []), { en, sentences: abstract.sentences ?? [{ en, zh: abstract.zh }] }]);
  };
  const { papers, authors } = catalogue();
  for (const paper of papers) add(paper.written.title, paper.written.abstract);
  for (const author of authors) {
    const number = Number(author.author_id.slice(1));
    for (let k = 0; k < author.outside_works; k += 1) {
      const work = outsideWork(number, k);
      add(work.title, work.abstract);
    }
  }
  book = { titles, abstracts };
  return book;
}

/** The Chinese of the sentences a prefix of the abstract covers; a sentence cut before its middle is left out. */
function chineseOfPrefix(abstract: Abstract, prefix: string): string {
  const parts: string[] = [];
  let start = 0;
  for (const sentence of abstract.sentences) {
    const length = normalize(sentence.en).length;
    const covered = Math.min(length, prefix.length - start);
    if (covered <= 0) break;
    if (covered === length || covered >= length / 2) parts.push(sentence.zh);
    start += length + 1;
  }
  return parts.join('');
}

/** The catalogue's own Chinese for `text`, or null for a text the catalogue did not write. */
export function catalogueChinese(text: string): string | null {
  const { titles, abstracts } = open();
  const sought = withoutEllipsis(normalize(text));
  const title = titles.get(sought);
  if (title !== undefined) return title;
  if (sought.length < KEY_LENGTH) return null;
  for (const abstract of abstracts.get(sought.slice(0, KEY_LENGTH)) ?? []) {
    if (!abstract.en.startsWith(sought)) continue;
    const chinese = chineseOfPrefix(abstract, sought);
    if (chinese) return chinese;
  }
  return null;
}
