import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from '../platform/device';
import { ParsedArticle } from '../screens/reader/ParsedArticle';
import { PdfDocument } from '../screens/reader/PdfDocument';
import { ReaderRichText, WAITING_RICH_TEXT } from '../screens/reader/ReaderRichText';
import { ReaderTocSheet } from '../screens/reader/ReaderTocSheet';
import type { AnalysisSection } from '../model/types';
import { parseResolvedDocument } from '../services/parsing/resolvedDocument';
import { fontFamily, palette } from '../theme';
import { ThemeProvider } from '../theme/ThemeProvider';

// A development page for the browser flows of the parsed reader: a long parsed paper drawn as the reader draws it
// and the same sections as plain text, each timed from being asked for until the last section is laid out; and
// hostile table and MathML markup in the typesetting frames; a structured document with the paper's form (its
// front matter, a list, code and a wide table with scripts in its cells) as the reader builds and draws it; and the
// PDF mode's document at any address, with what it reported. The app's navigation never leads here; it opens with
// `?reader-harness`.

export type ReaderBenchKind = 'article' | 'plain';

export interface ReaderHarnessApi {
  /**
   * Milliseconds from the switch until the last section and every web view started have their size, two frames
   * on; the article's web views start as they come near the view.
   */
  measure(kind: ReaderBenchKind): Promise<number>;
  /** With the article shown: milliseconds from scrolling to its last table until that table's page has its size. */
  reachLastTable(): Promise<number>;
  /** Draws the article of `FORM_DOCUMENT`. */
  showForm(): void;
  /** Draws the hostile markup; resolves once its frames have reported their heights. */
  showHostile(): Promise<void>;
  /** Shows the PDF at `uri` as the reader's PDF mode does, on `page`; a second call with the same address turns the page. */
  showPdf(uri: string, page: number): void;
  /** What the PDF document reported since it was last shown: "progress", "load N", "page P/N" and "error TEXT". */
  pdfEvents(): string[];
  /**
   * Draws the article of a long paper (`longSections`, 1,000 sections) with its outline sheet closed: the time
   * from the switch until its first section's title is painted, and the longest task from the switch until a
   * second after that.
   */
  showLong(): Promise<LongStep>;
  /** With the long article shown: opens its outline, until the first chapter row is painted. */
  openLongOutline(): Promise<LongStep>;
  /** With the outline open: a chapter near the end, as the reader takes it (the sheet closes, the PDF mode replaces the article). */
  jumpFromLongOutline(): Promise<LongStep>;
}

/** Milliseconds until a step's screen is painted, and the longest task of the page's thread meanwhile and a second after. */
export interface LongStep {
  painted: number;
  longestTask: number;
}

declare global {
  interface Window {
    readerHarness?: ReaderHarnessApi;
  }
}

/** Table and MathML as a hostile parse could hand them over: scripts, loads, links and handlers throughout. */
export const HOSTILE_TABLE =
  '<table><caption>Hostile</caption><tr><th onclick="parent.postMessage(1,\'*\')">a</th><td><img src="https://evil.example/t.png" onerror="fetch(\'https://evil.example/e\')">1</td></tr>' +
  '<tr><td><a href="javascript:alert(1)">2</a><script>fetch("https://evil.example/s")</script></td><td style="background:url(https://evil.example/b.png)">3</td></tr></table>' +
  '<iframe src="https://evil.example/f"></iframe><link rel="stylesheet" href="https://evil.example/c.css"><form action="https://evil.example/p"><input name="x"></form>';
export const HOSTILE_MATHML =
  '<math display="block"><mi href="https://evil.example/m" onclick="fetch(\'https://evil.example/c\')">x</mi><mo>=</mo>' +
  '<semantics><mn>2</mn><annotation-xml encoding="text/html"><img src="https://evil.example/a.png"><script>fetch("https://evil.example/x")</script></annotation-xml></semantics>' +
  '<mglyph src="https://evil.example/g.png"/></math>';

