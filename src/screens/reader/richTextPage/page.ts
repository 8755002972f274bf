// The rich-text page the reader's web views load: it draws sanitised tables and MathML and reports its height.
// It loads nothing else and runs nothing of what it draws.
import { embeddedValuesMessage, heightMessage, readChannel } from '../../../platform/webPageMessages';
import { readValuesMessage, type RichTextValues } from './protocol';
import { holdsMarkup, sanitizeMarkup } from './sanitizeMarkup';

const root = document.getElementById('content')!;

function source(text: string): HTMLElement {
  const code = document.createElement('code');
  code.textContent = text;
  return code;
}

function drawFormula({ content, mathml, display }: RichTextValues): Node {
  const holder = document.createElement('div');
  holder.className = display ? 'formula display-formula' : 'formula';
  if (mathml && mathml.trim()) holder.append(sanitizeMarkup(mathml, 'math'));
  else holder.append(source(content.trim()));
  return holder;
}

// A table wider than the column scrolls sideways within its block; until it is scrolled to its end, its right
// edge fades out, so that a cut column reads as more to come rather than as the table's end.
function showsMore(holder: HTMLElement): void {
  holder.classList.toggle('more', holder.scrollLeft + holder.clientWidth < holder.scrollWidth - 1);
}

function drawTable(content: string): Node {
  const holder = document.createElement('div');
  holder.className = 'table';
  if (holdsMarkup(content)) holder.append(sanitizeMarkup(content, 'table'));
  else {
    holder.classList.add('plain');
    holder.textContent = content;
  }
  holder.addEventListener('scroll', () => showsMore(holder), { passive: true });
  new ResizeObserver(() => showsMore(holder)).observe(holder);
  return holder;
}

function draw(values: RichTextValues): void {
  root.replaceChildren();
  if (!values.content.trim()) return;
  root.append(values.mode === 'formula' ? drawFormula(values) : drawTable(values.content));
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

// Drawn as the document loads and measured at once; the observer reports the height again once the frame has
// its size.
const values = readValuesMessage(embedded);
if (values) draw(values);
reportHeight();
new ResizeObserver(reportHeight).observe(root);
