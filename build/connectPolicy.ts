import type { Plugin } from 'vite';

/**
 * Names the service and feedback bases in the page, when the build sets them, so that the
 * reference service's content policy lets the app connect there (see server/src/http/pageSecurity.ts).
 * Without them the app talks to its own origin, which the policy always allows.
 */
export function connectPolicy(): Plugin {
  let bases: string[] = [];
  return {
    name: 'zembra-connect-policy',
    apply: 'build',
    configResolved(config) {
      const trim = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');
      const service = trim(config.env.VITE_SERVICE_BASE);
      const feedback = trim(config.env.VITE_FEEDBACK_BASE) || service;
      bases = [...new Set([service, feedback].filter((b) => b !== ''))];
    },
    transformIndexHtml() {
      if (bases.length === 0) return;
      return [{ tag: 'meta', attrs: { name: 'zembra-connect', content: bases.join(' ') }, injectTo: 'head' }];
    },
  };
}
