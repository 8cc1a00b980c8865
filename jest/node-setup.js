// Logic tests run without the React Native runtime; this global is what RN code reads for dev checks.
globalThis.__DEV__ = true;

// The app's debug log (every action, request and answer) stays out of the test run's console; a test that
// reads log lines sets its own sink.
require('../src/platform/log').setLogSink(() => undefined);
