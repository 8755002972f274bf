// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnalysisSection } from '../../model/types';
import { listItems } from './FormedText';
import { AnalysisSectionBlock } from './ParsedArticle';

afterEach(cleanup);

describe('listItems', () => {
  it.each([
    ['• Narrow canyons keep the heat.\n• Parks cool\tthe air.', [['•', 'Narrow canyons keep the heat.'], ['•', 'Parks cool\tthe air.']]],
    ['1. First\n12) Twelfth\n(b) Letter\niv. Roman\n– Dash', [['1.', 'First'], ['12)', 'Twelfth'], ['(b)', 'Letter'], ['iv.', 'Roman'], ['–', 'Dash']]],
    // A line that opens with no label is an item's text alone, never a label made of its first word.
    ['Sensors on lamp posts\n\n  • after a blank line  ', [['', 'Sensors on lamp posts'], ['•', 'after a blank line']]],
    ['•', [['', '•']]],
  ])('%j', (text, expected) => {
    expect(listItems(text).map((item) => [item.label, item.text])).toEqual(expected);
  });
});

const none = () => {};

function drawSection(blocks: NonNullable<AnalysisSection['blocks']>) {
  const section: AnalysisSection = { id: 'sec-3', category: '方法', title: '3 Code', body: 'x', blocks };
  return render(
    <AnalysisSectionBlock
      section={section}
      index={1}
      page={2}
      paperId="p"
      selectedParagraphId={null}
      translation={null}
      onSelectText={none}
      onJumpEvidence={none}
      onRetryTranslation={none}
      onCloseTranslation={none}
    />,
  );
}

describe('a section with a list and code', () => {
  it('sets each list item apart with its label, and code with its lines and columns untouched', () => {
    const code = 'fit <- gam(y ~ s(x))\n  summary(fit)\n[1]   TRUE    0.25\n[2]  FALSE   12.50';
    const { container } = drawSection([
      { type: 'text', form: 'list', text: '• Narrow canyons keep the heat of the day.\n• Costs $5 and $6 a tree.' },
      { type: 'text', form: 'code', text: code },
    ]);
    // The list is one paragraph to select, its items apart; dollar signs in it are the paper's, not TeX.
    const list = screen.getByRole('button', { name: /^选择本段：• Narrow canyons/ });
    const texts = [...list.querySelectorAll('[dir="auto"]')].map((node) => node.textContent);
    expect(texts).toEqual(['•', 'Narrow canyons keep the heat of the day.', '•', 'Costs $5 and $6 a tree.']);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // The code is one text of its lines as printed, not a paragraph to select.
    expect([...container.querySelectorAll('[dir="auto"]')].map((node) => node.textContent)).toContain(code);
    expect(screen.queryByRole('button', { name: /^选择本段：fit/ })).toBeNull();
  });
});
