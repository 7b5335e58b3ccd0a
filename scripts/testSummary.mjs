// Turns what each test runner left behind (its exit code and JSON report) into one tally. Whatever was meant
// to run and did not (a file whose browser dropped its connection, a file never started, a runner that died
// without a report) counts as failed, so that the summary line and the exit code cannot disagree.

/**
 * @typedef {object} Outcome
 * @property {number} passed
 * @property {number} failed
 * @property {number} skipped
 * @property {string[]} failures what failed or did not run, one line each, named by runner and file
 * @property {string[]} retried tests that passed only on a retry
 */

/**
 * @typedef {object} Exit
 * @property {number | null} code null when the runner was killed
 * @property {string | null} [signal]
 */

/**
 * @typedef {object} VitestTest
 * @property {string} status 'passed', 'failed', 'skipped', 'todo', or 'pending' for a test that never ran
 * @property {string} [title]
 * @property {string} [fullName]
 * @property {string[]} [failureMessages]
 */

/**
 * @typedef {object} VitestFile
 * @property {string} name absolute path
 * @property {string} status
 * @property {string} [message]
 * @property {VitestTest[]} assertionResults
 */

/** @typedef {{ testResults?: VitestFile[] }} VitestReport */

/**
 * @typedef {object} PlaywrightTest
 * @property {string} status 'expected', 'unexpected', 'flaky' or 'skipped' (which covers "did not run")
 * @property {string} [expectedStatus] 'skipped' for a test skipped on purpose
 */

/**
 * @typedef {object} PlaywrightSuite
 * @property {string} [title]
 * @property {{ title: string, tests?: PlaywrightTest[] }[]} [specs]
 * @property {PlaywrightSuite[]} [suites]
 */

/** @typedef {{ suites?: PlaywrightSuite[], errors?: { message?: string }[] }} PlaywrightReport */

/** @returns {Outcome} */
function empty() {
  return { passed: 0, failed: 0, skipped: 0, failures: [], retried: [] };
}

/** @param {string} line */
function firstLine(line) {
  return line.split('\n')[0] ?? '';
}

/** @param {Exit} exit */
function describeExit(exit) {
  return exit.code === null ? `was killed by ${exit.signal ?? 'a signal'}` : `exited with code ${exit.code}`;
}

/**
 * A runner that exits non-zero although nothing it reported failed (an unhandled error, a crash after the
 * report) fails once more, under its own name.
 * @param {Outcome} outcome
 * @param {string} runner
 * @param {Exit} exit
 * @returns {Outcome}
 */
function withExit(outcome, runner, exit) {
  if (exit.code === 0 || outcome.failed > 0) return outcome;
  return {
    ...outcome,
    failed: outcome.failed + 1,
    failures: [...outcome.failures, `${runner}: ${describeExit(exit)}`],
  };
}

/**
 * @param {object} run
 * @param {string} run.runner the name the failures go under
 * @param {Exit} run.exit
 * @param {VitestReport | undefined} run.report its JSON report; undefined when it left none
 * @param {string[] | undefined} run.expectedFiles every file its projects' globs match, relative to `root`;
 *   undefined when they could not be listed
 * @param {string} run.root
 * @returns {Outcome}
 */
