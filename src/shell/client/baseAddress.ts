// The page's head applies the same rule before the app runs (earlyStart.ts),
// so these two use nothing but their arguments.

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// The page's own origin whatever its scheme: the page itself came from there, so talking to it exposes nothing more.
export function isAcceptableBase(base: string, pageOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash) return false;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return isLoopbackHost(url.hostname) || url.origin === pageOrigin;
}
