// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ToolStep } from '../../../services/agent';
import { AgentToolSteps, durationText, toolIconName } from './AgentToolSteps';

// Queries on screen search the whole document body, so a tree left mounted would produce duplicate
// matches in the next test.
afterEach(cleanup);

/**
 * The label is built from the tool name, so a list row can be told apart from the activity wording
 * shown in the pill.
 */
const step = (id: string, tool: string, status: ToolStep['status'], extra: Partial<ToolStep> = {}): ToolStep => ({ id, tool, label: `${tool} 标签`, status, ...extra });

describe('tool glyphs and durations', () => {
  it.each([
    [' WEB_SEARCH ', 'globe-outline'],
    ['session_search', 'search'],
    ['patch', 'document-text-outline'],
    ['skill_view', 'layers-outline'],
    ['experiment_wandb', 'flask-outline'],
    ['compute_remote_status', 'terminal-outline'],
    ['jupyter_execute_notebook', 'code-slash-outline'],
    ['todo_list', 'code-slash-outline'],
  ])('%s → %s', (tool, glyph) => {
    expect(toolIconName(tool)).toBe(glyph);
  });

  // 0.04 is positive and so is shown, though it rounds to 0.0s; an exact zero gives no text.
  it.each([
    [0.04, '0.0s'],
    [0.6, '0.6s'],
    [12.34, '12.3s'],
    [0, ''],
    [-1, ''],
    [undefined, ''],
  ])('%s seconds → %j', (duration, text) => {
    expect(durationText(duration)).toBe(text);
  });
});

describe('AgentToolSteps', () => {
  // One step in each state, with the running one last, as the pill should pick it and count three.
  const three = [step('1', 'read_file', 'done', { duration: 0.04 }), step('2', 'terminal', 'error', { preview: '退出码 1' }), step('3', 'web_search', 'running', { preview: '检索 RAG' })];

  it('shows the running tool with the step count while generating, and the list on a tap', () => {
    render(<AgentToolSteps steps={three} generating />);
    expect(screen.getByText('正在联网检索 · 第 3 步')).toBeTruthy();
    expect(screen.getByText('检索 RAG')).toBeTruthy();
    // The accessible name leaves out the step count that the visible label carries.
    const pill = screen.getByRole('button', { name: '正在联网检索' });
    expect(pill.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(pill);
    expect(screen.getByText('read_file 标签')).toBeTruthy();
    expect(screen.getByText('0.0s')).toBeTruthy();
    expect(screen.getByText('退出码 1')).toBeTruthy();
  });

  it('with one step shows only the activity; once finished a summary that keeps the list open', () => {
    const { rerender } = render(<AgentToolSteps steps={[step('1', 'paper_search', 'running')]} generating />);
    expect(screen.getByText('正在调用 paper_search')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '正在调用 paper_search' }));
    // The same component is rerendered with every step done, so the list opened by the tap must
    // survive the change from pill to summary.
    rerender(<AgentToolSteps steps={three.map((item) => ({ ...item, status: 'done' as const }))} generating={false} />);
    const summary = screen.getByRole('button', { name: '已调用 3 项工具' });
    expect(summary.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('terminal 标签')).toBeTruthy();
  });

  it('shows the summary while generating with nothing running, and nothing without steps', () => {
    // Generating alone does not bring up the activity pill; a running step is needed too.
    const { container, rerender } = render(<AgentToolSteps steps={[step('1', 'memory', 'done')]} generating />);
    expect(screen.getByRole('button', { name: '已调用 1 项工具' })).toBeTruthy();
    rerender(<AgentToolSteps steps={[]} generating />);
    expect(container.textContent).toBe('');
  });
});
