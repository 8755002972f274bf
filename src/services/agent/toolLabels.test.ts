/*
 * Checks that known tools are found whatever their case and outer blanks, while unknown names come
 * back exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { getToolDisplayMeta } from './toolLabels';

describe('getToolDisplayMeta', () => {
  it.each([
    [' WEB_SEARCH ', '联网检索', '正在联网检索', 'globe-outline'],
    ['skill_manage', '管理技能', '正在整理研究技能', 'layers-outline'],
    ['paper_search', 'paper_search', '正在调用 paper_search', 'construct-outline'],
    [' Paper ', ' Paper ', '正在调用  Paper ', 'construct-outline'],
    ['constructor', 'constructor', '正在调用 constructor', 'construct-outline'],
    ['', '工具调用', '正在调用工具', 'construct-outline'],
    [undefined, '工具调用', '正在调用工具', 'construct-outline'],
  ])('%j → %s', (tool, label, activeLabel, icon) => {
    // `constructor` must miss the table, though a plain object would answer with its inherited
    // member.
    expect(getToolDisplayMeta(tool)).toEqual({ label, activeLabel, icon });
  });
});
