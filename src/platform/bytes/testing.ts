// Plain byte helpers: tests use the same code.
export * from './index';
