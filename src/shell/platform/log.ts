// Callers pass only what is safe to show: never an address, a token or a password.
export function debugLog(phrase: string, detail: unknown = ''): void {
  let text: string;
  if (typeof detail === 'string') text = detail;
  else if (detail instanceof Error) text = detail.name;
  else {
    try {
      text = JSON.stringify(detail) ?? '';
    } catch {
      text = String(detail);
    }
  }
  console.log(phrase + text);
}
