import type { Frame, Page, Request, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Every screen a test shows is checked with axe-core unless E2E_AXE=0. */
export const axeEnabled = process.env.E2E_AXE !== '0';

/** The impacts that fail a test; minor and moderate findings are reported by axe but not counted here. */
const FAILING = new Set(['serious', 'critical']);
const CONTRAST = 'color-contrast';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's explanation for the first element. */
  why: string;
}

export interface ScreenReport {
  /** The path and the id of the page shown, e.g. "/tab4 perfil". */
  screen: string;
  findings: Finding[];
}

let axeSource: string | undefined;
function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

// Runs in the page: waits until the app shows a page and has been still for a moment (no page transition,
// no finite animation, no overlay half faded in; spinners run forever and do not count), then names the
// screen shown.
const settle = async (): Promise<string> => {
  const deadline = performance.now() + 5000;
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  const shown = () => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  // An overlay just presented starts its entrance a frame later, with its content still transparent.
  const fading = () =>
    Array.from(document.querySelectorAll('ion-alert, ion-loading, ion-modal, ion-popover, ion-toast'))
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => (overlay.shadowRoot ?? overlay).querySelector('.ion-overlay-wrapper, .toast-wrapper'))
      .some((wrapper) => wrapper !== null && getComputedStyle(wrapper).opacity !== '1');
  const busy = () =>
    shown() === null ||
    fading() ||
    document.querySelector('.ion-page-invisible') !== null ||
    document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
      );
  let stillSince = performance.now();
  while (performance.now() < deadline) {
    await frame();
    if (busy()) stillSince = performance.now();
    else if (performance.now() - stillSince >= 250) break;
  }
  return `${location.pathname} ${shown()?.id || '?'}`;
};

// Runs in the page: what hides the page in front from assistive technology (aria-hidden or inert on it or
// an ancestor). An open dialog, sheet or overlay hides the page beneath it on purpose, so nothing counts then.
const hidingPage = (): string[] => {
  const modal = Array.from(
    document.querySelectorAll('ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker'),
  ).some((overlay) => !overlay.classList.contains('overlay-hidden'));
  const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (modal || shown === null) return [];
  const hiding: string[] = [];
  for (let node: Element | null = shown; node !== null; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) {
      hiding.push(`${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}`);
    }
  }
  return hiding;
};

/** The page in front hidden from assistive technology, as a finding of the screen's check. */
export async function hiddenPageFinding(page: Page): Promise<Finding | null> {
  const hiding = await page.evaluate(hidingPage);
  if (hiding.length === 0) return null;
  return {
    rule: 'page-hidden',
    impact: 'critical',
    help: 'The page in front must not be hidden from assistive technology',
    targets: hiding,
    why: 'aria-hidden="true" or inert on the page shown or an element around it, with no overlay open',
  };
}

interface AxeResult {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

interface Look {
  findings: Finding[];
  /** Whether the page changed while axe looked: an animation ran, an overlay came or went, a class changed. */
  moved: boolean;
}

async function analyse(page: Page): Promise<Look> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the app's Content-Security-Policy does not govern.
  if (!loaded) await page.evaluate(source());
  const { result, moved } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    // A page transition or an overlay's entrance runs without changing the page's markup.
    const animating = () =>
      document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
    let changed = animating();
    const watcher = new MutationObserver(() => {
      changed = true;
    });
    watcher.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    const run = (await axe.run(document, { resultTypes: ['violations'] })) as AxeResult;
    watcher.disconnect();
    // An overlay fades in and out on its own timer, between any two frames axe reads: colours found inside
    // one count only if they are still wrong on another look.
    const inOverlay = run.violations
      .filter((violation) => violation.id === 'color-contrast')
      .some((violation) =>
        violation.nodes.some((node) => {
          const selector = node.target[0];
          const element = typeof selector === 'string' ? document.querySelector(selector) : null;
          return element?.closest('ion-modal, ion-alert, ion-loading, ion-popover, ion-action-sheet') != null;
        }),
      );
    return { result: run, moved: changed || animating() || inOverlay };
  });
  const findings = result.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' >>> ')),
      why: violation.nodes[0]?.failureSummary ?? '',
    }));
  // A toast fades in and out on its own timer, between any two frames axe reads: its colours count only
  // if they are still wrong on another look.
  const toastFading = findings.some(
    (finding) => finding.rule === CONTRAST && finding.targets.some((target) => target.includes('toast-')),
  );
  return { moved: moved || toastFading, findings };
}

// The signed-in app's event stream stays open for the page's whole life: it is no screen's data loading.
const isEventStream = (request: Request) => new URL(request.url()).pathname.endsWith('/api/eventos');

/** Looks at a screen whose page keeps changing before its contrast is judged on what every look saw. */
const MOST_LOOKS = 5;

/** The contrast findings of the last look, narrowed to the elements every look found. */
function seenByEvery(looks: Look[]): Finding[] {
  const contrastTargets = (look: Look) =>
    new Set(look.findings.filter((f) => f.rule === CONTRAST).flatMap((f) => f.targets));
  const everyLook = looks.map(contrastTargets);
  const last = looks[looks.length - 1]?.findings ?? [];
  return last
    .filter((finding) => finding.rule === CONTRAST)
    .map((finding) => ({
      ...finding,
      targets: finding.targets.filter((target) => everyLook.every((targets) => targets.has(target))),
    }))
    .filter((finding) => finding.targets.length > 0);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Checks each screen the page shows, once per screen, one check at a time, beside the test's own steps.
 * A check waits for the page's requests (a screen's own chunk, its data) and its transition to end, so a
 * screen that a test leaves sooner than that may go unchecked.
 */
