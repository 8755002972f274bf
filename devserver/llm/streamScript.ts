import { expectFields, type Fields } from '../http/body';
import { validationProblem } from '../http/problem';

/** How the next streamed completions misbehave; set through the test API. */
export interface StreamScript {
  /** Pieces the answer is cut into. */
  pieces: number;
  pieceDelayMs: number;
  /** Nothing is written for this long after the headers. */
  firstDelayMs: number;
  /** While waiting (first delay or silence), a ": ping" comment this often. */
  pingEveryMs: number | null;
  /** After this many pieces, nothing more until the client gives up. */
  silenceAfter: number | null;
  /** After this many pieces the connection is cut. */
  dropAfter: number | null;
  /** After this many pieces the answer ends cleanly, with no finish reason and no "[DONE]", as a proxy may end it. */
  closeAfter: number | null;
  /** After this many pieces an `error` line ends the stream. */
  errorAfter: number | null;
  /** Every piece's content is empty. */
  empty: boolean;
  /** Written as they are, one after another, instead of the answer. */
  raw: string[] | null;
  times: number;
}

export const DEFAULT_STREAM: StreamScript = {
  pieces: 6,
  pieceDelayMs: 12,
  firstDelayMs: 0,
  pingEveryMs: null,
  silenceAfter: null,
  dropAfter: null,
  closeAfter: null,
  errorAfter: null,
  empty: false,
  raw: null,
  times: 1,
};

const FIELDS = [
  'pieces',
  'piece_delay_ms',
  'first_delay_ms',
  'ping_every_ms',
  'silence_after',
  'drop_after',
  'close_after',
  'error_after',
  'empty',
  'raw',
  'times',
];

function count(body: Fields, field: string, min = 0): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < min) throw validationProblem(`${field} must be a whole number from ${min}`);
  return value as number;
}

export function parseStreamScript(body: Fields): StreamScript {
  expectFields(body, [], FIELDS);
  if (body.empty !== undefined && typeof body.empty !== 'boolean') throw validationProblem('empty must be a boolean');
  const raw = body.raw;
  if (raw !== undefined && !(Array.isArray(raw) && raw.every((chunk) => typeof chunk === 'string'))) {
    throw validationProblem('raw must be a list of texts');
  }
  return {
    pieces: count(body, 'pieces', 1) ?? DEFAULT_STREAM.pieces,
    pieceDelayMs: count(body, 'piece_delay_ms') ?? DEFAULT_STREAM.pieceDelayMs,
    firstDelayMs: count(body, 'first_delay_ms') ?? 0,
    pingEveryMs: count(body, 'ping_every_ms', 1),
    silenceAfter: count(body, 'silence_after'),
    dropAfter: count(body, 'drop_after'),
    closeAfter: count(body, 'close_after'),
    errorAfter: count(body, 'error_after'),
    empty: body.empty === true,
    raw: (raw as string[] | undefined) ?? null,
    times: count(body, 'times', 1) ?? 1,
  };
}

/** Scripts wait in order; each serves `times` streams. */
export function createStreamScripts() {
  let queue: StreamScript[] = [];
  return {
    add(script: StreamScript) {
      queue.push({ ...script });
    },
    clear() {
      queue = [];
    },
    take(): StreamScript {
      const [next] = queue;
      if (!next) return DEFAULT_STREAM;
      if (--next.times <= 0) queue = queue.slice(1);
      return next;
    },
  };
}
