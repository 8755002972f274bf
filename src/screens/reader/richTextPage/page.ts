// The rich-text page the reader's web views load: it typesets TeX with the app's own engine (as pictures,
// which run nothing), draws sanitised tables and MathML, and reports its height. It loads nothing else.
import { parseMathSegments } from '../../../components/inlineLatex/mathSegments';
import { compileTexToSvg, type CompiledFormula } from '../../../components/inlineLatex/texSvgCache';
import { HEIGHT_MESSAGE, READY_MESSAGE } from '../../../platform/webPageMessages';
import { readValuesMessage, type RichTextValues } from './protocol';
import { holdsMarkup, sanitizeMarkup } from './sanitizeMarkup';

const INK = '#1C1E24';
const root = document.getElementById('content')!;

function formulaImage(formula: CompiledFormula, display: boolean): HTMLImageElement {
  const image = document.createElement('img');
  image.alt = '';
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(formula.xml.replaceAll('currentColor', INK))}`;
  image.style.width = `${formula.widthEx}ex`;
  image.style.height = `${formula.heightEx}ex`;
  if (display) image.className = 'display';
  else image.style.verticalAlign = `${formula.verticalAlignEx}ex`;
  return image;
}

function source(text: string): HTMLElement {
  const code = document.createElement('code');
  code.textContent = text;
  return code;
}

function drawParagraph(content: string): Node {
  const paragraph = document.createElement('p');
  for (const segment of parseMathSegments(content)) {
    if (segment.type === 'text') {
      paragraph.append(segment.value);
      continue;
    }
    const formula = compileTexToSvg(segment.tex, segment.display);
    paragraph.append(formula ? formulaImage(formula, segment.display) : source(segment.tex));
  }
  return paragraph;
}

function drawFormula({ content, mathml, display }: RichTextValues): Node {
  const holder = document.createElement('div');
  holder.className = display ? 'formula display-formula' : 'formula';
  const formula = compileTexToSvg(content.trim(), display);
  if (formula) holder.append(formulaImage(formula, display));
  else if (mathml && mathml.trim()) holder.append(sanitizeMarkup(mathml, 'math'));
  else holder.append(source(content.trim()));
  return holder;
}

function drawTable(content: string): Node {
  const holder = document.createElement('div');
  holder.className = 'table';
  if (holdsMarkup(content)) holder.append(sanitizeMarkup(content, 'table'));
  else {
    holder.classList.add('plain');
    holder.textContent = content;
  }
  return holder;
}

function draw(values: RichTextValues): void {
  root.replaceChildren();
  if (!values.content.trim()) return;
  root.append(values.mode === 'paragraph' ? drawParagraph(values.content) : values.mode === 'formula' ? drawFormula(values) : drawTable(values.content));
}

let lastHeight = -1;
function reportHeight(): void {
  const height = Math.ceil(root.getBoundingClientRect().height);
  if (height === lastHeight) return;
  lastHeight = height;
  window.parent.postMessage({ type: HEIGHT_MESSAGE, height }, '*');
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const values = readValuesMessage(event.data);
  if (!values) return;
  draw(values);
  reportHeight();
});
new ResizeObserver(reportHeight).observe(root);
window.parent.postMessage({ type: READY_MESSAGE }, '*');
