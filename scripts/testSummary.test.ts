/*
 * Feeds hand-built runner reports to the tally functions and checks what they make of them. Small
 * builders produce the minimum of a Vitest or Playwright report, and each row of the first table
 * turns one into an outcome whose counts, failure lines and retried tests are compared in full. A
 * second table adds such outcomes up and checks the summary line with its exit code. The rows call
 * the functions while the tests are being collected, so a call that throws breaks the whole file
 * instead of one named case.
 */
import { describe, expect, it } from 'vitest';
import { playwrightOutcome, stepOutcome, summarise, vitestOutcome } from './testSummary.mjs';

/**
 * No trailing slash: `file` joins with one, and `vitestOutcome` strips `/repo/`, so
 * `/repo/src/a.browser.test.ts` comes back as `a` and matches the expected list.
 */
const root = '/repo';
/**
 * With code 0 `withExit` adds nothing, so a failure in such a row comes from the report itself.
 */
const ok = { code: 0 };
const a = 'src/a.browser.test.ts';
const b = 'src/b.browser.test.ts';
const files = [a, b];

/**
 * The tally prefers `fullName` to `title`, which is why failure lines read "suite breaks". A
 * passed test with a non-empty `failureMessages` is how the tally recognises a retry.
 */
function test(status: string, title = status, failureMessages: string[] = []) {
  return { status, title, fullName: `suite ${title}`, failureMessages };
}

/**
 * The file status stays 'passed' unless given, even around pending tests, as in the
 * dropped-connection row. Only the first line of `message` reaches a failure line.
 */
function file(name: string, assertionResults: ReturnType<typeof test>[], status = 'passed', message = '') {
  return { name: `${root}/${name}`, status, message, assertionResults };
}

/**
 * `expectedStatus` matters only when `status` is 'skipped': left at 'passed' the test counts as
 * one that did not run, set to 'skipped' it counts as a skip.
 */
function spec(title: string, status: string, expectedStatus = 'passed') {
  return { title, tests: [{ status, expectedStatus }] };
}