export function vitestOutcome({ runner, exit, report, expectedFiles, root }) {
  const outcome = empty();
  /** @param {string} line */
  const fail = (line) => {
    outcome.failed += 1;
    outcome.failures.push(`${runner}: ${line}`);
  };
  const relative = (/** @type {string} */ path) =>
    path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;

  if (!report) {
    if (!expectedFiles || expectedFiles.length === 0) fail(`no results (${describeExit(exit)})`);
    for (const file of expectedFiles ?? []) fail(`${file} (no results: ${describeExit(exit)})`);
    return outcome;
  }
  if (!expectedFiles) fail('could not list its test files');

  const reported = new Set();
  for (const file of report.testResults ?? []) {
    const where = relative(file.name);
    reported.add(where);
    const tests = file.assertionResults;
    let failedTests = 0;
    let didNotRun = 0;
    for (const test of tests) {
      const name = test.fullName ?? test.title ?? '';
      if (test.status === 'passed') {
        outcome.passed += 1;
        if ((test.failureMessages?.length ?? 0) > 0) outcome.retried.push(`${runner}: ${where} › ${name}`);
      } else if (test.status === 'failed') {
        failedTests += 1;
        fail(`${where} › ${name}`);
      } else if (test.status === 'skipped' || test.status === 'todo') {
        outcome.skipped += 1;
      } else {
        didNotRun += 1;
      }
    }
    const message = file.message ? `: ${firstLine(file.message)}` : '';
    if (didNotRun > 0) {
      outcome.failed += didNotRun;
      outcome.failures.push(
        `${runner}: ${where} (${didNotRun} ${didNotRun === 1 ? 'test' : 'tests'} did not run${message})`,
      );
    } else if (tests.length === 0) {
      fail(`${where} (never started${message})`);
    } else if (file.status === 'failed' && failedTests === 0) {
      // A file whose set-up failed: its tests count as skipped, the file as failed.
      fail(`${where} (${message ? message.slice(2) : 'failed to run'})`);
    }
  }
  for (const file of expectedFiles ?? []) if (!reported.has(file)) fail(`${file} (never reported)`);
  return withExit(outcome, runner, exit);
}

/**
 * @param {object} run
 * @param {string} run.runner
 * @param {Exit} run.exit
 * @param {PlaywrightReport | undefined} run.report
 * @returns {Outcome}
 */
export function playwrightOutcome({ runner, exit, report }) {
  const outcome = empty();
  /** @param {string} line */
  const fail = (line) => {
    outcome.failed += 1;
    outcome.failures.push(`${runner}: ${line}`);
  };
  if (!report) {
    fail(`no results (${describeExit(exit)})`);
    return outcome;
  }
  /**
   * @param {PlaywrightSuite[]} suites
   * @param {string[]} path
   */
  const visit = (suites, path) => {
    for (const suite of suites) {
      const here = suite.title ? [...path, suite.title] : path;
      for (const spec of suite.specs ?? []) {
        const name = [...here, spec.title].join(' › ');
        for (const test of spec.tests ?? []) {
          if (test.status === 'expected') outcome.passed += 1;
          else if (test.status === 'flaky') {
            outcome.passed += 1;
            outcome.retried.push(`${runner}: ${name}`);
          } else if (test.status === 'unexpected') fail(name);
          else if (test.expectedStatus === 'skipped') outcome.skipped += 1;
          // Interrupted, or never started: Playwright files these under skipped too.
          else fail(`${name} (did not run)`);
        }
      }
      visit(suite.suites ?? [], here);
    }
  };
  visit(report.suites ?? [], []);
  for (const error of report.errors ?? []) fail(firstLine(error.message ?? 'an error outside the tests'));
  return withExit(outcome, runner, exit);
}

/**
 * A step that is not a test runner (a build, a missing browser): one failure when it failed.
 * @param {string} failure what to name it by
 * @param {boolean} ok
 * @returns {Outcome}
 */
export function stepOutcome(failure, ok) {
  return ok ? empty() : { ...empty(), failed: 1, failures: [failure] };
}

/**
 * The sum over every runner, its summary line and the exit code it goes with: 0 only when nothing failed and
 * something ran.
 * @param {Outcome[]} outcomes
 * @returns {Outcome & { line: string, exitCode: number }}
 */
export function summarise(outcomes) {
  const total = empty();
  for (const outcome of outcomes) {
    total.passed += outcome.passed;
    total.failed += outcome.failed;
    total.skipped += outcome.skipped;
    total.failures.push(...outcome.failures);
    total.retried.push(...outcome.retried);
  }
  if (total.passed + total.failed === 0) {
    total.failed = 1;
    total.failures.push('no test ran');
  }
  let line = `${total.passed} passed, ${total.failed} failed`;
  if (total.skipped > 0) line += `, ${total.skipped} skipped`;
  return { ...total, line, exitCode: total.failed === 0 ? 0 : 1 };
}
