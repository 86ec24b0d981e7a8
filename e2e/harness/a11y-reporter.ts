import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import type { ScreenReport } from './a11y.js';

/**
 * Adds up the accessibility checks of a whole run (each test attaches its own as "axe") and prints the
 * figure at the end; playwright.config.ts names it beside the run's own reporter.
 */
export default class AxeSummary implements Reporter {
  private tests = 0;
  private screens = 0;
  private violations = 0;
  private readonly byScreen = new Map<string, Set<string>>();

  onTestEnd(_test: TestCase, result: TestResult): void {
    const attachment = result.attachments.find((a) => a.name === 'axe' && a.body);
    if (!attachment?.body) return;
    const reports = JSON.parse(attachment.body.toString('utf8')) as ScreenReport[];
    this.tests += 1;
    for (const report of reports) {
      this.screens += 1;
      this.violations += report.findings.length;
      const rules = this.byScreen.get(report.screen) ?? new Set<string>();
      for (const finding of report.findings) rules.add(`${finding.impact} ${finding.rule}`);
      this.byScreen.set(report.screen, rules);
    }
  }

  onEnd(): void {
    if (this.tests === 0) return;
    console.log(
      `axe: ${this.violations} serious or critical violations in ${this.screens} screen checks of ${this.tests} tests`,
    );
    for (const [screen, rules] of [...this.byScreen].sort(([a], [b]) => a.localeCompare(b))) {
      if (rules.size > 0) console.log(`  ${screen}: ${[...rules].sort().join(', ')}`);
    }
  }

  printsToStdio(): boolean {
    return false;
  }
}
