// Prints every skipped journey with the reason it gave, at the end of the run.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class SkipReasons implements Reporter {
  private readonly skipped: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'skipped') return;
    const reason =
      test.annotations.find((a) => a.type === 'skip')?.description ?? 'no reason given';
    const title = test
      .titlePath()
      .filter((part) => part !== '')
      .join(' › ');
    this.skipped.push(`  ${title}\n      ${reason}`);
  }

  onEnd(): void {
    if (this.skipped.length === 0) return;
    console.log(`Skipped in Firebase mode (${this.skipped.length}):\n${this.skipped.join('\n')}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