const SECTION_COUNT = 60;
/** The development backend's figure stand-in, reached through the development address map. */
const FIGURES = 'https://figures.paperlume.example/figures';
const CATEGORIES = ['结构', '贡献', '方法', '实验', '局限'] as const;

/** Sixty sections: ten with a formula or a table, ten others with a figure, the rest text alone. */
export function benchSections(): AnalysisSection[] {
  return Array.from({ length: SECTION_COUNT }, (_, index) => {
    const text = `Section ${index + 1} studies sparse fields sampled at a few points, and recovers them with a prior learned from many similar fields.`;
    const blocks: NonNullable<AnalysisSection['blocks']> = [{ type: 'text', text }, { type: 'text', text: `${text} It reports the error on held-out fields.` }];
    if (index % 12 === 0) blocks.push({ type: 'formula', tex: `L_{${index}} = \\sum_{i=1}^{n} \\frac{(x_i - \\hat{x}_i)^2}{\\sigma_i^2}`, number: `(${index / 12 + 1})` });
    if (index % 12 === 6) blocks.push({ type: 'table', text: `Model | Error\nPrior | 0.${index}\nOurs | 0.0${index}`, caption: `Table ${Math.floor(index / 12) + 1}: errors` });
    if (index % 6 === 3) {
      blocks.push({ type: 'image', images: [{ uri: `${FIGURES}/bench-${index}-960x480.png` }], caption: `Figure ${index + 1}: a field` });
    }
    return { id: `bench-${index}`, category: CATEGORIES[index % CATEGORIES.length], title: `${index + 1} Sparse fields, part ${index + 1}`, body: text, blocks };
  });
}

/** The document service's content for a paper with its form: front matter, a list, code and a wide table. */
export const FORM_DOCUMENT = {
  metadata: { title: 'Canopy Rings and the Warmth of Night Streets', page_count: 3 },
  blocks: [
    { id: 'b1', page: 1, type: 'paragraph', text: 'Ines Varga, Harbour Institute of Climate' },
    { id: 'b2', page: 1, type: 'paragraph', text: 'Small sensors on lamp posts measured the air at night in a dense city.' },
    {
      id: 'b3',
      page: 2,
      type: 'list',
      text: '• the share of canopy\n• the share of sealed surfaces\n• the mean height',
      items: [
        { label: '•', text: 'the share of canopy, traced in satellite images by a segmentation model of tree crowns and their shadows and checked against hand drawn outlines of twenty districts;' },
        { label: '•', text: 'the share of sealed surfaces, which store the heat of the afternoon;' },
        { label: '•', text: 'the mean height of the buildings and the width of the street canyon, measured between facades.' },
      ],
    },
    {
      id: 'b4',
      page: 2,
      type: 'code',
      text: 'fit <- gam(temp ~ s(canopy) + s(sealed), data = nights)',
      lines: ['fit <- gam(temp ~ s(canopy) + s(sealed), data = nights)', 'summary(fit)', '  term        edf   p-value', '  s(canopy)   3.1   0.001', '  s(sealed)   2.4   0.020'],
    },
    {
      id: 'b5',
      page: 3,
      type: 'table',
      caption: 'Table 1: Effects by district in degrees.',
      html:
        '<table><tr><th>District</th><th>Class</th><th>Canopy</th><th>Sealed</th><th>Height</th><th>Canyon</th><th>Effect</th><th>Interval</th><th>Nights</th></tr>' +
        '<tr><td>North Park</td><td>D¹₄ₕ</td><td>41%</td><td>22%</td><td>12.5</td><td>18.0</td><td>−1.4</td><td>0.3</td><td>112</td></tr>' +
        '<tr><td>Riverside</td><td>C<sup>2</sup><sub>2v</sub></td><td>27%</td><td>35%</td><td>14.0</td><td>15.5</td><td>−0.9</td><td>0.4</td><td>108</td></tr></table>',
    },
  ],
  sections: [
    { id: 'sec-1', units: [{ kind: 'text', text: 'Ines Varga, Harbour Institute of Climate', block_ids: ['b1'] }] },
    { id: 'sec-2', title: 'Abstract', level: 1, units: [{ kind: 'text', text: 'Small sensors on lamp posts measured the air at night in a dense city.', block_ids: ['b2'] }] },
    { id: 'sec-3', title: '3 Measures', level: 1, units: [{ kind: 'list', text: 'x', block_ids: ['b3'] }] },
    { id: 'sec-4', title: '4 Code', level: 1, units: [{ kind: 'code', text: 'x', block_ids: ['b4'] }] },
    { id: 'sec-5', title: '5 Results', level: 1, units: [{ kind: 'table', text: '', block_ids: ['b5'] }] },
  ],
};

