/*
 * Hands signed-in users catalogue papers in batches and keeps in SQLite what they did with them.
 * makeBatch writes one rec_items row per paper it hands out, and the rest leans on those rows:
 * they keep a paper out of later batches, show that an event names something this user was given,
 * and make up the history until it is cleared. Handlers authenticate first, then check their
 * input, then write, so a refused request leaves these tables as they were. Saves and history
 * store paper ids and times, and look the paper itself up in the catalogue when they are read.
 * Both lists share one limit and cursor scheme.
 */
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { catalogue, wirePaper, type CataloguePaper } from '../catalogue/catalogue';
import { EXTRACTION_NOT_STARTED, extractionAnswer } from '../catalogue/extraction';
import { iso } from '../clock';
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, UUID_PATTERN, type Fields } from '../http/body';
import { Problem, validationProblem } from '../http/problem';

export const BATCH_SIZE = 10;
const MAX_EXCLUDED = 200;
const MAX_PAGE = 50;

const REASONS = [
  { code: 'recent_related', text: '与你近期阅读相关：' },
  { code: 'fresh_popular', text: '近期受到广泛关注' },
  { code: 'revisited', text: '值得重读的经典工作' },
  { code: 'cross_domain', text: '跨领域的启发' },
  { code: 'broad_exploration', text: '拓展你的研究视野' },
];

const EVENT_TYPES = ['click', 'dislike', 'save', 'unsave'];
/**
 * Checks the shape only: month 13 still matches, so the events route also runs the text through
 * Date.parse. A zone is required, either Z or an offset such as +08:00.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Handlers call this before writing, so an id taken from a path reaches the tables only if the
 * catalogue knows it. The later non-null lookups of stored ids rely on that.
 */
function paperOr404(paperId: string): CataloguePaper {
  const paper = catalogue().paper(paperId);
  if (!paper) throw new Problem(404, 'PAPER_NOT_FOUND', 'no such paper');
  return paper;
}

/** Query keys must be among the listed ones, each given once. */
function readQuery(c: Context, allowed: readonly string[]): Record<string, string> {
  // The URL is parsed here because iterating searchParams yields a repeated key once per
  // occurrence, which is what lets the duplicate check see it.
  const url = new URL(c.req.url);
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    // This test has to come before the `in` test below: `in` also finds names inherited from
    // Object.prototype, and the allowed list keeps those from getting that far.
    if (!allowed.includes(key)) throw validationProblem(`query parameter ${key} is not accepted`);
    if (key in query) throw validationProblem(`query parameter ${key} is given twice`);
    query[key] = value;
  }
  return query;
}

function readLimit(value: string | undefined): number {
  // There is no default page size: leaving limit out is an error, unlike leaving out the cursor.
  if (value === undefined) throw validationProblem('limit is required');
  // The pattern refuses "0", "05", "+5", "2.5" and the empty string, so Number() below only sees
  // plain positive digits. 50 passes and 51 does not.
  if (!/^[1-9]\d*$/.test(value) || Number(value) > MAX_PAGE) throw validationProblem(`limit must be a whole number from 1 to ${MAX_PAGE}`);
  return Number(value);
}

// Cursors are opaque to the app; each is bound to the listing it came from, so a cursor of another query is refused.
const encodeCursor = (offset: number, scope: string) => Buffer.from(JSON.stringify({ offset, scope })).toString('base64url');

function decodeCursor(cursor: string | undefined, scope: string): number {
  // No cursor means the first page. An empty one is not the same: it decodes to empty text, which
  // JSON.parse rejects.
  if (cursor === undefined) return 0;
  let parsed: unknown;
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so a damaged cursor
    // normally shows up as a JSON error.
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw validationProblem('cursor is not valid');
  }
  const record = parsed as { offset?: unknown; scope?: unknown };
  // The text may be valid JSON and still not a cursor. `!record` stops null before its fields are
  // read; a bare number or string has no offset and fails the integer test.
  if (!record || !Number.isInteger(record.offset) || (record.offset as number) < 0) throw validationProblem('cursor is not valid');
  if (record.scope !== scope) throw validationProblem('cursor belongs to another listing');
  return record.offset as number;
}

/**
 * The cursor holds a position in the full list, which callers rebuild and order the same way for
 * each request. With 25 rows and limit 10, offset 10 gives ten items and a cursor for 20; offset
 * 20 gives five items and null, since 30 is not below 25. An offset past the end gives no items
 * and null.
 */
