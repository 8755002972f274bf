/*
 * Checks, on small literal inputs, the rules that turn titles and blocks into sections: which
 * category a title falls in, how a quote is cut, and when a section keeps its blocks or is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { categoryFor, evidenceText, sectionFromDraft } from './sectionRecords';

describe('categoryFor', () => {
  // Row order in the word table decides, not position in the title: "Model Evaluation" matches
  // both 方法 and 实验, and 方法 stands higher.
  it.each([
    ['Results and Discussion', '实验'],
    ['Model Evaluation', '方法'],
    ['Related Work and Our Contributions', '贡献'],
    ['Related Work on Methods', '方法'],
    ['CONCLUSION', '局限'],
    ['Models', '方法'],
    ['主要贡献与创新', '贡献'],
    ['Appendix', '结构'],
    ['', '结构'],
  ])('%s → %s', (title, category) => {
    expect(categoryFor(title)).toBe(category);
  });
});

describe('section records', () => {
  it('cut a long quote to 277 characters and an ellipsis, after folding whitespace', () => {
    // Folding leaves 150 + 1 + 150 = 301 characters, over the limit of 280, so 277 and the
    // ellipsis remain.
    const quote = evidenceText(`  ${'字'.repeat(150)}\n\n${'a'.repeat(150)}  `);
    expect(quote).toHaveLength(278);
    expect(quote.endsWith('…')).toBe(true);
    expect(quote.slice(150, 152)).toBe(' a');
    expect(evidenceText('x'.repeat(280))).toBe('x'.repeat(280));
  });

  it('keep the block list only when a block is not text, and drop a section with an empty body', () => {
    const text = { type: 'text' as const, text: 'Plain text.' };
    expect(sectionFromDraft({ id: 's', title: 'Method', blocks: [text] }, 'job')).toEqual({
      id: 's',
      category: '方法',
      title: 'Method',
      body: 'Plain text.',
    });
    const formula = { type: 'formula' as const, tex: ' x^2 ' };
    expect(sectionFromDraft({ id: 's', title: 'Method', blocks: [text, formula] }, 'job')).toMatchObject({
      body: 'Plain text.\n\n[公式] x^2',
      blocks: [text, formula],
    });
    // An image without caption or address has no body text under the job rules, but gets a
    // placeholder under the document rules.
    const bareImage = { type: 'image' as const };
    expect(sectionFromDraft({ id: 's', title: 'T', blocks: [bareImage] }, 'job')).toBeNull();
    expect(sectionFromDraft({ id: 's', title: 'T', blocks: [bareImage] }, 'document')?.body).toBe('[图片]');
  });
});
