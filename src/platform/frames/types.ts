/** When start-up work runs relative to the first frames drawn. */
export interface Frames {
  /** Runs `run` once the next frame has been drawn (the first paint at start); returns a cancel. */
  afterNextPaint(run: () => void): () => void;
  /** Runs `run` after the next frame has been drawn, when the main thread is idle; returns a cancel. */
  whenIdleAfterPaint(run: () => void): () => void;
}
