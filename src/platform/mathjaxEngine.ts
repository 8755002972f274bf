import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import { FindTeX } from 'mathjax-full/js/input/tex/FindTeX.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import type { TexEngine } from './tex.types';

// The same typesetter serves every platform: it keeps its own document model and needs no browser.
// The package list is the one that needs no loader, so nothing is fetched and no macro file is read:
// titles and abstracts are outside input. For the same reason every formula gets an input processor of its
// own: \def, \newcommand, \let or \definecolor in one title must not change how any later formula looks.

const delimiters = {
  inlineMath: [
    ['$', '$'],
    ['\\(', '\\)'],
  ],
  displayMath: [
    ['$$', '$$'],
    ['\\[', '\\]'],
  ],
  processEscapes: true,
};

function createEngine(): TexEngine {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  // Without the shared glyph cache every picture carries its own paths and can be drawn on its own.
  const output = new SVG({ fontCache: 'none' });
  // Cheap beside the typesetting itself (well under a millisecond), and each formula is typeset once while cached.
  const freshDocument = () => mathjax.document('', { InputJax: new TeX({ packages: AllPackages, ...delimiters }), OutputJax: output });
  const finder = new FindTeX(delimiters);

  return {
    findTex(text) {
      return finder.findMath([text]).map((item) => ({
        open: item.open ?? '',
        close: item.close ?? '',
        math: item.math,
        display: item.display ?? null,
        start: item.start?.n,
        end: item.end?.n,
      }));
    },
    toSvg(tex, display) {
      const container = freshDocument().convert(tex, { display });
      return adaptor.innerHTML(container);
    },
  };
}

let engine: TexEngine | undefined;

/** The process-wide engine, built on first use: building it is costly. */
export function getTexEngine(): TexEngine {
  engine ??= createEngine();
  return engine;
}
