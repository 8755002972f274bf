// Contract cases describe what every form of a platform interface must do. They use no test framework, so the
// same cases run under Vitest against the Node form and in a browser page against the browser form.

export interface ContractCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new Error(`${what}: expected ${b}, got ${a}`);
}

/** Resolves to the error `promise` rejects with; fails when it resolves. */
export async function rejection(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  throw new Error(`${what}: expected a failure`);
}

/** Runs every case on `subject`, one after another; resolves to the failures, each as "case: message". */
export async function runCases<T>(cases: readonly ContractCase<T>[], subject: T): Promise<string[]> {
  const failures: string[] = [];
  for (const contractCase of cases) {
    try {
      await contractCase.run(subject);
    } catch (error) {
      failures.push(`${contractCase.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failures;
}