const LONG_SECTION_COUNT = 1_000;
const LONG_WORDS = 'the reader lays out each paragraph of the manual as the engine sets its boxes glue and penalties into lines of a page'.split(' ');

/**
 * A long manual as the parse leaves it: 1,000 sections of seven paragraphs of varied length each, every tenth
 * with a figure whose picture is not on the device yet, every fiftieth with a table; chapters run in categories.
 */
export function longSections(): AnalysisSection[] {
  return Array.from({ length: LONG_SECTION_COUNT }, (_, index) => {
    const blocks: NonNullable<AnalysisSection['blocks']> = Array.from({ length: 7 }, (_unused, paragraph) => {
      const words = 12 + ((index * 7 + paragraph * 13) % 60);
      const text = Array.from({ length: words }, (_w, word) => LONG_WORDS[(index + paragraph + word) % LONG_WORDS.length]).join(' ');
      return { type: 'text' as const, text: `${index + 1}.${paragraph + 1} ${text}.` };
    });
    if (index % 10 === 4) blocks.splice(3, 0, { type: 'image', page: 2 + Math.floor(index / 4), caption: `Figure ${index + 1}: boxes on a line` });
    if (index % 50 === 25) blocks.push({ type: 'table', text: `Primitive | Meaning\nhbox | a box\nvbox | a stack`, caption: `Table ${index + 1}: primitives` });
    return {
      id: `long-${index}`,
      category: CATEGORIES[Math.floor(index / 40) % CATEGORIES.length],
      title: `${Math.floor(index / 10) + 1}.${(index % 10) + 1} Boxes and glue, part ${index + 1}`,
      body: '',
      blocks,
    };
  });
}

const formSections = () =>
  parseResolvedDocument({ document_id: 'form', document_version: '1', status: 'ready', source_kind: 'upload', document: FORM_DOCUMENT }).analysis;

