// What the benchmarks' init scripts leave on the page for them to read.
interface Window {
  /** Milliseconds since navigation start when the first screen's last card title entered the document. */
  __firstScreenAt?: number;
  /** The first-frame benchmark: the tap, and the first moment a video's position moves while it plays. */
  __tapAt?: number;
  __frameAt?: number;
  __controlsAt?: number;
  __askedAt?: number;
  __frames: { deltas: number[]; longTasks: number[]; reset(): void };
}
