// Jest's default reporter, but a test file that passes keeps its console to
// itself: the logs of refusals a test expects (permission denied, a failed
// write made to fail) are no news, and a green run should read green. A file
// with a failure prints its console as usual. JEST_CONSOLE=1 prints them all.
const { DefaultReporter } = require('@jest/reporters');

class QuietReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    const quiet =
      process.env.JEST_CONSOLE !== '1' && result.numFailingTests === 0 && !result.testExecError;
    super.printTestFileHeader(testPath, config, quiet ? { ...result, console: undefined } : result);
  }
}

module.exports = QuietReporter;
