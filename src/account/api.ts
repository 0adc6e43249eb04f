import * as v from 'valibot';
import { request, type Query } from '../shell/service';
import { decodeRecord, listOf, maybeNumber, text } from '../shell/decode';
import { isRecord, type JsonRecord } from '../shell/store';
import { VideoItemSchema, type VideoItem } from '../common/records';

/** A form's outcome: the service's verdict and message, or no usable reply. */
export type FormReply = { ok: true; success: boolean; msg: string } | { ok: false };

/** A form reply that may also carry a user record (kept only when it is a record). */
export type RecordReply = { ok: true; success: boolean; msg: string; user: JsonRecord | null } | { ok: false };

async function sendForm(path: string, query: Query): Promise<FormReply> {
  const outcome = await request(path, query);
  if (!outcome.ok) return { ok: false };
  return { ok: true, success: outcome.envelope.success, msg: outcome.envelope.msg };
}

export async function login(phone: string, password: string): Promise<RecordReply> {
  const outcome = await request('/user/login', [
    ['phone', phone],
    ['password', password],
  ]);
  if (!outcome.ok) return { ok: false };
  const { success, msg, data } = outcome.envelope;
  return { ok: true, success, msg, user: isRecord(data) ? data : null };
}

export function register(phone: string, password: string, invcode: string): Promise<FormReply> {
  return sendForm('/user/register', [
    ['phone', phone],
    ['password', password],
    ['invcode', invcode],
  ]);
}

export async function activateCard(cardPin: string, token: string): Promise<RecordReply> {
  const outcome = await request('/user/card_using', [
    ['card_pin', cardPin],
    ['token', token],
  ]);
  if (!outcome.ok) return { ok: false };
  const { success, msg, data } = outcome.envelope;
  const user = isRecord(data) && isRecord(data.user_data) ? data.user_data : null;
  return { ok: true, success, msg, user };
}

export function changePassword(oldPassword: string, newPassword: string, username: string): Promise<FormReply> {
  return sendForm('/user/pwd_update', [
    ['password', oldPassword],
    ['newpwd', newPassword],
    ['username', username],
  ]);
}

export interface FeedbackFields {
  uuid: string;
  username: string;
  /** "true", "false", or empty when unknown. */
  myvip: string;
  content: string;
}

/** The version the feedback reports; it is not the app's own version. */
export const FEEDBACK_APP_VERSION = '0.9.0';

export function sendFeedback(fields: FeedbackFields): Promise<FormReply> {
  return sendForm('/user/feedback', [
    ['uuid', fields.uuid],
    ['app_version', FEEDBACK_APP_VERSION],
    ['username', fields.username],
    ['myvip', fields.myvip],
    ['content', fields.content],
  ]);
}

/** The advertising terms as an unsanitised HTML fragment; empty on any failure. */
export async function advertTerms(): Promise<string> {
  const outcome = await request('/index/adcontact_content');
  if (!outcome.ok || !outcome.envelope.success) return '';
  const data = outcome.envelope.data;
  return decodeRecord(v.object({ content: text }), data)?.content ?? '';
}

export function sendAdvertContact(contact: string): Promise<FormReply> {
  return sendForm('/index/adcontact_add', [['contact', contact]]);
}

const FavoritePageSchema = v.object({
  videos: listOf(VideoItemSchema),
  page: maybeNumber,
  data_count: maybeNumber,
});

export type FavoritePage = { ok: true; videos: VideoItem[]; page: number; total: number } | { ok: false };

/**
 * One page of the user's favorites. Without `page` the service answers with its
 * first page. A refusal counts as a failure, like no reply.
 */
export async function favoritePage(token: string, page?: number): Promise<FavoritePage> {
  const query: Query = page === undefined ? [['token', token]] : [['page', page], ['token', token]];
  const outcome = await request('/video/my_favorite', query);
  if (!outcome.ok || !outcome.envelope.success) return { ok: false };
  const data = decodeRecord(FavoritePageSchema, outcome.envelope.data);
  if (!data) return { ok: false };
  return { ok: true, videos: data.videos, page: data.page ?? page ?? 1, total: data.data_count ?? 0 };
}