export class ScreenChecker {
  readonly reports: ScreenReport[] = [];
  private readonly seen = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private waiting = false;
  private inFlight = 0;
  private lastRequest = 0;
  private readonly onNavigated = (frame: Frame) => {
    if (frame === this.page.mainFrame()) this.enqueue();
  };
  private readonly onRequest = (request: Request) => {
    if (isEventStream(request)) return;
    this.inFlight += 1;
    this.lastRequest = Date.now();
  };
  private readonly onRequestDone = (request: Request) => {
    if (isEventStream(request)) return;
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.lastRequest = Date.now();
  };

  constructor(private readonly page: Page) {
    page.on('framenavigated', this.onNavigated);
    page.on('request', this.onRequest);
    page.on('requestfinished', this.onRequestDone);
    page.on('requestfailed', this.onRequestDone);
  }

  private enqueue(): void {
    // One check waiting is enough: it looks at whatever screen is shown when its turn comes.
    if (this.waiting) return;
    this.waiting = true;
    this.queue = this.queue
      .then(() => this.check())
      .catch(() => {
        // The page moved on or closed while being checked; its next screen gets its own check.
      });
  }

  private async quiet(): Promise<void> {
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && (this.inFlight > 0 || Date.now() - this.lastRequest < 250))
      await sleep(50);
  }

  private async check(): Promise<void> {
    this.waiting = false;
    if (this.page.isClosed()) return;
    await this.quiet();
    const screen = await this.page.evaluate(settle);
    // Cheap, and a page may be left hidden on any showing of it: looked at every time.
    const hidden = await hiddenPageFinding(this.page);
    if (this.seen.has(screen)) {
      if (hidden) this.reports.push({ screen, findings: [hidden] });
      return;
    }
    this.seen.add(screen);
    let look = await analyse(this.page);
    const first = look.findings;
    // Colours read while the page changed (a transition or an overlay fading as axe looked) belong to no
    // screen: the contrast is taken again once the page is still; every other finding of the first look
    // stays. A page that never holds still (a busy machine, a test moving on) keeps the contrast findings
    // every look saw, which a colour caught mid-change does not survive.
    const looks = [look];
    while (look.moved && looks.length < MOST_LOOKS) {
      await this.page.evaluate(settle);
      look = await analyse(this.page);
      looks.push(look);
    }
    const contrast = look.moved ? seenByEvery(looks) : look.findings;
    let findings = [
      ...first.filter((finding) => finding.rule !== CONTRAST),
      ...contrast.filter((finding) => finding.rule === CONTRAST),
    ];
    if (hidden) findings = [...findings, hidden];
    this.reports.push({ screen, findings });
  }

  /** Waits for the pending checks and checks the screen the test ended on. */
  async finish(): Promise<ScreenReport[]> {
    this.page.off('framenavigated', this.onNavigated);
    this.enqueue();
    await this.queue;
    this.page.off('request', this.onRequest);
    this.page.off('requestfinished', this.onRequestDone);
    this.page.off('requestfailed', this.onRequestDone);
    return this.reports;
  }
}

export function describeFindings(reports: readonly ScreenReport[]): string {
  return reports
    .filter((report) => report.findings.length > 0)
    .map(
      (report) =>
        `${report.screen}:\n` +
        report.findings
          .map(
            (f) =>
              `  [${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}\n    ${f.why.replace(/\n/g, ' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

const count = (reports: readonly ScreenReport[]) =>
  reports.reduce((sum, report) => sum + report.findings.length, 0);

/** What one worker checked, printed when it ends. */
const workerTotals = { screens: 0, violations: 0 };

/** The `page` fixture with the checks around the test; with E2E_AXE=0 it is the page as it is. */
export async function checkedPage(
  { page }: { page: Page },
  use: (page: Page) => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  if (!axeEnabled) return use(page);
  const checker = new ScreenChecker(page);
  await use(page);
  const reports = await checker.finish();
  const violations = count(reports);
  workerTotals.screens += reports.length;
  workerTotals.violations += violations;
  console.log(
    `axe: ${violations} serious or critical violations on ${reports.length} screens (${testInfo.titlePath.slice(1).join(' › ')})`,
  );
  await testInfo.attach('axe', { body: JSON.stringify(reports, null, 2), contentType: 'application/json' });
  // A test that failed already keeps its own error; the findings stay in the attachment.
  if (violations > 0 && testInfo.status === testInfo.expectedStatus) {
    throw new Error(`axe found ${violations} serious or critical violations:\n${describeFindings(reports)}`);
  }
}

/** Worker fixture: prints the worker's totals when it ends. */
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
export async function axeTotals({}, use: (value: void) => Promise<void>): Promise<void> {
  await use();
  if (axeEnabled) {
    console.log(
      `axe: this worker checked ${workerTotals.screens} screens, ${workerTotals.violations} serious or critical violations`,
    );
  }
}
