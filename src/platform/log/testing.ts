// The debug log has no platform difference; tests capture lines with setLogSink.
export * from './index';
