import { createHash, randomUUID } from 'node:crypto';

// Test helpers for the parsing stand-in: its pacing, and an upload done over plain HTTP for tests that need an
// input revision without going through the app's clients.

export interface PacingInput {
  /** Whether a read past the paced ones waits for the parse's outcome; the helper asks for it unless told. */
  hold_outcome?: boolean;
  job?: { queued_reads?: number; running_reads?: number; retry_after?: number | null; failure_code?: string | null };
  document?: {
    resolving_reads?: number;
    processing_reads?: number;
    retry_after?: number | null;
    retry_after_header?: number | null;
    failure_code?: string | null;
  };
}

/**
 * Paces the statuses by read counts. A count means the same however busy the machine is only when the read that
 * is to show the outcome has it, so unless told otherwise that read waits for the parse to end.
 */
export async function setParsingPacing(baseUrl: string, pacing: PacingInput): Promise<void> {
  const response = await fetch(`${baseUrl}/__test/parsing/pacing`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ hold_outcome: true, ...pacing }),
  });
  if (!response.ok) throw new Error(`pacing answered ${response.status}: ${await response.text()}`);
}

export async function resetParsingPacing(baseUrl: string): Promise<void> {
  await fetch(`${baseUrl}/__test/parsing/pacing`, { method: 'DELETE' });
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** An https address of a dev host, as the loopback address that serves it. */
export function loopbackOf(baseUrl: string, address: string): string {
  const url = new URL(address);
  return `${baseUrl}/hosts/${url.host}${url.pathname}${url.search}`;
}

/** Creates, fills and completes an upload; answers the input revision id. */
export async function uploadPdfDirectly(baseUrl: string, token: string, bytes: Uint8Array, fileName = 'paper.pdf'): Promise<string> {
  const json = async (path: string, body?: unknown) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
  const session = await json('/v1/uploads', {
    task_type: 'reading',
    file_name: fileName,
    size_bytes: bytes.length,
    media_type: 'application/pdf',
    sha256: sha256Hex(bytes),
  });
  const put = await fetch(loopbackOf(baseUrl, session.upload.url), { method: 'PUT', headers: session.upload.required_headers, body: bytes as Uint8Array<ArrayBuffer> });
  if (!put.ok) throw new Error(`the upload answered ${put.status}`);
  return (await json(`/v1/uploads/${session.upload_id}/complete`)).input_revision.input_revision_id;
}
