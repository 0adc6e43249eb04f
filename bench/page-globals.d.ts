// What the benchmarks' init scripts leave on the page for them to read.
interface Window {
  /** Milliseconds since navigation start when the first screen's last card title entered the document. */
  __firstScreenAt?: number;
  __frames: { deltas: number[]; longTasks: number[]; reset(): void };
}
