// Parsing tasks that outlive the screen which started them. The parsing pipeline is not part of this build,
// so no task is ever started: resuming reports that nothing started, and there is nothing to cancel.
import type { ParsingResult, ParsingUpdate } from './parsingRecords';

export type { ParsingResult, ParsingUpdate } from './parsingRecords';

export interface ResumeParsingRequest {
  paperId: string;
  accountId?: string;
  jobId?: string;
  documentId?: string;
  onUpdate?: (update: ParsingUpdate) => void;
  onComplete: (result: ParsingResult) => void;
}

/** True when a task was started for the paper; false when none was. */
export function resumeParsingBackground(_request: ResumeParsingRequest): boolean {
  return false;
}

export function cancelAllParsingBackground(): void {}
