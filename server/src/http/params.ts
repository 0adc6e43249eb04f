/*
 * Turns raw query-string values into checked text and whole numbers, and throws a Refusal with a
 * message naming the parameter when a value breaks its rule. Reading goes through single, which
 * turns away repeated keys before anything else is looked at. requiredText adds a non-empty check
 * to optionalText, and the page, id and token readers are these functions with fixed rules.
 */
import { Refusal } from '../shared';

/** A repeated key arrives as an array and is refused. */
export type Query = Record<string, string | string[] | undefined>;

/**
 * Digits only, so a sign, a point or an exponent such as 1e3 fails; nine of them at most keep
 * Number exact.
 */
const WHOLE_NUMBER = /^\d{1,9}$/;

export const LIMITS = {
  text: 200,
  feedback: 2000,
  token: 200,
  password: 64,
} as const;

interface TextRule {
  label: string;
  max?: number;
}

function single(query: Query, key: string, label: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new Refusal(`${label}参数重复`);
  return value;
}

export function optionalText(query: Query, key: string, rule: TextRule): string {
  // A missing key and an empty one both become '', which requiredText then refuses.
  const value = single(query, key, rule.label) ?? '';
  if (value.length > (rule.max ?? LIMITS.text)) throw new Refusal(`${rule.label}过长`);
  return value;
}

export function requiredText(query: Query, key: string, rule: TextRule): string {
  const value = optionalText(query, key, rule);
  if (value === '') throw new Refusal(`请填写${rule.label}`);
  return value;
}

interface NumberRule {
  label: string;
  /** Value when the key is missing; without it the key is required. */
  fallback?: number;
  min?: number;
  max?: number;
}

export function wholeNumber(query: Query, key: string, rule: NumberRule): number {
  const value = single(query, key, rule.label);
  if (value === undefined || value === '') {
    // An empty value takes the fallback too: page= gives 1, while page=0 goes on to the range
    // check and is refused.
    if (rule.fallback !== undefined) return rule.fallback;
    throw new Refusal(`缺少${rule.label}`);
  }
  if (!WHOLE_NUMBER.test(value)) throw new Refusal(`${rule.label}无效`);
  const n = Number(value);
  if (n < (rule.min ?? 0) || n > (rule.max ?? 999_999_999)) throw new Refusal(`${rule.label}无效`);
  return n;
}

export const readPage = (query: Query): number => wholeNumber(query, 'page', { label: '页码', fallback: 1, min: 1, max: 1_000_000 });

/** A video's id under `key` (`id` for a detail, `vid` for an action on it). */
export const readVideoId = (query: Query, key: 'id' | 'vid'): number => wholeNumber(query, key, { label: '视频编号', min: 1 });

export const readToken = (query: Query, key = 'token'): string => optionalText(query, key, { label: '登录凭证', max: LIMITS.token });
