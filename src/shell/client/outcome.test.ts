/*
 * Checks how the outcome of a request becomes a result that a screen can act on. decodeOutcome
 * reads the reply's data against a schema, while verdictOf keeps the service's message and looks
 * at the data just for an ended login. The tables pair an outcome with its exact result, which
 * keeps three endings apart: no usable reply has no `msg`, a refusal has one even when it is
 * empty, and an accepted reply has data.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import type { Outcome } from './request';
import { decodeOutcome, verdictOf } from './outcome';
import { listOf, text } from './decode';

describe('decodeOutcome and verdictOf', () => {
  // The `text` field also takes numbers: the rows below expect 7 to come out as '7'.
  const Named = v.object({ name: text });
  // Stands for a reply that arrived, so `ok` is true even for a refusal; the service's own answer
  // is `success` inside the envelope.
  const reply = (success: boolean, msg: string, data: unknown): Outcome => ({ ok: true, envelope: { success, msg, data } });

  it.each([
    { when: 'no reply came', outcome: { ok: false } as Outcome, rules: {}, read: { ok: false } },
    { when: 'the data reads', outcome: reply(true, '', { name: 7 }), rules: {}, read: { ok: true, data: { name: '7' } } },
    { when: 'the service refuses', outcome: reply(false, '不行', { name: 'a' }), rules: {}, read: { ok: false, msg: '不行' } },
    {
      when: 'a refusal ends the login',
      outcome: reply(false, '', { login_status: false }),
      rules: {},
      read: { ok: false, msg: '', loginExpired: true },
    },
    { when: 'a refusal says login_status 0', outcome: reply(false, '', { login_status: 0 }), rules: {}, read: { ok: false, msg: '' } },
    { when: 'success comes without a record', outcome: reply(true, 'hm', [{ name: 'a' }]), rules: {}, read: { ok: false } },
    {
      when: 'a refusal is read whatever success says',
      outcome: reply(false, '', { name: 'a' }),
      rules: { whateverSuccess: true },
      read: { ok: true, data: { name: 'a' } },
    },
    {
      when: 'success without a record reads as empty',
      outcome: reply(true, '', null),
      rules: { emptyWithoutData: true },
      read: { ok: true, data: { name: '' } },
    },
    {
      when: 'a detail read whatever success says ends the login',
      outcome: reply(true, '', { name: 'a', login_status: false }),
      rules: { whateverSuccess: true },
      read: { ok: true, data: { name: 'a' }, loginExpired: true },
    },
    {
      when: 'a reply keeps the login',
      outcome: reply(true, '', { name: 'a', login_status: true }),
      rules: {},
      read: { ok: true, data: { name: 'a' } },
    },
    {
      when: 'a reply says login_status "false"',
      outcome: reply(true, '', { name: 'a', login_status: 'false' }),
      rules: {},
      read: { ok: true, data: { name: 'a' } },
    },
  ])('should read a reply when $when', ({ outcome, rules, read }) => {
    // toEqual fails on an extra `loginExpired: true`, so the rows with 0, true and the text
    // 'false' prove that these values leave the login alone.
    expect(decodeOutcome(outcome, Named, rules)).toEqual(read);
  });

  // A bad entry costs only itself: of { name: 'a' }, 'bad' and { name: 3 } the two records remain,
  // in order. Data that is no list still succeeds, as an empty list.
  it.each([
    { when: 'the data is a list', data: [{ name: 'a' }, 'bad', { name: 3 }], read: { ok: true, data: [{ name: 'a' }, { name: '3' }] } },
    { when: 'the data is no list', data: { name: 'a' }, read: { ok: true, data: [] } },
  ])('should read a list reply when $when', ({ data, read }) => {
    expect(decodeOutcome(reply(true, '', data), listOf(Named))).toEqual(read);
  });

  // Null data is no failure here, unlike in decodeOutcome with a record schema, because the
  // verdict rests on `success` alone.
  it.each([
    { when: 'no reply came', outcome: { ok: false } as Outcome, verdict: { ok: false } },
    { when: 'the service accepts', outcome: reply(true, '已提交', null), verdict: { ok: true, data: { msg: '已提交' } } },
    { when: 'the service refuses with an empty message', outcome: reply(false, '', null), verdict: { ok: false, msg: '' } },
    {
      when: 'the refusal ends the login',
      outcome: reply(false, '请登录', { login_status: false }),
      verdict: { ok: false, msg: '请登录', loginExpired: true },
    },
    {
      when: 'an acceptance ends the login',
      outcome: reply(true, '好', { login_status: false }),
      verdict: { ok: true, data: { msg: '好' }, loginExpired: true },
    },
  ])('should give the verdict when $when', ({ outcome, verdict }) => {
    // The empty `msg` of a refusal must survive, since isRefusal tells a refusal from a missing
    // reply by whether `msg` is undefined.
    expect(verdictOf(outcome)).toEqual(verdict);
  });
});
