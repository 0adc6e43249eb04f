// The phone profile of the playback and repeat-start benchmarks: a 4x slower
// CPU on a "slow 4G" network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up), switched on through the DevTools protocol.

export const PHONE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };

export const PHONE_LABEL = `CPU ${PHONE.cpu}x slower, ${PHONE.latencyMs} ms round trip, ${PHONE.downKbit / 1000} Mbit/s down, ${PHONE.upKbit} kbit/s up`;

/**
 * Switches the phone profile on for a page, through its DevTools session (made here when none is given).
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} [cdp]
 */
export async function phoneProfile(page, cdp) {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Network.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  return session;
}

/**
 * Counts the bytes a page receives over the network (headers and bodies, as
 * the DevTools protocol reports them), by request, from the moment `mark` is
 * called; requests started before it are left out. Each request also carries
 * when it was sent and when it finished, in epoch milliseconds (the page's
 * `performance.timeOrigin + performance.now()` is on the same clock).
 * @param {import('@playwright/test').Page} page
 */
export async function byteCounter(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let counting = false;
  /** @type {Map<string, { url: string, received: number, total: number | null, sentAt: number, doneAt: number | null }>} */
  const requests = new Map();
  // The protocol's timestamps are seconds on a clock of its own; each request names its wall time once.
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, wallTime }) => {
    wallOffset = wallTime - timestamp;
    // Pictures and fonts inlined as data: addresses cross no network.
    if (counting && !requests.has(requestId) && !request.url.startsWith('data:')) {
      requests.set(requestId, { url: request.url, received: 0, total: null, sentAt: wallTime * 1000, doneAt: null });
    }
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.received += encodedDataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.total = encodedDataLength;
    entry.doneAt = (timestamp + wallOffset) * 1000;
  });
  return {
    cdp,
    mark() {
      counting = true;
      requests.clear();
    },
    /** Every request counted, with its bytes (the finished total, else what arrived before it ended) and its times. */
    read() {
      return [...requests.values()].map((r) => ({ url: r.url, bytes: r.total ?? r.received, sentAt: r.sentAt, doneAt: r.doneAt }));
    },
  };
}