// In the dropped-connection row two pending tests fail as 2 under one line and the empty second
// file adds 1, giving 3 failed but two lines. In the first row the exit code 1 adds nothing, since
// a failed test already accounts for it.
describe('what each runner left behind', () => {
  it.each([
    {
      shape: 'every file reported: passes, a failure, a skip, a pass on a retry',
      outcome: vitestOutcome({
        runner: 'firefox',
        exit: { code: 1 },
        report: {
          testResults: [
            file(a, [test('passed'), test('skipped'), test('todo')]),
            file(b, [test('failed', 'breaks'), test('passed', 'again', ['timed out'])], 'failed'),
          ],
        },
        expectedFiles: files,
        root,
      }),
      counts: [2, 1, 2],
      failures: ['firefox: src/b.browser.test.ts › suite breaks'],
      retried: ['firefox: src/b.browser.test.ts › suite again'],
    },
    {
      // What Vitest writes when the browser drops its connection mid-file: the rest of the file "pending",
      // every later file "passed" with no test, and the totals say nothing failed.
      shape: 'the browser dropped its connection',
      outcome: vitestOutcome({
        runner: 'firefox',
        exit: { code: 1 },
        report: {
          testResults: [file(a, [test('passed'), test('pending'), test('pending')]), file(b, [])],
        },
        expectedFiles: files,
        root,
      }),
      counts: [1, 3, 0],
      failures: [
        'firefox: src/a.browser.test.ts (2 tests did not run)',
        'firefox: src/b.browser.test.ts (never started)',
      ],
    },
    {
      shape: 'a file missing from the report',
      outcome: vitestOutcome({
        runner: 'webkit',
        exit: ok,
        report: { testResults: [file(a, [test('passed')])] },
        expectedFiles: files,
        root,
      }),
      counts: [1, 1, 0],
      failures: ['webkit: src/b.browser.test.ts (never reported)'],
    },
    {
      shape: 'a file whose set-up failed, its tests skipped',
      outcome: vitestOutcome({
        runner: 'vitest',
        exit: { code: 1 },
        report: {
          testResults: [file(a, [test('skipped')], 'failed', 'beforeAll hook timed out\nat …')],
        },
        expectedFiles: [a],
        root,
      }),
      counts: [0, 1, 1],
      failures: ['vitest: src/a.browser.test.ts (beforeAll hook timed out)'],
    },
    {
      shape: 'a runner exiting non-zero with nothing failed',
      outcome: vitestOutcome({
        runner: 'vitest',
        exit: { code: 1 },
        report: { testResults: [file(a, [test('passed')])] },
        expectedFiles: [a],
        root,
      }),
      counts: [1, 1, 0],
      failures: ['vitest: exited with code 1'],
    },
    {
      shape: 'no report at all',
      outcome: vitestOutcome({
        runner: 'journeys',
        exit: { code: null, signal: 'SIGKILL' },
        report: undefined,
        expectedFiles: files,
        root,
      }),
      counts: [0, 2, 0],
      failures: [
        'journeys: src/a.browser.test.ts (no results: was killed by SIGKILL)',
        'journeys: src/b.browser.test.ts (no results: was killed by SIGKILL)',
      ],
    },
    {
      shape:
        'Playwright interrupted: a pass on a retry, a skip on purpose, tests that never ran, an error outside them',
      outcome: playwrightOutcome({
        runner: 'playwright',
        exit: { code: 1 },
        report: {
          suites: [
            {
              title: 'editor.test.ts',
              specs: [
                spec('places a text', 'expected'),
                spec('retried', 'flaky'),
                spec('off here', 'skipped', 'skipped'),
              ],
              suites: [{ title: 'export', specs: [spec('cut short', 'skipped'), spec('queued', 'skipped')] }],
            },
          ],
          errors: [{ message: 'Error: Timed out waiting 60000ms from config.webServer.\n…' }],
        },
      }),
      counts: [2, 3, 1],
      failures: [
        'playwright: editor.test.ts › export › cut short (did not run)',
        'playwright: editor.test.ts › export › queued (did not run)',
        'playwright: Error: Timed out waiting 60000ms from config.webServer.',
      ],
      retried: ['playwright: editor.test.ts › retried'],
    },
    {
      shape: 'Playwright exiting non-zero with no report',
      outcome: playwrightOutcome({ runner: 'playwright', exit: { code: 1 }, report: undefined }),
      counts: [0, 1, 0],
      failures: ['playwright: no results (exited with code 1)'],
    },
  ])('$shape', ({ outcome, counts, failures, retried = [] }) => {
    // `counts` lists passed, failed, skipped, in that order.
    expect([outcome.passed, outcome.failed, outcome.skipped]).toEqual(counts);
    expect(outcome.failures).toEqual(failures);
    // Rows without `retried` default to an empty list, so they also assert that no pass was taken
    // for a retry.
    expect(outcome.retried).toEqual(retried);
  });
});

describe('the summary line and the exit code', () => {
  // One pass and one skip. Two rows share it, which works because `summarise` adds into a fresh
  // total and leaves its inputs unchanged.
  const passing = vitestOutcome({
    runner: 'node',
    exit: ok,
    report: { testResults: [file(a, [test('passed'), test('skipped')])] },
    expectedFiles: [a],
    root,
  });

  // A step that succeeded counts as nothing, so alone it leaves 0 passed and 0 failed; `summarise`
  // turns that into one failure and exit code 1.
  it.each([
    {
      shape: 'all passed',
      outcomes: [passing, stepOutcome('the build failed', true)],
      line: '1 passed, 0 failed, 1 skipped',
      exitCode: 0,
    },
    {
      shape: 'a step failed',
      outcomes: [passing, stepOutcome('the build failed', false)],
      line: '1 passed, 1 failed, 1 skipped',
      exitCode: 1,
    },
    {
      shape: 'nothing ran',
      outcomes: [stepOutcome('the build failed', true)],
      line: '0 passed, 1 failed',
      exitCode: 1,
    },
  ])('$shape', ({ outcomes, line, exitCode }) => {
    const summary = summarise(outcomes);
    expect(summary.line).toBe(line);
    expect(summary.exitCode).toBe(exitCode);
    // Holds for these rows because each failure has its own line; an outcome that groups several
    // tests that did not run has fewer lines than failures.
    expect(summary.failures).toHaveLength(summary.failed);
  });
});
