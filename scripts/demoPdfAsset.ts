import type { Plugin } from 'vite';
import { makeTestPdf } from '../devserver/parsing/testPdfs';

// The demo paper's PDF is made when the app is built, by the same code that makes the development PDFs; no
// binary is kept in the tree. The app reads it as the Base64 text of `virtual:paperlume-demo-pdf`.

const ID = 'virtual:paperlume-demo-pdf';
const RESOLVED = `\0${ID}`;

export function demoPdfAsset(): Plugin {
  return {
    name: 'paperlume-demo-pdf',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      const { bytes } = await makeTestPdf({ title: 'Neural Fields for Scholarly Reading: A Demonstration', pages: 3 });
      return `export default ${JSON.stringify(Buffer.from(bytes).toString('base64'))};`;
    },
  };
}
