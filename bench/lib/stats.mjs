// Figures over runs, printed beside their budgets; whether every budget held sets the exit code.

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest-rank percentile.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * @typedef {object} Budget
 * @property {number} [budget] The bound; without it the figure is only printed.
 * @property {string} [unit]
 * @property {boolean} [atMost] Whether the budget is an upper bound (the default) or a lower one.
 * @property {number} [digits]
 */

/** @type {boolean[]} */
const verdicts = [];

/** Whether every budget and check so far held. */
export const allHeld = () => verdicts.every(Boolean);

/**
 * Prints one figure beside its budget and remembers whether it holds.
 * @param {string} label
 * @param {number} value
 * @param {Budget} [options]
 */
export function report(label, value, { budget, unit = '', atMost = true, digits = 1 } = {}) {
  const shown = `${value.toFixed(digits)}${unit}`;
  if (budget === undefined) {
    console.log(`  ${label}: ${shown}`);
    return true;
  }
  const holds = atMost ? value <= budget : value >= budget;
  verdicts.push(holds);
  console.log(`  ${label}: ${shown} (budget ${atMost ? '≤' : '≥'} ${budget}${unit}) ${holds ? 'ok' : 'OVER BUDGET'}`);
  return holds;
}

/**
 * Prints a figure measured over several runs as its median with the lowest
 * and highest run, so that a figure sitting on the edge of its budget shows.
 * The budget holds on the statistic named by `on` (the median by default;
 * 'worst' is the highest run for an upper bound, the lowest for a lower one).
 * @param {string} label
 * @param {number[]} values
 * @param {Budget & { on?: 'median' | 'worst' }} [options]
 */
export function spread(label, values, { budget, unit = '', atMost = true, digits = 1, on = 'median' } = {}) {
  const sorted = [...values].sort((a, b) => a - b);
  const low = sorted[0];
  const high = sorted[sorted.length - 1];
  const mid = median(sorted);
  /** @param {number} v */
  const fmt = (v) => `${v.toFixed(digits)}${unit}`;
  const range = `median ${fmt(mid)}, min ${fmt(low)}, max ${fmt(high)} over ${sorted.length} run${sorted.length === 1 ? '' : 's'}`;
  if (budget === undefined) {
    console.log(`  ${label}: ${range}`);
    return true;
  }
  const judged = on === 'median' ? mid : atMost ? high : low;
  // Judged as printed, so that a figure shown as within its budget is.
  const shown = Number(judged.toFixed(digits));
  const holds = atMost ? shown <= budget : shown >= budget;
  verdicts.push(holds);
  const which = on === 'median' ? 'the median' : 'every run';
  console.log(`  ${label}: ${range} (budget ${atMost ? '≤' : '≥'} ${budget}${unit} on ${which}) ${holds ? 'ok' : 'OVER BUDGET'}`);
  return holds;
}

/**
 * @param {string} label
 * @param {boolean} holds
 * @param {string} [detail]
 */
export function check(label, holds, detail = '') {
  verdicts.push(holds);
  console.log(`  ${label}: ${holds ? 'ok' : `FAILED${detail ? ` (${detail})` : ''}`}`);
  return holds;
}
