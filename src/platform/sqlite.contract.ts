/*
 * Holds the behaviour a SQLite binding must show, as a list of named cases that a runner hands the
 * binding to. A case opens its own freshly emptied database, drives it through the public calls
 * and compares what comes back; it fails by throwing or rejecting. The cases build up from single
 * statements to transactions, batches, a document that the binding keeps between calls and edits
 * piecemeal, megabyte-sized requests, and the order in which callers are served. Database names
 * differ from case to case, so rows left by one cannot disturb another.
 */
import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { SqliteBinding, SqliteDatabase, SqliteStatements } from './sqlite.types';

/** Opens a database of that name that holds nothing from an earlier run. */
async function fresh(sqlite: SqliteBinding, name: string): Promise<SqliteDatabase> {
  // Must succeed even when no such file exists, as on a first run.
  await sqlite.deleteDatabase(name);
  const db = await sqlite.open(name);
  // The primary key on `k` is what later cases repeat to force a UNIQUE failure. The other columns
  // accept NULL, so a case may insert a key alone.
  await db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000; CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, r REAL, x TEXT)');
  return db;
}

/**
 * Lets about 5 ms pass on a real timer, so that work queued by other callers gets its chance to
 * push in while a transaction is open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

export const sqliteContract: ContractCase<SqliteBinding>[] = [
  {
    name: 'binds text, integer, real and NULL and reads them back with their kinds',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-values.db');
      // 1.5 and 0.25 have exact binary forms, so the real values can be compared without a
      // tolerance.
      const inserted = await db.run('INSERT INTO t (k, n, r, x) VALUES (?, ?, ?, ?)', ['a', 42, 1.5, null]);
      // The Chinese text and the quote would be damaged if parameters were pasted into the SQL or
      // passed on in a narrow encoding.
      await db.run('INSERT INTO t (k, n, r, x) VALUES (?, ?, ?, ?)', ['b 中文', -7, 0.25, "it's"]);
      checkEqual(inserted.changes, 1, 'changes of one insert');
      checkEqual(await db.getAll('SELECT k, n, r, x FROM t ORDER BY k'), [
        { k: 'a', n: 42, r: 1.5, x: null },
        { k: 'b 中文', n: -7, r: 0.25, x: "it's" },
      ], 'rows');
      checkEqual(await db.getFirst('SELECT n FROM t WHERE k = ?', ['b 中文']), { n: -7 }, 'first row');
      // An absent row is null, not undefined and not an error.
      checkEqual(await db.getFirst('SELECT n FROM t WHERE k = ?', ['none']), null, 'first row of nothing');
      // No WHERE clause, so both rows count as changed.
      checkEqual((await db.run('UPDATE t SET n = n + 1')).changes, 2, 'changes of an update');
      await db.close();
    },
  },
  {
    name: 'runs a script of several statements, pragmas included',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-script.db');
      // The last statement has no closing semicolon and must still run; the user version read
      // below proves that the script got to its end.
      await db.exec(`PRAGMA foreign_keys = ON;
        CREATE TABLE IF NOT EXISTS u (id INTEGER PRIMARY KEY);
        CREATE INDEX IF NOT EXISTS u_id ON u(id DESC);
        INSERT INTO u (id) VALUES (1); INSERT INTO u (id) VALUES (2);
        PRAGMA user_version = 7`);
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM u'), { c: 2 }, 'rows of the script');
      checkEqual(await db.getFirst('PRAGMA user_version'), { user_version: 7 }, 'user version');
      await db.close();
    },
  },
  {
    name: 'a failing statement rejects and leaves the connection usable',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-failure.db');
      await db.run('INSERT INTO t (k) VALUES (?)', ['a']);
      // The second insert of 'a' breaks the primary key. SQLite's own message has to reach the
      // caller, because the next check looks for UNIQUE in it.
      const error = await rejection(db.run('INSERT INTO t (k) VALUES (?)', ['a']), 'repeated key');
      check(/UNIQUE/i.test(error.message), `constraint message: ${error.message}`);
      await rejection(db.getAll('SELECT * FROM missing_table'), 'unknown table');
      // Still one row: neither failure added or removed anything, and the connection answers
      // afterwards.
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 1 }, 'rows after failures');
      await db.close();
    },
  },
  {
    name: 'answers with nothing where nothing is found, after a large answer too, twice in a row and at once',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-empty.db');
      // The second round repeats the same SQL, so a statement that is cached and reused must not
      // carry over a result or a change count from the first.
      for (const at of ['first', 'second']) {
        checkEqual(await db.getAll('SELECT k FROM t'), [], `rows of an empty table, ${at} time`);
        checkEqual(await db.getFirst('SELECT k FROM t'), null, `first row of an empty table, ${at} time`);
        checkEqual((await db.run('DELETE FROM t')).changes, 0, `changes of a delete of nothing, ${at} time`);
        // An empty batch is valid and simply resolves.
        await db.runTransaction([]);
      }
      // Rows enough that the answer crosses in several parts, then answers of nothing on the same statement.
      const rows = Array.from({ length: 600 }, (_, i) => ['INSERT INTO t (k, n, x) VALUES (?, ?, ?)', [`k${String(i).padStart(3, '0')}`, i, 'x'.repeat(1000)]] as const);
      // Some 600 KB of text: 600 rows with 1,000 characters each.
      await db.runTransaction(rows);
      const select = 'SELECT k, x FROM t WHERE n >= ? ORDER BY k';
      checkEqual((await db.getAll(select, [0])).length, 600, 'rows of a large answer');
      // `n` runs from 0 to 599, so asking for 600 or more finds nothing. Rows left over from the
      // large answer before it would show up here.
      checkEqual(await db.getAll(select, [600]), [], 'nothing after a large answer');
      checkEqual(await db.getAll(select, [601]), [], 'nothing twice after a large answer');
      // All three are issued before any is answered, so each answer has to find its own caller.
      const [large, none, first] = await Promise.all([db.getAll(select, [0]), db.getAll(select, [1000]), db.getFirst(select, [1000])]);
      checkEqual([large.length, none, first], [600, [], null], 'a large answer and answers of nothing asked at once');
      // Keys padded to three digits sort as text in the order of their numbers: k002 comes before
      // k010.
      check(large.every((row, i) => row.k === `k${String(i).padStart(3, '0')}`), 'the large answer in order');
      await db.close();
    },
  },
  {
    name: 'a value that cannot be bound fails its statement alone, small or large, and the next two statements run',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-unbindable.db');
      await db.run('INSERT INTO t (k) VALUES (?)', ['kept']);
      // A function is no SQL value: one form refuses to bind it, another cannot even hand it to its engine.
      const unbindable = (() => 1) as unknown as string;
      // The refusal must come as a rejection of this one call; the same function is then tried in
      // a query and at the end of a batch.
      await rejection(db.run('INSERT INTO t (k) VALUES (?)', [unbindable]), 'a statement with a function');
      await rejection(db.getFirst('SELECT ? AS v', [unbindable]), 'a question with a function');
      const large = Array.from({ length: 400 }, (_, i) => ['INSERT INTO t (k, x) VALUES (?, ?)', [`k${i}`, 'y'.repeat(1000)]] as const);
      // The 400 good inserts come first, so a binding that sends a batch in parts may have passed
      // many on before it meets the bad value. None of them may stay.
      await rejection(db.runTransaction([...large, ['INSERT INTO t (k, x) VALUES (?, ?)', ['last', unbindable]]]), 'a large batch ending with a function');
      checkEqual(await db.getAll('SELECT k FROM t'), [{ k: 'kept' }], 'rows after the refusals');
      await db.run('INSERT INTO t (k) VALUES (?)', ['next']);
      checkEqual((await db.getAll('SELECT k FROM t ORDER BY k')).map((row) => row.k), ['kept', 'next'], 'the next two statements');
      // The same 400 rows go in now, which also shows that no key of the refused batch was left
      // behind. With 'kept' and 'next' that makes 402.
      await db.runTransaction(large);
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 402 }, 'a large batch after the refusals');
      await db.close();
    },
  },
  {
    name: 'a transaction commits when its task resolves and rolls back when it fails',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-transaction.db');
      const value = await db.withTransaction(async (tx) => {
        await tx.run('INSERT INTO t (k) VALUES (?)', ['kept']);
        // The transaction has to stay open while the task waits on something other than the
        // database.
        await tick();
        await tx.run('INSERT INTO t (k) VALUES (?)', ['kept too']);
        return 'done';
      });
      checkEqual(value, 'done', 'value of the task');
      const failure = new Error('task failed');
      const error = await rejection(
        db.withTransaction(async (tx) => {
          // Deleting first makes the rollback visible: it has to bring back both kept rows as well
          // as drop 'lost'.
          await tx.run('DELETE FROM t');
          await tx.run('INSERT INTO t (k) VALUES (?)', ['lost']);
          throw failure;
        }),
        'failing task',
      );
      // Compared by identity: the caller gets the very error the task threw, not a wrapper or a
      // copy.
      check(error === failure, 'the task error is passed on');
      await rejection(
        db.withTransaction(async (tx) => {
          // Here the statement itself fails, and its rejection leaves the task; the outcome must
          // be the same as for an error thrown by the task.
          await tx.run('DELETE FROM t');
          await tx.run('INSERT INTO t (k) VALUES (?)', ['dup']);
          await tx.run('INSERT INTO t (k) VALUES (?)', ['dup']);
        }),
        'failing statement',
      );
      checkEqual(await db.getAll('SELECT k FROM t ORDER BY k'), [{ k: 'kept' }, { k: 'kept too' }], 'rows after rollbacks');
      await db.close();
    },
  },
  {
    name: 'a batch of statements commits whole, rolls back whole, and waits its turn like any statement',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-batch.db');
      const batch = Array.from({ length: 300 }, (_, i) => ['INSERT INTO t (k, n) VALUES (?, ?)', [`k${i}`, i]] as const);
      // Not awaited here, so that the batch below is issued while this transaction is still open
      // and has not yet written its row.
      const running = db.withTransaction(async (tx) => {
        await tick();
        await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['first', -1]);
      });
      const batched = db.runTransaction(batch);
      await running;
      await batched;
      // 300 batch rows and the one from the transaction make 301. The numbers 0 to 299 add up to
      // 44,850, and the -1 of 'first' brings that to 44,849.
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c, SUM(n) AS s FROM t'), { c: 301, s: 44849 }, 'rows of the batch');

      const error = await rejection(
        db.runTransaction([
          ['DELETE FROM t', []],
          ['INSERT INTO t (k) VALUES (?)', ['dup']],
          ['INSERT INTO t (k) VALUES (?)', ['dup']],
        ]),
        'failing batch',
      );
      check(/UNIQUE/i.test(error.message), `constraint message: ${error.message}`);
      // The failing batch began by deleting everything, so 301 shows that the delete was undone
      // too.
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 301 }, 'rows after the rolled back batch');
      await db.runTransaction([['UPDATE t SET x = ? WHERE k = ?', ['after', 'first']]]);
      checkEqual(await db.getFirst('SELECT x FROM t WHERE k = ?', ['first']), { x: 'after' }, 'the connection goes on');
      await db.close();
    },
  },
  {
    name: 'a kept document is written whole from edits of its members and list items',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-kept.db');
      const write = 'INSERT OR REPLACE INTO t (k, x) VALUES (?, ?)';
      // The writing statement binds the document's text as its first parameter, here column `k`,
      // and the given parameters after it, so 'doc' lands in `x` and finds the row.
      const stored = async () => JSON.parse(String((await db.getFirst('SELECT k FROM t WHERE x = ?', ['doc']))?.k));
      // `reset` starts the document from nothing. Members and items are passed as JSON texts, so
      // '3' becomes the number 3, and `order` gives the sequence of the items by key.
      await db.writeKeptDocument('doc', {
        reset: true,
        members: { version: '3', user: '{"id":"u"}' },
        lists: { papers: { order: ['a', 'b'], items: [['a', '{"id":"a"}'], ['b', '{"id":"b","t":"中文 🙂"}']] } },
      }, 'INSERT INTO t (k, x) VALUES (?, ?)', ['doc']);
      // The length check below spreads the expected text into code points, because SQLite counts
      // the emoji as one character while a JavaScript string holds it as two units.
      checkEqual(await stored(), { version: 3, user: { id: 'u' }, papers: [{ id: 'a' }, { id: 'b', t: '中文 🙂' }] }, 'first text');
      // Stored as text of that many characters, however the engine was handed it.
      checkEqual(
        await db.getFirst('SELECT typeof(k) AS type, length(k) AS length FROM t WHERE x = ?', ['doc']),
        { type: 'text', length: [...'{"version":3,"user":{"id":"u"},"papers":[{"id":"a"},{"id":"b","t":"中文 🙂"}]}'].length },
        'stored text',
      );

      // Clears the table, not the kept document. A changed text is a new key in `k`, so the old
      // row would otherwise remain beside the new one and `stored` could read either.
      await db.exec('DELETE FROM t');
      // Without `order` the list keeps its sequence: only 'b' is replaced, while 'a', `version`
      // and `user` come from what was kept.
      await db.writeKeptDocument('doc', { lists: { papers: { items: [['b', '{"id":"b2"}']] } }, members: { liked: '["a"]' } }, write, ['doc']);
      checkEqual(await stored(), { version: 3, user: { id: 'u' }, papers: [{ id: 'a' }, { id: 'b2' }], liked: ['a'] }, 'one item and one member');

      await db.exec('DELETE FROM t');
      // A new `order` decides which items remain. 'c' is added, 'a' is reused without being sent
      // again, and 'b' is dropped because it is not named.
      await db.writeKeptDocument('doc', { lists: { papers: { order: ['c', 'a'], items: [['c', '{"id":"c"}']] } }, remove: ['user'] }, write, ['doc']);
      checkEqual(await stored(), { version: 3, papers: [{ id: 'c' }, { id: 'a' }], liked: ['a'] }, 'new order, an item added and one left out');

      // An item given as plain data is stored as its JSON text; one that has none is refused.
      await db.exec('DELETE FROM t');
      // `records` carries plain values where `items` carries JSON texts. Only 'a' changes; 'c' and
      // the order stay as they were.
      await db.writeKeptDocument('doc', { lists: { papers: { records: [['a', { id: 'a', n: [1, null], s: '中' }]] } } }, write, ['doc']);
      checkEqual(await stored(), { version: 3, papers: [{ id: 'c' }, { id: 'a', n: [1, null], s: '中' }], liked: ['a'] }, 'an item as plain data');
      await rejection(db.writeKeptDocument('doc', { lists: { papers: { records: [['a', undefined]] } } }, write, ['doc']), 'an item with no text');
      // Sends the whole document again after the refusal, so the next edit starts from a known
      // text and is refused for naming 'gone'.
      await db.writeKeptDocument('doc', { reset: true, members: { version: '3', liked: '["a"]' }, lists: { papers: { order: ['c', 'a'], items: [['c', '{"id":"c"}'], ['a', '{"id":"a"}']] } } }, write, ['doc']);

      // An edit that does not fit, and a failed write: the kept text is not trusted after either.
      await rejection(db.writeKeptDocument('doc', { lists: { papers: { order: ['a', 'gone'] } } }, write, ['doc']), 'item never sent');
      await rejection(db.writeKeptDocument('other', { members: { a: '1' } }, write, ['doc']), 'edit of a document not kept');
      await rejection(db.writeKeptDocument('doc', { members: { a: '1' } }, 'INSERT INTO missing (k, x) VALUES (?, ?)', ['doc']), 'failed write');
      // The edit and its statement are both valid; it is refused because the write before it
      // failed. Only a `reset` makes the document usable again.
      await rejection(db.writeKeptDocument('doc', { members: { a: '2' } }, write, ['doc']), 'edit after a failed write');
      await db.exec('DELETE FROM t');
      await db.writeKeptDocument('doc', { reset: true, members: { a: '3' } }, write, ['doc']);
      checkEqual(await stored(), { a: 3 }, 'sent whole again');

      // Statements given before the text run in its transaction: all of them land, or none does.
      const side = 'INSERT INTO t (k, x) VALUES (?, ?)';
      await db.exec('DELETE FROM t');
      // The document has one member at this point, `a`, and gains `b`. The two leading statements
      // are its companions: one inserts the 'side' row, the other deletes nothing.
      await db.writeKeptDocument('doc', { members: { b: '4' } }, write, ['doc'], [[side, ['side', 'first']], ['DELETE FROM t WHERE k = ?', ['gone']]]);
      checkEqual(await stored(), { a: 3, b: 4 }, 'text beside the statements before it');
      // Removes the text's row only, so that 'side' is still there to collide with in the next
      // call.
      await db.exec("DELETE FROM t WHERE x = 'doc'");
      await rejection(db.writeKeptDocument('doc', { reset: true, members: { c: '5' } }, write, ['doc'], [[side, ['side', 'again']]]), 'a failing statement before the text');
      checkEqual(await db.getFirst("SELECT count(*) AS c FROM t WHERE x = 'doc'"), { c: 0 }, 'no text written');
      // Still 'first': the colliding insert did not replace the row.
      checkEqual(await db.getFirst('SELECT x FROM t WHERE k = ?', ['side']), { x: 'first' }, 'the first statements stay');
      await db.close();
    },
  },
  {
    name: 'megabytes of statements, document items and rows arrive whole and in order; a large batch still rolls back whole',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-large.db');
      // The number in front and the varying tail make each text differ from its neighbours, so a
      // swapped, cut or repeated piece is noticed. The 600 Chinese characters take 1,800 bytes in
      // UTF-8, about 3.6 MB over 2,000 rows.
      const text = (i: number) => `${i}:${'文献'.repeat(300)}${'x'.repeat(i % 97)}`;
      const insert = 'INSERT INTO t (k, n, x) VALUES (?, ?, ?)';
      const batch = Array.from({ length: 2_000 }, (_, i) => [insert, [`k${String(i).padStart(5, '0')}`, i, text(i)]] as const);
      // The added statement repeats the key of the very first row, so the failure comes only after
      // all 2,000 inserts.
      await rejection(db.runTransaction([...batch, [insert, ['k00000', 0, 'again']]]), 'large batch with a failing last statement');
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 0 }, 'rows after the rolled back large batch');
      await db.runTransaction(batch);
      const rows = await db.getAll('SELECT k, n, x FROM t ORDER BY k');
      checkEqual(rows.length, batch.length, 'rows read back');
      check(rows.every((row, i) => row.n === i && row.x === text(i)), 'every row read back, in order, with its text');

      // Papers as texts, notes as plain data whose text the engine makes.
      const items = Array.from({ length: 1_500 }, (_, i) => [`p${i}`, JSON.stringify({ id: `p${i}`, t: text(i) })] as const);
      const records = Array.from({ length: 1_500 }, (_, i) => [`n${i}`, { id: `n${i}`, t: text(i), at: i % 2 ? null : i }] as const);
      // These flip the sign of `n` in the first 1,000 rows, leaving a trace that can be counted
      // once the document is written.
      const before = batch.slice(0, 1_000).map(([, [k]]) => ['UPDATE t SET n = -n WHERE k = ?', [k]] as const);
      await db.writeKeptDocument(
        'large',
        {
          reset: true,
          members: { v: '1' },
          lists: { papers: { order: items.map(([key]) => key), items }, notes: { order: records.map(([key]) => key), records } },
        },
        'INSERT INTO t (k, x) VALUES (?, ?)',
        ['large'],
        before,
      );
      const storedText = String((await db.getFirst("SELECT k FROM t WHERE x = 'large'"))?.k);
      const stored = JSON.parse(storedText) as { v: number; papers: { id: string; t: string }[] };
      checkEqual(stored.papers.length, items.length, 'items of the large document');
      check(stored.v === 1 && stored.papers.every((paper, i) => paper.id === `p${i}` && paper.t === text(i)), 'the large document in order');
      // Compares the raw text rather than parsed values, so the records must be written as
      // `JSON.stringify` writes them, without added spaces, and `notes` must come last.
      check(storedText.endsWith(`"notes":[${records.map(([, record]) => JSON.stringify(record)).join(',')}]}`), 'the records as their JSON texts, in order');
      // 999 and not 1,000, because the first row has `n` = 0 and negating it leaves 0.
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t WHERE n < 0'), { c: 999 }, 'statements before the large document');

      // Another connection's statement issued after a large request runs after it, as it would after a small one.
      const other = await fresh(sqlite, 'contract-large-other.db');
      const answered: string[] = [];
      // Both requests are issued in the same turn, the large one first, and each notes when it is
      // answered. A large request sent in parts must not let the small one overtake it, though
      // they use different connections.
      await Promise.all([
        db.runTransaction(batch.map(([sql, [k, n, x]]) => [sql, [`again-${k}`, n, x]] as const)).then(() => answered.push('large')),
        other.getFirst('SELECT 1 AS one').then(() => answered.push('small')),
      ]);
      checkEqual(answered, ['large', 'small'], 'order of the answers');
      await other.close();
      await db.close();
    },
  },
  {
    name: 'statements pipelined inside a transaction all land, in order',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-pipeline.db');
      await db.withTransaction(async (tx) => {
        // The 200 inserts are issued without waiting for one another. The numbers 0 to 199 add up
        // to 19,900, so a lost or doubled row would change the count or the sum.
        await Promise.all(Array.from({ length: 200 }, (_, i) => tx.run('INSERT INTO t (k, n) VALUES (?, ?)', [`k${i}`, i])));
      });
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c, SUM(n) AS s FROM t'), { c: 200, s: 19900 }, 'pipelined rows');
      await db.close();
    },
  },
  {
    name: "another caller's statements wait until a running transaction has ended",
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-isolation.db');
      const seen: string[] = [];
      const outside: Promise<unknown>[] = [];
      const transaction = db.withTransaction(async (tx) => {
        await tx.run('INSERT INTO t (k) VALUES (?)', ['inside']);
        // Collected instead of awaited: these calls wait for the transaction to end, so awaiting
        // them inside its task would block both for good.
        outside.push(db.run('INSERT INTO t (k) VALUES (?)', ['outside']).then(() => seen.push('outside written')));
        outside.push(db.getAll('SELECT k FROM t').then((rows) => seen.push(`outside read ${rows.length}`)));
        await tick();
        await tick();
        // The transaction sees its own row alone, even after two pauses in which the outside
        // insert could have slipped in.
        seen.push(`inside sees ${(await tx.getAll('SELECT k FROM t')).length}`);
        throw new Error('roll back');
      });
      await rejection(transaction, 'rolled back transaction');
      await Promise.all(outside);
      // The outside read also finds one row, but a different one: 'inside' was rolled back and
      // 'outside' written before the read ran.
      checkEqual(seen, ['inside sees 1', 'outside written', 'outside read 1'], 'order of the work');
      checkEqual(await db.getAll('SELECT k FROM t'), [{ k: 'outside' }], 'rows after the rollback');
      await db.close();
    },
  },
  {
    name: 'the handle of an ended transaction refuses statements',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-ended.db');
      let kept: SqliteStatements | null = null;
      await db.withTransaction(async (tx) => {
        // Carries the handle out of the task, to be used after the transaction has committed.
        kept = tx;
      });
      check(kept, 'the task ran');
      // The cast is needed because TypeScript does not follow an assignment made inside a callback
      // and still takes `kept` for null.
      await rejection((kept as SqliteStatements).run('INSERT INTO t (k) VALUES (?)', ['late']), 'statement after the end');
      checkEqual(await db.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 0 }, 'rows');
      await db.close();
    },
  },
  {
    name: 'close waits for issued statements; the data outlives the connection until the file is deleted',
    async run(sqlite) {
      const db = await fresh(sqlite, 'contract-lifecycle.db');
      // Issued without awaiting, so all 20 may still be pending when `close` is called; each must
      // nevertheless resolve.
      const writes = Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO t (k) VALUES (?)', [`k${i}`]));
      await db.close();
      await Promise.all(writes);
      // Closing a closed connection is allowed, while a statement on it is refused.
      await db.close();
      await rejection(db.getAll('SELECT * FROM t'), 'statement after close');
      const again = await sqlite.open('contract-lifecycle.db');
      checkEqual(await again.getFirst('SELECT COUNT(*) AS c FROM t'), { c: 20 }, 'rows after reopening');
      await again.close();
      await sqlite.deleteDatabase('contract-lifecycle.db');
      // The second delete finds no file and must still succeed, which `fresh` relies on.
      await sqlite.deleteDatabase('contract-lifecycle.db');
      const empty = await sqlite.open('contract-lifecycle.db');
      // Opening after the delete creates an empty database, so not even the table `t` is left.
      checkEqual(await empty.getAll("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'tables after deletion');
      await empty.close();
      await sqlite.deleteDatabase('contract-lifecycle.db');
    },
  },
  {
    name: 'refuses names that would leave its folder',
    async run(sqlite) {
      // Covers the empty name, both dot names, a climb to the parent folder, either kind of slash
      // and an absolute path. `open` and `deleteDatabase` must both refuse each of them.
      for (const name of ['', '.', '..', '../escape.db', 'a/b.db', 'a\\b.db', '/abs.db']) {
        await rejection(sqlite.open(name), `open ${JSON.stringify(name)}`);
        await rejection(sqlite.deleteDatabase(name), `delete ${JSON.stringify(name)}`);
      }
    },
  },
];
