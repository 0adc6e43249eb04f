import type { Router } from 'vue-router';

// Deliberately no catch-all.
export const ROUTE_NAMES = [
  'home',
  'searchindex',
  'searchlist',
  'videoindex',
  'videolist',
  'videoplay',
  'liveindex',
  'livechannel',
  'liveroom',
  'liveplay',
  'deepweblist',
  'deepwebplay',
  'user',
  'vipcard',
  'favorite',
  'history',
  'feedback',
  'password',
  'adcontact',
  'setting',
  'coinrechage',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function pathOf(name: RouteName): string {
  return name === 'home' ? '/' : `/${name}`;
}

/** As `router.resolve` would give it, without its work: a screen of cards computes one per card. */
export function idHref(router: Router, name: RouteName, id: number): string {
  return router.options.history.createHref(`${pathOf(name)}?id=${id}`);
}

export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A whole number above 0, else 0. */
export function queryNumber(value: unknown): number {
  const text = queryText(value).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
