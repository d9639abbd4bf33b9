// What the benchmarks' start-up scripts add to the pages they measure.
interface Window {
  /** performance.now() when the six times were first on screen. */
  __drawn?: number;
}
