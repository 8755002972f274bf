// The rich-text page the reader's web views load: it draws the formulas the app typeset (as pictures, which
// run nothing), sanitised tables and MathML, and reports its height. It loads nothing else. The typesetter
// stays in the app, loaded once there: started in every frame it cost each frame far more than its drawing.
import { embeddedValuesMessage, heightMessage, readChannel } from '../../../platform/webPageMessages';
import { readValuesMessage, type FormulaPicture, type ParagraphPiece, type RichTextValues } from './protocol';
import { holdsMarkup, sanitizeMarkup } from './sanitizeMarkup';

const INK = '#1C1E24';
const root = document.getElementById('content')!;

function formulaImage(formula: FormulaPicture, display: boolean): HTMLImageElement {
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

function drawParagraph(content: string, pieces: readonly ParagraphPiece[] | undefined): Node {
  const paragraph = document.createElement('p');
  if (!pieces) {
    paragraph.textContent = content;
    return paragraph;
  }
  for (const piece of pieces) {
    if ('text' in piece) paragraph.append(piece.text);
    else paragraph.append(piece.picture ? formulaImage(piece.picture, piece.display) : source(piece.tex));
  }
  return paragraph;
}

function drawFormula({ content, mathml, display, picture }: RichTextValues): Node {
  const holder = document.createElement('div');
  holder.className = display ? 'formula display-formula' : 'formula';
  if (picture) holder.append(formulaImage(picture, display));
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
  root.append(values.mode === 'paragraph' ? drawParagraph(values.content, values.pieces) : values.mode === 'formula' ? drawFormula(values) : drawTable(values.content));
}

const embedded = embeddedValuesMessage();
const channel = readChannel(embedded);

let lastHeight = -1;
function reportHeight(): void {
  const height = Math.ceil(root.getBoundingClientRect().height);
  if (height === lastHeight || !channel) return;
  lastHeight = height;
  window.parent.postMessage(heightMessage(channel, height), '*');
}

// Drawn as the document loads and measured at once, so the view has its height with the frame's first layout.
const values = readValuesMessage(embedded);
if (values) draw(values);
reportHeight();
new ResizeObserver(reportHeight).observe(root);
