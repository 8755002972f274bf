// Table HTML and MathML come from the server's parse of a PDF, which anyone can write. They are read in an
// inert template (nothing runs, nothing loads) and rebuilt from an allow-list: table and MathML presentation
// elements with plain attributes. Whatever else is there is dropped, or, for harmless wrappers, only its text kept.

const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

const TABLE_ELEMENTS = new Set([
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'br', 'span', 'p', 'div', 'small', 'code',
]);
const TABLE_ATTRIBUTES = new Set(['colspan', 'rowspan', 'scope', 'align', 'valign', 'span']);

const MATH_ELEMENTS = new Set([
  'math', 'mrow', 'mi', 'mn', 'mo', 'ms', 'mtext', 'mspace', 'msub', 'msup', 'msubsup', 'mfrac', 'msqrt',
  'mroot', 'mstyle', 'merror', 'mpadded', 'mphantom', 'menclose', 'munder', 'mover', 'munderover', 'mtable',
  'mtr', 'mtd', 'mlabeledtr', 'mmultiscripts', 'mprescripts', 'none', 'mfenced', 'semantics',
]);
const MATH_ATTRIBUTES = new Set([
  'display', 'displaystyle', 'mathvariant', 'mathsize', 'scriptlevel', 'fence', 'separator', 'separators',
  'stretchy', 'symmetric', 'largeop', 'movablelimits', 'accent', 'accentunder', 'lspace', 'rspace',
  'linethickness', 'columnalign', 'rowalign', 'columnspan', 'rowspan', 'notation', 'open', 'close', 'width',
  'height', 'depth', 'voffset', 'form', 'minsize', 'maxsize', 'align', 'columnlines', 'rowlines', 'frame',
  'columnspacing', 'rowspacing', 'bevelled', 'numalign', 'denomalign', 'dir',
]);

// Elements whose content is code, another document or a way out: gone with everything inside them.
const DROPPED_WHOLE = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'img', 'picture', 'video',
  'audio', 'source', 'track', 'svg', 'link', 'meta', 'base', 'template', 'noscript', 'form', 'input',
  'button', 'select', 'textarea', 'annotation', 'annotation-xml', 'head', 'title', 'canvas', 'portal',
]);

// Only short, plain values: numbers, lengths, keywords. Nothing that can name an address or run.
const PLAIN_VALUE = /^[A-Za-z0-9 .,%#+-]{0,64}$/;
const UNSAFE_VALUE = /javascript:|data:|vbscript:|url\s*\(|expression\s*\(/i;

export type MarkupKind = 'table' | 'math';

function rebuild(source: Node, kind: MarkupKind, doc: Document, into: Node): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    const name = element.localName.toLowerCase();
    if (DROPPED_WHOLE.has(name)) continue;
    const inMath = element.namespaceURI === MATHML_NS || name === 'math';
    const allowed = kind === 'math' ? inMath && MATH_ELEMENTS.has(name) : !inMath && TABLE_ELEMENTS.has(name);
    if (!allowed) {
      // A wrapper outside the list (a link, a font, an action) gives up itself and keeps its text.
      rebuild(element, kind, doc, into);
      continue;
    }
    const copy = kind === 'math' ? doc.createElementNS(MATHML_NS, name) : doc.createElement(name);
    const attributes = kind === 'math' ? MATH_ATTRIBUTES : TABLE_ATTRIBUTES;
    for (const attribute of Array.from(element.attributes)) {
      const attributeName = attribute.name.toLowerCase();
      if (!attributes.has(attributeName)) continue;
      if (!PLAIN_VALUE.test(attribute.value) || UNSAFE_VALUE.test(attribute.value)) continue;
      copy.setAttribute(attributeName, attribute.value);
    }
    if (name === 'semantics') {
      // Only the presentation child; annotations may carry any markup at all.
      const first = Array.from(element.children).find((candidate) => !DROPPED_WHOLE.has(candidate.localName.toLowerCase()));
      if (first) {
        const holder = doc.createDocumentFragment();
        const wrapper = doc.createElement('div');
        wrapper.appendChild(first.cloneNode(true));
        rebuild(wrapper, kind, doc, holder);
        copy.appendChild(holder);
      }
    } else {
      rebuild(element, kind, doc, copy);
    }
    into.appendChild(copy);
  }
}

/** The allowed part of `markup`, as nodes of `doc` ready to be inserted. */
export function sanitizeMarkup(markup: string, kind: MarkupKind, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const fragment = doc.createDocumentFragment();
  rebuild(template.content, kind, doc, fragment);
  return fragment;
}

/** Whether a table's content holds markup at all, rather than plain text. */
export function holdsMarkup(content: string): boolean {
  // A tag holds no "<": each one is read from its own start only.
  return /<\/?[a-z][^<>]*>/i.test(content);
}
