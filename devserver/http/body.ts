/*
 * Turns a request body into a plain object and checks its fields, throwing a Problem at the first
 * rule broken. A handler reads the object first, then checks which names it has, then the value of
 * each field; the error text names the field at fault.
 */
import type { Context } from 'hono';
import { Problem, validationProblem } from './problem';

export type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object body; a body sent without the JSON content type is refused like a client bug. */
export async function readJsonObject(c: Context): Promise<Fields> {
  const contentType = c.req.header('content-type') ?? '';
  // Takes "application/json; charset=utf-8" but not "application/jsonp" or a missing header.
  if (!/^application\/json\s*(;|$)/i.test(contentType)) {
    throw new Problem(415, 'UNSUPPORTED_MEDIA_TYPE', 'request body must be sent as application/json');
  }
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    throw new Problem(400, 'INVALID_JSON', 'request body is not valid JSON');
  }
  if (!isFields(body)) throw validationProblem('request body must be a JSON object');
  return body;
}

/** Refuses missing required fields and any field not listed. */
export function expectFields(body: Fields, required: readonly string[], optional: readonly string[] = [], where = 'body'): void {
  for (const name of required) {
    // Only presence counts: a field sent as null passes here, and its value is left to the
    // caller's own checks.
    if (!(name in body)) throw validationProblem(`${where}.${name} is required`);
  }
  for (const name of Object.keys(body)) {
    if (!required.includes(name) && !optional.includes(name)) throw validationProblem(`${where}.${name} is not accepted`);
  }
}

export function expectObject(value: unknown, field: string): Fields {
  if (!isFields(value)) throw validationProblem(`${field} must be an object`);
  return value;
}

export function expectText(value: unknown, field: string, rule: { pattern?: RegExp; maxLength?: number } = {}): string {
  // Text of spaces alone is refused, but accepted text is returned untrimmed.
  if (typeof value !== 'string' || value.trim() === '') throw validationProblem(`${field} must be non-empty text`);
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    throw validationProblem(`${field} must be at most ${rule.maxLength} characters`);
  }
  // The pattern must not carry the g or y flag, since test() would then start from where its last
  // match ended.
  if (rule.pattern && !rule.pattern.test(value)) throw validationProblem(`${field} has an invalid format`);
  return value;
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
