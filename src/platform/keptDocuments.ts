import type { KeptDocumentEdit } from './sqlite.types';

// JSON object texts kept beside a connection, on the engine's side of it: a caller that writes a large value
// changing a little at a time sends the changed members and list items, and the text is put together here.
// In the browser this runs in the SQLite worker, so neither the joining nor the copy of the whole text costs
// the page's thread anything.

interface KeptList {
  order: string[];
  items: Map<string, string>;
}

type Member = { text: string } | { list: KeptList };

export class KeptDocuments {
  private readonly documents = new Map<string, Map<string, Member>>();

  /** The document's text after the edit; throws, keeping the document as it was, when the edit does not fit it. */
  apply(name: string, edit: KeptDocumentEdit): string {
    const kept = edit.reset ? undefined : this.documents.get(name);
    if (!edit.reset && !kept) throw new Error(`no kept document ${JSON.stringify(name)}: it must be sent whole`);
    const members = new Map(kept);
    for (const key of edit.remove ?? []) members.delete(key);
    for (const [key, text] of Object.entries(edit.members ?? {})) members.set(key, { text });
    for (const [key, change] of Object.entries(edit.lists ?? {})) {
      const before = members.get(key);
      const previous = before && 'list' in before ? before.list : null;
      if (!previous && !change.order) throw new Error(`list ${JSON.stringify(key)} of ${JSON.stringify(name)} has no order`);
      const order = change.order ? [...change.order] : previous!.order;
      const known = new Map(previous?.items);
      for (const [itemKey, text] of change.items ?? []) known.set(itemKey, text);
      const items = new Map<string, string>();
      for (const itemKey of order) {
        const text = known.get(itemKey);
        if (text === undefined) throw new Error(`list ${JSON.stringify(key)} of ${JSON.stringify(name)} lacks item ${JSON.stringify(itemKey)}`);
        items.set(itemKey, text);
      }
      members.set(key, { list: { order, items } });
    }
    this.documents.set(name, members);
    return compose(members);
  }

  /** Forgets the document: the next edit must send it whole. */
  drop(name: string): void {
    this.documents.delete(name);
  }
}

function compose(members: Map<string, Member>): string {
  const parts: string[] = [];
  for (const [key, member] of members) {
    const text = 'text' in member ? member.text : `[${member.list.order.map((itemKey) => member.list.items.get(itemKey)).join(',')}]`;
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
