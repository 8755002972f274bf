/** A failure answered as the backend's problem body {code, detail, request_id}. */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const validationProblem = (detail: string) => new Problem(422, 'VALIDATION_FAILED', detail);

export function problemBody(code: string, detail: string, requestId: string) {
  return { code, detail, request_id: requestId };
}
