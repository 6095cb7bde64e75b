// What the test runs print. Most lines a test makes its code print are expected ones (a refused
// message, a failed start that is retried, a window opened); printed for every passing test, they
// bury the one failure that matters. So a passing run prints the runner's summary, and a failure
// prints, beside its error, the lines printed while it ran.

/**
 * The output options both test configurations share, for a run whose tests time out at
 * `testTimeout` milliseconds.
 * @param {number} testTimeout
 */
export function quietOutput(testTimeout) {
  return {
    // The runner keeps each line with the test, suite or file that printed it and shows the lines
    // of the ones that failed (a file's own lines, printed while it loads, go with the file).
    // Console spies a test installs still see every call first. `--silent=false` prints them all.
    silent: /** @type {const} */ ('passed-only'),
    // How long a passing test takes is for the benchmarks to measure, not a line of test output.
    // Kept within a timer's range: the runner also arms a timer with it.
    slowTestThreshold: testTimeout,
  };
}
