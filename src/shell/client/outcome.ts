import type * as v from 'valibot';
import { isRecord } from '../store/store';
import { decodeRecord, decodeValue } from './decode';
import type { Outcome, ServiceEnvelope } from './request';

/** On failure `msg` is missing when no usable reply came; what an expired login means is the screen's choice. */
export type ApiResult<T> = { ok: true; data: T; loginExpired?: true } | { ok: false; msg?: string; loginExpired?: true };

export interface DecodeRules {
  /** Reads `data` whatever `success` says (the detail replies carry their verdict inside). */
  whateverSuccess?: boolean;
  emptyWithoutData?: boolean;
}

/** The one test of an expired login: only the boolean false counts. */
function expiry(envelope: ServiceEnvelope): { loginExpired?: true } {
  return isRecord(envelope.data) && envelope.data.login_status === false ? { loginExpired: true } : {};
}

function refusal(envelope: ServiceEnvelope): { ok: false; msg: string; loginExpired?: true } {
  return { ok: false, msg: envelope.msg, ...expiry(envelope) };
}

export function decodeOutcome<S extends v.GenericSchema>(
  outcome: Outcome,
  schema: S,
  rules: DecodeRules = {},
): ApiResult<v.InferOutput<S>> {
  if (!outcome.ok) return { ok: false };
  const { envelope } = outcome;
  if (!envelope.success && !rules.whateverSuccess) return refusal(envelope);
  const raw = rules.emptyWithoutData && !isRecord(envelope.data) ? {} : envelope.data;
  // A record's schema needs a record; a list's reads any value.
  const data = schema.type === 'object' ? decodeRecord(schema, raw) : decodeValue(schema, raw);
  return data === null ? { ok: false } : { ok: true, data, ...expiry(envelope) };
}

/** The service answered and said no (as opposed to no usable reply). */
export function isRefusal<T>(result: ApiResult<T>): result is { ok: false; msg: string; loginExpired?: true } {
  return !result.ok && result.msg !== undefined;
}

export function verdictOf(outcome: Outcome): ApiResult<{ msg: string }> {
  if (!outcome.ok) return { ok: false };
  const { envelope } = outcome;
  return envelope.success ? { ok: true, data: { msg: envelope.msg }, ...expiry(envelope) } : refusal(envelope);
}
