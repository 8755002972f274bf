import { zipSync } from 'fflate';
import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { extractZipEntries } from './zip';

type ZipReader = typeof extractZipEntries;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function archive(): Uint8Array {
  return zipSync({
    'images/a.png': [encoder.encode('A'.repeat(5000)), { level: 6 }],
    'images/b.png': [encoder.encode('bee'), { level: 0 }],
    './images/c.png': encoder.encode('sea'),
    'render.json': encoder.encode('{}'),
    'empty/': new Uint8Array(),
  });
}

export const zipContract: ContractCase<ZipReader>[] = [
  {
    name: 'extracts only the entries the filter accepts, with their bytes',
    async run(extract) {
      const asked: string[] = [];
      const entries = await extract(archive(), (name) => {
        asked.push(name);
        return name.startsWith('images/') || name === './images/c.png';
      });
      checkEqual(
        entries.map((entry) => [entry.name, decoder.decode(entry.bytes)]).sort(),
        [['./images/c.png', 'sea'], ['images/a.png', 'A'.repeat(5000)], ['images/b.png', 'bee']],
        'extracted entries',
      );
      check(!asked.includes('empty/'), 'folders are not offered to the filter');
      checkEqual((await extract(archive(), () => false)).length, 0, 'nothing accepted');
    },
  },
  {
    name: 'fails as a whole on a damaged archive',
    async run(extract) {
      const whole = archive();
      const truncated = whole.slice(0, Math.floor(whole.length / 2));
      await rejection(extract(truncated, () => true), 'a truncated archive');
      await rejection(extract(encoder.encode('not a zip at all, just text'), () => true), 'text');
      const damaged = whole.slice();
      // The deflated body of the first entry starts after its 30-byte local header and its name.
      const bodyStart = 30 + 'images/a.png'.length;
      for (let i = bodyStart; i < bodyStart + 8; i += 1) damaged[i] = 0xff;
      await rejection(extract(damaged, () => true), 'a damaged deflate stream');
    },
  },
];
