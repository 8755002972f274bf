import { describe, expect, it } from 'vitest';
import type { AnalysisBlock, AnalysisSection } from '../../store/types';
import { needsDocumentAssetBackfill } from './documentAssets';

function section(blocks: AnalysisBlock[]): AnalysisSection {
  return { id: 's', category: '方法', title: 'T', body: 'B', blocks };
}

describe('needsDocumentAssetBackfill', () => {
  it.each<[string, AnalysisBlock[], boolean]>([
    ['a stored figure', [{ type: 'image', uri: 'paperlume-file://parsed/a.png' }], false],
    ['a secure web figure', [{ type: 'image', uri: 'https://cdn.example/a.png' }], true],
    ['a plain web figure in upper case', [{ type: 'image', uri: 'HTTP://cdn.example/a.png' }], true],
    ['an inline figure', [{ type: 'image', images: [{ uri: 'file:///a.png' }, { uri: 'data:image/png;base64,AA' }] }], true],
    ['a blob figure', [{ type: 'image', images: [{ uri: 'blob:abc' }] }], true],
    ['a web address in a text block', [{ type: 'text', text: 'https://example.org' }], false],
    ['an image without any address', [{ type: 'image', caption: 'Figure 1' }], false],
    ['no blocks', [], false],
  ])('%s: %s', (_name, blocks, expected) => {
    expect(needsDocumentAssetBackfill([section([]), section(blocks)])).toBe(expected);
  });
});
