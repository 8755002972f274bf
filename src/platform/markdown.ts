import MarkdownIt from 'markdown-it';
type Token = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number];

// Markdown as the assistants' answers use it: CommonMark with tables and strike-through, raw HTML shown as
// text, bare web and mail addresses linked, typographic quotes and dashes. The result is a small tree the
// screens draw with their own text views; no HTML is ever produced, so nothing in an answer can run.

export type MarkdownInline =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: 'break' }
  | { type: 'strong' | 'em' | 'strike'; children: MarkdownInline[] }
  | { type: 'link'; href: string; children: MarkdownInline[] };

export interface MarkdownListItem {
  blocks: MarkdownBlock[];
}

export type MarkdownBlock =
  | { type: 'paragraph'; children: MarkdownInline[] }
  | { type: 'heading'; level: number; children: MarkdownInline[] }
  | { type: 'code'; text: string }
  | { type: 'quote'; blocks: MarkdownBlock[] }
  | { type: 'list'; ordered: boolean; start: number; items: MarkdownListItem[] }
  | { type: 'table'; header: MarkdownInline[][]; rows: MarkdownInline[][][] }
  | { type: 'rule' };

const parser = new MarkdownIt('default', { html: false, linkify: true, typographer: true, breaks: false });
// Every written link stays a link; whether pressing it opens anything is decided where it is drawn.
parser.validateLink = () => true;

function inlines(tokens: readonly Token[]): MarkdownInline[] {
  const root: MarkdownInline[] = [];
  const stack: { node: Extract<MarkdownInline, { children: MarkdownInline[] }> | null; children: MarkdownInline[] }[] = [
    { node: null, children: root },
  ];
  const push = (node: MarkdownInline) => stack[stack.length - 1].children.push(node);
  const open = (node: Extract<MarkdownInline, { children: MarkdownInline[] }>) => {
    push(node);
    stack.push({ node, children: node.children });
  };
  const close = () => {
    if (stack.length > 1) stack.pop();
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        if (token.content) push({ type: 'text', text: token.content });
        break;
      case 'code_inline':
        push({ type: 'code', text: token.content });
        break;
      case 'softbreak':
        push({ type: 'text', text: '\n' });
        break;
      case 'hardbreak':
        push({ type: 'break' });
        break;
      case 'strong_open':
        open({ type: 'strong', children: [] });
        break;
      case 'em_open':
        open({ type: 'em', children: [] });
        break;
      case 's_open':
        open({ type: 'strike', children: [] });
        break;
      case 'link_open':
        open({ type: 'link', href: String(token.attrGet('href') ?? ''), children: [] });
        break;
      case 'strong_close':
      case 'em_close':
      case 's_close':
      case 'link_close':
        close();
        break;
      case 'image':
        // Pictures from an answer are not fetched; their description stands in their place.
        push({ type: 'text', text: token.content });
        break;
      default:
        if (token.content) push({ type: 'text', text: token.content });
    }
  }
  return root;
}

/** Reads block tokens from `start` until the closing token of type `until` (or the end); returns the blocks and the next index. */
function blocks(tokens: readonly Token[], start: number, until: string | null): { blocks: MarkdownBlock[]; next: number } {
  const out: MarkdownBlock[] = [];
  let index = start;
  while (index < tokens.length) {
    const token = tokens[index];
    if (until && token.type === until) return { blocks: out, next: index + 1 };
    switch (token.type) {
      case 'paragraph_open': {
        out.push({ type: 'paragraph', children: inlines(tokens[index + 1]?.children ?? []) });
        index += 3;
        continue;
      }
      case 'heading_open': {
        out.push({ type: 'heading', level: Number(token.tag.slice(1)) || 1, children: inlines(tokens[index + 1]?.children ?? []) });
        index += 3;
        continue;
      }
      case 'fence':
      case 'code_block':
        out.push({ type: 'code', text: token.content.replace(/\n$/, '') });
        break;
      case 'hr':
        out.push({ type: 'rule' });
        break;
      case 'blockquote_open': {
        const inner = blocks(tokens, index + 1, 'blockquote_close');
        out.push({ type: 'quote', blocks: inner.blocks });
        index = inner.next;
        continue;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const closing = ordered ? 'ordered_list_close' : 'bullet_list_close';
        const items: MarkdownListItem[] = [];
        index += 1;
        while (index < tokens.length && tokens[index].type !== closing) {
          if (tokens[index].type === 'list_item_open') {
            const item = blocks(tokens, index + 1, 'list_item_close');
            items.push({ blocks: item.blocks });
            index = item.next;
          } else index += 1;
        }
        out.push({ type: 'list', ordered, start: Number(token.attrGet('start') ?? 1) || 1, items });
        index += 1;
        continue;
      }
      case 'table_open': {
        const header: MarkdownInline[][] = [];
        const rows: MarkdownInline[][][] = [];
        let inHead = false;
        let row: MarkdownInline[][] | null = null;
        index += 1;
        while (index < tokens.length && tokens[index].type !== 'table_close') {
          const cell = tokens[index];
          if (cell.type === 'thead_open') inHead = true;
          else if (cell.type === 'thead_close') inHead = false;
          else if (cell.type === 'tr_open') row = [];
          else if (cell.type === 'tr_close' && row) {
            if (inHead) header.push(...row);
            else rows.push(row);
            row = null;
          } else if (cell.type === 'inline' && row) row.push(inlines(cell.children ?? []));
          index += 1;
        }
        out.push({ type: 'table', header, rows });
        index += 1;
        continue;
      }
      case 'inline':
        // A tight list item's text comes without a paragraph around it.
        out.push({ type: 'paragraph', children: inlines(token.children ?? []) });
        break;
      default:
        break;
    }
    index += 1;
  }
  return { blocks: out, next: index };
}

export function parseMarkdown(text: string): MarkdownBlock[] {
  return blocks(parser.parse(text, {}), 0, null).blocks;
}

/** Only web and mail addresses leave the app from an answer; any other scheme does nothing when pressed. */
export function allowsExternalLink(href: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(href.trim());
}
