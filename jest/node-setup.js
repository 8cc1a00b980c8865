// Logic tests run without the React Native runtime; this global is what RN code reads for dev checks.
globalThis.__DEV__ = true;
