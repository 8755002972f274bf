// The messages between a web view and the app's page inside it. Both sides check every message: the page
// trusts only its parent, the view only its own frame, and neither acts on a message of another shape.

export const READY_MESSAGE = 'paperlume:page-ready';
export const VALUES_MESSAGE = 'paperlume:page-values';
export const HEIGHT_MESSAGE = 'paperlume:page-height';

export const MAX_REPORTED_HEIGHT = 100_000;

export const isMessageRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isReadyMessage = (data: unknown) => isMessageRecord(data) && data.type === READY_MESSAGE;

/** The height a page reports, whole pixels, or null for anything else. */
export function readHeightMessage(data: unknown): number | null {
  if (!isMessageRecord(data) || data.type !== HEIGHT_MESSAGE) return null;
  const { height } = data;
  if (typeof height !== 'number' || !Number.isFinite(height) || height < 0 || height > MAX_REPORTED_HEIGHT) return null;
  return Math.ceil(height);
}
