import type { KeptDocumentEdit } from './sqlite.types';

// JSON object texts kept beside a connection, on the engine's side of it: a caller that writes a large value
// changing a little at a time sends the changed members and list items, and the text is put together here.
// In the browser this runs in the SQLite worker, so neither the joining nor the copy of the whole text costs
// the page's thread anything.
//
// Items may also come as plain data, made into text here; in the browser that spares the page's thread both the
// making of the text and the collection of it.
//
// Each member and item is kept as a piece in the form the engine binds best, made once when it arrives: text
// under Node, UTF-8 bytes in the browser, where turning the 16 MB text of a recovery copy into bytes at every
// write would cost more than the write itself.

interface KeptList<Piece> {
  order: string[];
  items: Map<string, Piece>;
}

type Member<Piece> = { key: Piece; piece: Piece } | { key: Piece; list: KeptList<Piece> };

function recordText(list: string, key: string, value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new Error(`item ${JSON.stringify(key)} of list ${JSON.stringify(list)} has no JSON text`);
  return text;
}

export class KeptDocuments<Piece = string> {
  private readonly documents = new Map<string, Map<string, Member<Piece>>>();
  private readonly open: Piece;
  private readonly close: Piece;
  private readonly openList: Piece;
  private readonly closeList: Piece;
  private readonly comma: Piece;

  constructor(private readonly encode: (text: string) => Piece = (text) => text as Piece) {
    [this.open, this.close, this.openList, this.closeList, this.comma] = ['{', '}', '[', ']', ','].map(encode);
  }

  /**
   * The pieces that, joined, are the document's text after the edit; throws, keeping the document as it was,
   * when the edit does not fit it.
   */
  apply(name: string, edit: KeptDocumentEdit): Piece[] {
    const kept = edit.reset ? undefined : this.documents.get(name);
    if (!edit.reset && !kept) throw new Error(`no kept document ${JSON.stringify(name)}: it must be sent whole`);
    const members = new Map(kept);
    for (const key of edit.remove ?? []) members.delete(key);
    for (const [key, text] of Object.entries(edit.members ?? {})) members.set(key, { key: this.memberKey(key), piece: this.encode(text) });
    for (const [key, change] of Object.entries(edit.lists ?? {})) {
      const before = members.get(key);
      const previous = before && 'list' in before ? before.list : null;
      if (!previous && !change.order) throw new Error(`list ${JSON.stringify(key)} of ${JSON.stringify(name)} has no order`);
      const order = change.order ? [...change.order] : previous!.order;
      const known = new Map(previous?.items);
      for (const [itemKey, text] of change.items ?? []) known.set(itemKey, this.encode(text));
      for (const [itemKey, value] of change.records ?? []) known.set(itemKey, this.encode(recordText(key, itemKey, value)));
      const items = new Map<string, Piece>();
      for (const itemKey of order) {
        const piece = known.get(itemKey);
        if (piece === undefined) throw new Error(`list ${JSON.stringify(key)} of ${JSON.stringify(name)} lacks item ${JSON.stringify(itemKey)}`);
        items.set(itemKey, piece);
      }
      members.set(key, { key: this.memberKey(key), list: { order, items } });
    }
    this.documents.set(name, members);
    return this.pieces(members);
  }

  /** Forgets the document: the next edit must send it whole. */
  drop(name: string): void {
    this.documents.delete(name);
  }

  private memberKey(key: string): Piece {
    return this.encode(`${JSON.stringify(key)}:`);
  }

  private pieces(members: Map<string, Member<Piece>>): Piece[] {
    const pieces: Piece[] = [this.open];
    for (const member of members.values()) {
      if (pieces.length > 1) pieces.push(this.comma);
      pieces.push(member.key);
      if ('piece' in member) {
        pieces.push(member.piece);
        continue;
      }
      pieces.push(this.openList);
      let first = true;
      for (const piece of member.list.items.values()) {
        if (!first) pieces.push(this.comma);
        pieces.push(piece);
        first = false;
      }
      pieces.push(this.closeList);
    }
    pieces.push(this.close);
    return pieces;
  }
}
