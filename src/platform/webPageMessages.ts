// The messages between a web view and the app's page inside it. Both sides check every message: the page reads
// its values only from the block the view wrote into its document, the view takes heights only from its own frame,
// and neither acts on a message of another shape.

export const VALUES_MESSAGE = 'paperlume:page-values';
export const HEIGHT_MESSAGE = 'paperlume:page-height';

export const MAX_REPORTED_HEIGHT = 100_000;

export const isMessageRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Where the view writes the values message into the page's document. */
export const VALUES_ELEMENT_ID = 'page-values';

const CHANNEL = /^[0-9a-f]{32}$/;

/**
 * A name for one view's frame, written into its document and sent back with every height, so that the view
 * finds the frame a message claims to come from without asking every frame's window (which, for a frame still
 * loading, costs the start of a script context). The sender is still checked against that frame's window.
 */
export function newChannel(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The values message as an inert JSON block for the page's document. Every "<" is escaped, so no text among the
 * values (a hostile table's markup, say) can close the block and be read as markup.
 */
export function valuesBlock(values: Record<string, unknown>, channel: string): string {
  const json = JSON.stringify({ type: VALUES_MESSAGE, channel, values }).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${VALUES_ELEMENT_ID}">${json}</script>`;
}

/** The values message the view wrote into this document, parsed but not yet checked; null when there is none. */
export function embeddedValuesMessage(): unknown {
  const text = document.getElementById(VALUES_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The channel of a values message, or null when it has none of the right form. */
export function readChannel(data: unknown): string | null {
  return isMessageRecord(data) && typeof data.channel === 'string' && CHANNEL.test(data.channel) ? data.channel : null;
}

export function heightMessage(channel: string, height: number) {
  return { type: HEIGHT_MESSAGE, channel, height };
}

/** The channel and height (whole pixels) a page reports, or null for anything else. */
export function readHeightMessage(data: unknown): { channel: string; height: number } | null {
  if (!isMessageRecord(data) || data.type !== HEIGHT_MESSAGE) return null;
  const channel = readChannel(data);
  const { height } = data;
  if (!channel || typeof height !== 'number' || !Number.isFinite(height) || height < 0 || height > MAX_REPORTED_HEIGHT) return null;
  return { channel, height: Math.ceil(height) };
}