function page<T>(rows: T[], offset: number, limit: number, scope: string) {
  const items = rows.slice(offset, offset + limit);
  return { items, next_cursor: offset + limit < rows.length ? encodeCursor(offset + limit, scope) : null };
}

/** The recommendation API: per-user feed batches, events, saves, likes, history, paper reads and extractions. */
export const recommendationRoutes: RouteModule = (app, { accounts, clock, db }) => {
  // Must run before the statements below are prepared, because SQLite refuses to prepare against a
  // missing table. The two-column primary keys carry the duplicate rules: the OR IGNORE and ON
  // CONFLICT inserts depend on them.
  db.exec(`
    CREATE TABLE IF NOT EXISTS rec_requests (
      user_id TEXT NOT NULL, client_request_id TEXT NOT NULL, fingerprint TEXT NOT NULL, answer TEXT NOT NULL,
      PRIMARY KEY (user_id, client_request_id)
    );
    CREATE TABLE IF NOT EXISTS rec_items (
      recommendation_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, batch_id TEXT NOT NULL, paper_id TEXT NOT NULL,
      shown_at INTEGER NOT NULL, clicked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS rec_items_user ON rec_items (user_id, paper_id);
    CREATE TABLE IF NOT EXISTS rec_dislikes (user_id TEXT NOT NULL, paper_id TEXT NOT NULL, PRIMARY KEY (user_id, paper_id));
    CREATE TABLE IF NOT EXISTS rec_saved (
      user_id TEXT NOT NULL, paper_id TEXT NOT NULL, saved_at INTEGER NOT NULL, PRIMARY KEY (user_id, paper_id)
    );
    CREATE TABLE IF NOT EXISTS rec_likes (user_id TEXT NOT NULL, paper_id TEXT NOT NULL, PRIMARY KEY (user_id, paper_id));
    CREATE TABLE IF NOT EXISTS rec_events (user_id TEXT NOT NULL, event_id TEXT NOT NULL, PRIMARY KEY (user_id, event_id));
    CREATE TABLE IF NOT EXISTS rec_extractions (
      user_id TEXT NOT NULL, paper_id TEXT NOT NULL, started_at INTEGER NOT NULL, PRIMARY KEY (user_id, paper_id)
    );
  `);
  // The inserts name no columns, so their values follow the column order of the tables above; a
  // column added or moved there has to be matched here and at the run calls.
  const q = {
    findRequest: db.prepare<[string, string], { fingerprint: string; answer: string }>(
      'SELECT fingerprint, answer FROM rec_requests WHERE user_id = ? AND client_request_id = ?',
    ),
    saveRequest: db.prepare('INSERT INTO rec_requests VALUES (?, ?, ?, ?)'),
    handedPapers: db.prepare<[string], { paper_id: string }>('SELECT DISTINCT paper_id FROM rec_items WHERE user_id = ?'),
    dislikedPapers: db.prepare<[string], { paper_id: string }>('SELECT paper_id FROM rec_dislikes WHERE user_id = ?'),
    addItem: db.prepare('INSERT INTO rec_items VALUES (?, ?, ?, ?, ?, NULL)'),
    item: db.prepare<[string, string], { batch_id: string; paper_id: string }>(
      'SELECT batch_id, paper_id FROM rec_items WHERE recommendation_id = ? AND user_id = ?',
    ),
    click: db.prepare('UPDATE rec_items SET clicked_at = ? WHERE recommendation_id = ?'),
    addEvent: db.prepare('INSERT OR IGNORE INTO rec_events VALUES (?, ?)'),
    dislike: db.prepare('INSERT OR IGNORE INTO rec_dislikes VALUES (?, ?)'),
    save: db.prepare('INSERT INTO rec_saved VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    unsave: db.prepare('DELETE FROM rec_saved WHERE user_id = ? AND paper_id = ?'),
    isSaved: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM rec_saved WHERE user_id = ? AND paper_id = ?'),
    savedList: db.prepare<[string], { paper_id: string; saved_at: number }>(
      'SELECT paper_id, saved_at FROM rec_saved WHERE user_id = ? ORDER BY saved_at DESC, paper_id',
    ),
    like: db.prepare('INSERT OR IGNORE INTO rec_likes VALUES (?, ?)'),
    unlike: db.prepare('DELETE FROM rec_likes WHERE user_id = ? AND paper_id = ?'),
    isLiked: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM rec_likes WHERE user_id = ? AND paper_id = ?'),
    isClicked: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM rec_items WHERE user_id = ? AND paper_id = ? AND clicked_at IS NOT NULL',
    ),
    history: db.prepare<[string], { paper_id: string; last_shown_at: number; last_clicked_at: number | null }>(
      `SELECT paper_id, MAX(shown_at) AS last_shown_at, MAX(clicked_at) AS last_clicked_at FROM rec_items
       WHERE user_id = ? GROUP BY paper_id ORDER BY last_shown_at DESC, paper_id`,
    ),
    clearHistory: db.prepare('DELETE FROM rec_items WHERE user_id = ?'),
    extraction: db.prepare<[string, string], { started_at: number }>(
      'SELECT started_at FROM rec_extractions WHERE user_id = ? AND paper_id = ?',
    ),
    startExtraction: db.prepare('INSERT OR IGNORE INTO rec_extractions VALUES (?, ?, ?)'),
  };

  // get() gives a row or undefined, which `!!` turns into a boolean. A click counts whichever
  // batch it came from, but it lives in rec_items, so clearing the history also resets is_clicked
  // while is_saved and is_liked stay.
  const flagsFor = (userId: string, paperId: string) => ({
    is_saved: !!q.isSaved.get(userId, paperId),
    is_clicked: !!q.isClicked.get(userId, paperId),
    is_liked: !!q.isLiked.get(userId, paperId),
  });

  // Leaving the field out means no exclusions, while an empty list is refused, so there is one way
  // to say "none".
  function readExclusions(body: Fields): string[] {
    if (!('exclude_paper_ids' in body)) return [];
    const list = body.exclude_paper_ids;
    if (!Array.isArray(list) || list.length === 0) throw validationProblem('exclude_paper_ids must be a non-empty list when given');
    if (list.length > MAX_EXCLUDED) throw validationProblem(`exclude_paper_ids holds at most ${MAX_EXCLUDED} ids`);
    // Entries are checked as text before the Set compares them, and the cast at the end rests on
    // this check. The index in the name tells the client which entry was wrong.
    list.forEach((id, index) => expectText(id, `exclude_paper_ids[${index}]`, { maxLength: 200 }));
    if (new Set(list).size !== list.length) throw validationProblem('exclude_paper_ids must not repeat an id');
    return list as string[];
  }

  // Leaves out papers the client excluded, papers already handed to this user and papers the user
  // disliked, then takes the next ones in catalogue order. With 23 papers left, successive calls
  // give 10, 10, 3 and then an empty batch marked ALL_FILTERED. Every call uses papers up, so
  // callers must not run it again for a retry.
  function makeBatch(userId: string, excluded: string[]) {
    const skip = new Set([
      ...excluded,
      ...q.handedPapers.all(userId).map((row) => row.paper_id),
      ...q.dislikedPapers.all(userId).map((row) => row.paper_id),
    ]);
    const chosen = catalogue().papers.filter((paper) => !skip.has(paper.paper_id)).slice(0, BATCH_SIZE);
    const batchId = `batch-${randomUUID()}`;
    // One reading of the clock serves the whole batch, so each item's shown_at equals the batch's
    // created_at.
    const now = clock.now();
    // Handed out of order: the client sorts by position.
    const items = chosen.map((paper, index) => {
      const recommendationId = `rec-${randomUUID()}`;
      // Recording the item while building it is what makes the paper count as handed in the next
      // call and lets an event refer to this recommendation id.
      q.addItem.run(recommendationId, userId, batchId, paper.paper_id, now);
      // Takes the digits after a three-character prefix, so the same paper always gets the same
      // reason: rp-0001 gives 1, and 1 % 5 picks fresh_popular. Ids must keep that form for the
      // index to be a number.
      const number = Number(paper.paper_id.slice(3));
      return {
        recommendation_id: recommendationId,
        position: index,
        paper: wirePaper(paper),
        reason: REASONS[number % REASONS.length],
        ...flagsFor(userId, paper.paper_id),
      };
    });
    // Ten items leave in position order 2 to 9, then 0 and 1. Two or fewer stay as they are, since
    // moving the first two behind nothing would change nothing.
    const rotated = items.length > 2 ? [...items.slice(2), ...items.slice(0, 2)] : items;
    return {
      batch_id: batchId,
      created_at: iso(now),
      items: rotated,
      empty_reason: items.length === 0 ? 'ALL_FILTERED' : null,
    };
  }

  // Safe to retry with the same client_request_id: the first answer is stored and sent again, so a
  // lost response does not cost the user a batch.
  app.post('/v1/recommendations/feed/next', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['client_request_id'], ['exclude_paper_ids']);
    const requestId = body.client_request_id;
    if (typeof requestId !== 'string' || !UUID_PATTERN.test(requestId)) throw validationProblem('client_request_id must be a UUID');
    const excluded = readExclusions(body);
    // The order of ids counts: the same exclusions listed in another order give another
    // fingerprint and so a 422 for a reused id.
    const fingerprint = JSON.stringify(excluded);
    const known = q.findRequest.get(user.id, requestId);
    if (known) {
      if (known.fingerprint !== fingerprint) {
        throw new Problem(422, 'CLIENT_REQUEST_ID_REUSED', 'this client_request_id was used with another body');
      }
      // The stored text is returned as first built, so its saved, clicked and liked flags are
      // those of that moment, not of now.
      return c.json(JSON.parse(known.answer));
    }
    // Nothing is awaited between the lookup above and the save below, so two requests with one id
    // cannot interleave here and both build a batch.
    const batch = makeBatch(user.id, excluded);
    q.saveRequest.run(user.id, requestId, fingerprint, JSON.stringify(batch));
    return c.json(batch);
  });

  app.post('/v1/recommendations/events', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['events']);
    if (!Array.isArray(body.events) || body.events.length !== 1) throw validationProblem('events must hold exactly one event');
    const event = body.events[0] as Fields;
    if (!event || typeof event !== 'object' || Array.isArray(event)) throw validationProblem('events[0] must be an object');
    expectFields(event, ['event_id', 'event_type', 'batch_id', 'recommendation_id', 'paper_id', 'occurred_at'], [], 'events[0]');
    if (typeof event.event_id !== 'string' || !UUID_PATTERN.test(event.event_id)) throw validationProblem('events[0].event_id must be a UUID');
    if (!EVENT_TYPES.includes(event.event_type as string)) throw validationProblem('events[0].event_type is not known');
    const occurredAt = expectText(event.occurred_at, 'events[0].occurred_at', { pattern: ISO_TIME });
    // The time is only validated. Clicks and saves below are stamped with the server's clock, so a
    // client with a wrong clock cannot reorder its lists.
    if (!Number.isFinite(Date.parse(occurredAt))) throw validationProblem('events[0].occurred_at must be a time');
    const recommendationId = expectText(event.recommendation_id, 'events[0].recommendation_id');
    // The lookup includes the user id, so a recommendation handed to someone else looks just like
    // one that does not exist.
    const item = q.item.get(recommendationId, user.id);
    if (!item || item.batch_id !== event.batch_id || item.paper_id !== event.paper_id) {
      throw validationProblem('events[0] does not name a recommendation handed to this user');
    }
    // The event id is recorded only after all checks, so a refused event can be corrected and sent
    // again under the same id. An id this user already sent inserts nothing, changes is 0, and the
    // event counts as a duplicate even if its type differs.
    const fresh = q.addEvent.run(user.id, event.event_id).changes === 1;
    if (fresh) {
      const now = clock.now();
      // A later click overwrites the earlier time. The final else can only be unsave, because
      // EVENT_TYPES was checked above.
      if (event.event_type === 'click') q.click.run(now, recommendationId);
      else if (event.event_type === 'dislike') q.dislike.run(user.id, item.paper_id);
      else if (event.event_type === 'save') q.save.run(user.id, item.paper_id, now);
      else q.unsave.run(user.id, item.paper_id);
    }
    return c.json({ accepted: fresh ? 1 : 0, duplicates: fresh ? 0 : 1 });
  });

  app.put('/v1/papers/saved/:paperId', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    // Saving again keeps the first saved_at, as the insert does nothing on conflict, so a repeat
    // does not move the paper up the list.
    q.save.run(user.id, paper.paper_id, clock.now());
    return c.json({ paper_id: paper.paper_id, saved: true });
  });
  app.delete('/v1/papers/saved/:paperId', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    // Deleting a paper that was not saved matches no row and still answers 204; only an id unknown
    // to the catalogue gives 404.
    q.unsave.run(user.id, paper.paper_id);
    return c.body(null, 204);
  });

  app.get('/v1/papers/saved', (c) => {
    const { user } = accounts.authenticate(c);
    const query = readQuery(c, ['limit', 'cursor', 'q']);
    const limit = readLimit(query.limit);
    // Normalised before it enters the cursor scope, so " Graph" and "graph" are one listing and
    // can share a cursor.
    const search = (query.q ?? '').trim().toLowerCase();
    const offset = decodeCursor(query.cursor, `saved:${search}`);
    // flatMap filters and maps in one pass: an empty array drops the row. Filtering comes before
    // paging, so offsets count matches and not saved papers. An empty search keeps everything.
    const rows = q.savedList.all(user.id).flatMap((row) => {
      const paper = catalogue().paper(row.paper_id)!;
      const text = `${paper.title} ${paper.authors.join(' ')}`.toLowerCase();
      return search && !text.includes(search) ? [] : [{ paper: wirePaper(paper), saved_at: iso(row.saved_at) }];
    });
    return c.json(page(rows, offset, limit, `saved:${search}`));
  });

  app.put('/v1/recommendations/likes/:paperId', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    q.like.run(user.id, paper.paper_id);
    return c.json({ paper_id: paper.paper_id, liked: true });
  });
  app.delete('/v1/recommendations/likes/:paperId', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    q.unlike.run(user.id, paper.paper_id);
    return c.body(null, 204);
  });

  app.get('/v1/recommendations/history', (c) => {
    const { user } = accounts.authenticate(c);
    const query = readQuery(c, ['kind', 'limit', 'cursor']);
    const kind = query.kind;
    if (kind !== 'shown' && kind !== 'clicked') throw validationProblem('kind must be "shown" or "clicked"');
    const limit = readLimit(query.limit);
    const offset = decodeCursor(query.cursor, `history:${kind}`);
    // One row per paper, latest shown first, even if the paper was handed out several times.
    let rows = q.history.all(user.id);
    if (kind === 'clicked') {
      // Reorders by latest click. The sort is stable, so papers clicked at the same moment keep
      // their latest-shown order.
      rows = rows.filter((row) => row.last_clicked_at !== null).sort((a, b) => b.last_clicked_at! - a.last_clicked_at!);
    }
    const items = rows.map((row) => ({
      paper: wirePaper(catalogue().paper(row.paper_id)!),
      last_shown_at: iso(row.last_shown_at),
      last_clicked_at: row.last_clicked_at === null ? null : iso(row.last_clicked_at),
    }));
    return c.json({ kind, ...page(items, offset, limit, `history:${kind}`) });
  });

  // Shown and clicked history go, and with them the current recommendations; saves and dislikes stay.
  app.delete('/v1/recommendations/history', (c) => {
    const { user } = accounts.authenticate(c);
    // Since makeBatch reads the same rows, cleared papers can be handed out again unless disliked,
    // and events naming the old recommendation ids are refused from then on.
    q.clearHistory.run(user.id);
    return c.body(null, 204);
  });

  app.get('/v1/recommendations/papers/:paperId', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    const wire = wirePaper(paper);
    // For papers so marked, the detail answer carries a null abstract even where wirePaper
    // supplies one.
    return c.json({
      paper: paper.detail_without_abstract ? { ...wire, abstract: null } : wire,
      fetched_at: iso(clock.now()),
      ...flagsFor(user.id, paper.paper_id),
    });
  });

  app.post('/v1/recommendations/papers/:paperId/extraction', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    // A repeated POST does not restart the work: the insert is ignored and the first started_at
    // stands. The row therefore exists when it is read back on the next line.
    q.startExtraction.run(user.id, paper.paper_id, clock.now());
    return c.json(extractionAnswer(paper, q.extraction.get(user.id, paper.paper_id)!.started_at, clock.now()));
  });
  app.get('/v1/recommendations/papers/:paperId/extraction', (c) => {
    const { user } = accounts.authenticate(c);
    const paper = paperOr404(c.req.param('paperId'));
    // Reading never starts an extraction; without a row the answer is the fixed not-started one.
    const started = q.extraction.get(user.id, paper.paper_id);
    return c.json(started ? extractionAnswer(paper, started.started_at, clock.now()) : EXTRACTION_NOT_STARTED);
  });
};
