// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ResearchPaperAuthor } from '../../services/research-graph/client';
import { PaperAuthors } from './PaperDetailPage';

// Checks the author list on both sides of its limit of twelve links. Thirteen authors give twelve
// links and a total, twelve give the same links and no total. Each test renders the list from
// made-up authors, and the cleanup takes it out of the document so that the next one counts its
// own links.
afterEach(cleanup);

const author = (n: number): ResearchPaperAuthor => ({ author_id: `A${n}`, display_name: `Author ${n}`, position: n, is_corresponding: false, institutions: [] });

it('links the first twelve of thirteen authors, counts them all, and opens the one pressed', () => {
  const onAuthorPress = vi.fn();
  render(<PaperAuthors authors={Array.from({ length: 13 }, (_, i) => author(i + 1))} onAuthorPress={onAuthorPress} />);
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.getAttribute('aria-label'))).toEqual(Array.from({ length: 12 }, (_, i) => `查看作者 Author ${i + 1} 的主页`));
  expect(screen.getByText('等 13 位')).toBeTruthy();
  // Index 11 is the twelfth and last link, so the handler must get author A12.
  fireEvent.click(links[11]);
  expect(onAuthorPress).toHaveBeenCalledWith(expect.objectContaining({ author_id: 'A12' }));
});

it('counts nobody extra when all authors fit', () => {
  render(<PaperAuthors authors={Array.from({ length: 12 }, (_, i) => author(i + 1))} onAuthorPress={() => undefined} />);
  expect(screen.getAllByRole('link')).toHaveLength(12);
  expect(screen.queryByText(/^等 /)).toBeNull();
});
