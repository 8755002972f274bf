import path from 'node:path';
import type { SerializedError } from 'vitest';
import type { Reporter, TestCase, TestModule } from 'vitest/node';

// Names, at the very end of a run, every test that did not pass at its first attempt: one that failed, and one
// that passed only on a retry (a flake, which the default reporter lists among the passes). A test file that
// failed before its tests ran, and an error thrown outside any test, are named too, so that nothing that went
// wrong once hides in the scroll-back of a green run.

interface Miss {
  where: string;
  what: string;
}

export class FirstAttemptReporter implements Reporter {
  private misses: Miss[] = [];
  private root = process.cwd();

  onInit(vitest: { config: { root: string } }): void {
    this.root = vitest.config.root;
    this.misses = [];
  }

  onTestCaseResult(testCase: TestCase): void {
    const { retryCount } = testCase.diagnostic() ?? { retryCount: 0 };
    const state = testCase.result().state;
    if (state === 'failed') {
      this.misses.push({ where: this.fileOf(testCase.module), what: `${testCase.fullName} — failed${retryCount > 0 ? ` after ${retryCount} retries` : ''}` });
    } else if (retryCount > 0) {
      this.misses.push({ where: this.fileOf(testCase.module), what: `${testCase.fullName} — passed only on attempt ${retryCount + 1}` });
    }
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    for (const testModule of testModules) {
      for (const error of testModule.errors()) {
        this.misses.push({ where: this.fileOf(testModule), what: `the file failed outside its tests: ${firstLine(error.message)}` });
      }
    }
    for (const error of unhandledErrors) this.misses.push({ where: 'outside any test', what: firstLine(error.message) });

    const lines = this.misses.length
      ? [`flaky/failed on first attempt (${this.misses.length}):`, ...this.misses.map((miss) => `  ${miss.where}: ${miss.what}`)]
      : ['no test failed on a first attempt'];
    process.stdout.write(`\n${lines.join('\n')}\n`);
  }

  private fileOf(testModule: TestModule): string {
    return path.relative(this.root, testModule.moduleId);
  }
}

function firstLine(text: string | undefined): string {
  return (text ?? '').split('\n')[0];
}