function PlainSections({ sections }: { sections: readonly AnalysisSection[] }) {
  return (
    <ScrollView contentContainerStyle={styles.plain}>
      {sections.map((section) => (
        <View key={section.id} style={styles.section}>
          <Text style={styles.title}>{section.title}</Text>
          {(section.blocks ?? []).map((block, index) => (
            <Text key={index} style={styles.text}>
              {block.type === 'formula' ? block.tex : block.type === 'image' ? (block.caption ?? '') : block.text}
            </Text>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const textShown = (text: string) => Array.from(document.querySelectorAll('div')).some((node) => node.textContent === text);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves at the end of the first painted frame in which `shown()` holds: a frame's callback, then a message. */
function paintedWhen(shown: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    requestAnimationFrame(function check() {
      if (shown()) channel.port2.postMessage(null);
      else requestAnimationFrame(check);
    });
  });
}

/** The longest task that ends after `since`, watched for one more second. */
async function longestTaskSince(since: number, tasks: PerformanceEntry[]): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return tasks.filter((task) => task.startTime + task.duration >= since).reduce((longest, task) => Math.max(longest, task.duration), 0);
}

/**
 * The plain text: its last section is on the page. The article, which draws a few screens at a time: its first
 * section is on the page, no rich block near the view still waits for its web view (near: within half a window's
 * height above or below it, well inside what the article counts as near), and every web view started has taken the
 * height its page reported.
 */
function laidOut(sections: readonly AnalysisSection[], kind: ReaderBenchKind): boolean {
  if (kind === 'plain') return textShown(sections[sections.length - 1].title);
  if (!textShown(sections[0].title)) return false;
  const reach = window.innerHeight;
  const waitingNear = Array.from(document.querySelectorAll(`[data-testid="${WAITING_RICH_TEXT}"]`)).some((box) => {
    const place = box.getBoundingClientRect();
    return place.bottom > -reach / 2 && place.top < 1.5 * reach;
  });
  const frames = Array.from(document.querySelectorAll('iframe'));
  return !waitingNear && frames.every((frame) => frame.getBoundingClientRect().height > 0);
}

/** The scrolling element around a shown text. */
function scrollerAround(text: string): HTMLElement | null {
  let node = Array.from(document.querySelectorAll('div')).find((candidate) => candidate.textContent === text)?.parentElement ?? null;
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  return node;
}

/** A frame with its height inside the window. */
const frameInView = () =>
  Array.from(document.querySelectorAll('iframe')).some((frame) => {
    const box = frame.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });

export function ReaderHarness() {
  const [shown, setShown] = useState<{ kind: ReaderBenchKind | 'hostile' | 'form' | 'long' | 'pdf mode'; run: number } | null>(null);
  const [pdfShown, setPdfShown] = useState<{ uri: string; page: number } | null>(null);
  const pdfEvents = useRef<string[]>([]);
  const [sections] = useState(benchSections);
  const [form] = useState(formSections);
  const [long] = useState(longSections);
  const [outline, setOutline] = useState(false);
  const tasks = useRef<PerformanceEntry[]>([]);
  const scrollOffset = useRef(0);
  useEffect(() => {
    try {
      new PerformanceObserver((list) => tasks.current.push(...list.getEntries())).observe({ type: 'longtask' });
    } catch {
      // a browser without long-task entries reports none
    }
  }, []);
  useEffect(() => {
    window.readerHarness = {
      async showLong() {
        setShown(null);
        setOutline(false);
        await nextFrame();
        await nextFrame();
        const started = performance.now();
        setPdfShown(null);
        setShown({ kind: 'long', run: started });
        const painted = await paintedWhen(() => textShown(long[0].title));
        return { painted: painted - started, longestTask: await longestTaskSince(started, tasks.current) };
      },
      async openLongOutline() {
        const started = performance.now();
        setOutline(true);
        const painted = await paintedWhen(() => document.querySelector('[aria-label^="结构，第 "]') !== null);
        return { painted: painted - started, longestTask: await longestTaskSince(started, tasks.current) };
      },
      async jumpFromLongOutline() {
        const rows = Array.from(document.querySelectorAll<HTMLElement>('[aria-label*="，第 "][role="button"]'));
        const row = rows[rows.length - 1];
        if (!row) throw new Error('the outline is not open');
        const started = performance.now();
        row.click();
        const painted = await paintedWhen(() => document.querySelector('[aria-label^="结构，第 "]') === null && textShown('pdf mode'));
        return { painted: painted - started, longestTask: await longestTaskSince(started, tasks.current) };
      },
      showPdf(uri, page) {
        setShown(null);
        setPdfShown((before) => {
          if (before?.uri !== uri) pdfEvents.current = [];
          return { uri, page };
        });
      },
      pdfEvents: () => [...pdfEvents.current],
      async showHostile() {
        setPdfShown(null);
        setShown({ kind: 'hostile', run: performance.now() });
        const frames = () => Array.from(document.querySelectorAll('iframe'));
        while (frames().length < 2 || !frames().every((frame) => frame.getBoundingClientRect().height > 0)) await nextFrame();
      },
      showForm() {
        setPdfShown(null);
        setShown({ kind: 'form', run: performance.now() });
      },
      async reachLastTable() {
        const last = [...sections].reverse().find((section) => section.blocks?.some((block) => block.type === 'table'));
        const scroller = scrollerAround(sections[0].title);
        if (!last || !scroller) throw new Error('the article is not shown');
        const findTitle = () => Array.from(document.querySelectorAll('div')).find((node) => node.textContent === last.title);
        const started = performance.now();
        // The article draws what is near the view: from its end, back a screen at a time until the section is drawn.
        scroller.scrollTop = scroller.scrollHeight;
        await nextFrame();
        let title = findTitle();
        while (!title) {
          scroller.scrollTop -= window.innerHeight;
          await nextFrame();
          title = findTitle();
        }
        title.scrollIntoView({ block: 'start' });
        while (!frameInView()) await nextFrame();
        await nextFrame();
        return performance.now() - started;
      },
      async measure(kind) {
        setShown(null);
        await nextFrame();
        await nextFrame();
        const started = performance.now();
        setPdfShown(null);
        setShown({ kind, run: started });
        while (!laidOut(sections, kind)) await nextFrame();
        await nextFrame();
        await nextFrame();
        return performance.now() - started;
      },
    };
  }, [sections, long]);
  const none = () => {};
  return (
    <ThemeProvider initialContext="light">
      <SafeAreaProvider>
        <View style={styles.page}>
          <Text>reader harness ready</Text>
          {shown?.kind === 'long' || shown?.kind === 'pdf mode' ? (
            <>
              {shown.kind === 'long' ? (
                <ParsedArticle
                  key={shown.run}
                  paperId="bench"
                  sections={long}
                  pageCount={324}
                  restoring={false}
                  selection={null}
                  translation={null}
                  onSelectText={none}
                  onJumpEvidence={none}
                  onRetryTranslation={none}
                  onCloseTranslation={none}
                  onAskPaper={none}
                  scrollOffset={scrollOffset}
                />
              ) : (
                <Text>pdf mode</Text>
              )}
              <ReaderTocSheet
                visible={outline}
                paperId="bench"
                analysis={long}
                annotations={[]}
                currentPage={1}
                pageCount={324}
                onClose={() => setOutline(false)}
                onAddNote={none}
                onSelect={() => {
                  // As the reader does: the sheet closes and the PDF mode takes the article's place.
                  setOutline(false);
                  setShown({ kind: 'pdf mode', run: performance.now() });
                }}
              />
            </>
          ) : shown?.kind === 'article' || shown?.kind === 'form' ? (
            <ParsedArticle
              key={shown.run}
              paperId="bench"
              sections={shown.kind === 'form' ? form : sections}
              pageCount={120}
              restoring={false}
              selection={null}
              translation={null}
              onSelectText={none}
              onJumpEvidence={none}
              onRetryTranslation={none}
              onCloseTranslation={none}
              onAskPaper={none}
              scrollOffset={scrollOffset}
            />
          ) : shown?.kind === 'plain' ? (
            <PlainSections key={shown.run} sections={sections} />
          ) : shown?.kind === 'hostile' ? (
            <View style={styles.plain}>
              <ReaderRichText mode="table" content={HOSTILE_TABLE} />
              {/* TeX that does not typeset, so that the frame falls back to the MathML. */}
              <ReaderRichText mode="formula" content={'\\frac{'} mathml={HOSTILE_MATHML} display />
            </View>
          ) : pdfShown ? (
            <PdfDocument
              key={pdfShown.uri}
              uri={pdfShown.uri}
              page={pdfShown.page}
              onProgress={() => pdfEvents.current.at(-1) === 'progress' || pdfEvents.current.push('progress')}
              onLoad={(count) => pdfEvents.current.push(`load ${count}`)}
              onPageChanged={(page, count) => pdfEvents.current.push(`page ${page}/${count}`)}
              onError={(message) => pdfEvents.current.push(`error ${message}`)}
            />
          ) : null}
        </View>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.paper },
  plain: { paddingHorizontal: 20, paddingBottom: 120 },
  section: { gap: 6, marginTop: 28 },
  title: { fontFamily, fontSize: 18, fontWeight: '600', color: palette.ink },
  text: { fontFamily, fontSize: 16, lineHeight: 28, color: palette.text },
});
