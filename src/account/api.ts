/*
 * Sends the account, feedback, advert and favorites requests and turns each outcome into a result
 * that is either ok with data or a failure. Plain forms need only the verdict and its message,
 * while login and card activation also pick a user record out of the reply. The advert terms and
 * favorites pages are decoded against a schema first, then reshaped for the screens. Nothing is
 * stored here, so keeping a returned login is up to the caller.
 */
import * as v from 'valibot';
import { request, type Outcome, type Query } from '../shell/client/request';
import { decodeOutcome, verdictOf, type ApiResult } from '../shell/client/outcome';
import { listOf, maybeNumber, text } from '../shell/client/decode';
import { isRecord, type JsonRecord } from '../shell/store/store';
import { VideoItemSchema, type VideoItem } from '../common/records';

export type FormAccepted = { msg: string };
/**
 * A null user means the request was accepted but the reply held no record; a caller should then
 * keep the login it already has.
 */
export type RecordAccepted = { msg: string; user: JsonRecord | null };

async function sendForm(path: string, query: Query): Promise<ApiResult<FormAccepted>> {
  return verdictOf(await request(path, query));
}

/**
 * The verdict comes first, so a refusal returns before its data is looked at. A missing or odd
 * record does not turn a success into a failure: picking "x" gives ok with user null.
 */
function withUser(outcome: Outcome, pick: (data: unknown) => unknown): ApiResult<RecordAccepted> {
  const result = verdictOf(outcome);
  if (!result.ok) return result;
  const user = outcome.ok ? pick(outcome.envelope.data) : null;
  return { ok: true, data: { msg: result.data.msg, user: isRecord(user) ? user : null } };
}

export async function login(phone: string, password: string): Promise<ApiResult<RecordAccepted>> {
  const outcome = await request('/user/login', [
    ['phone', phone],
    ['password', password],
  ]);
  // Login returns the record as the data itself, whereas card activation nests it under user_data.
  return withUser(outcome, (data) => data);
}

export function register(phone: string, password: string, invcode: string): Promise<ApiResult<FormAccepted>> {
  return sendForm('/user/register', [
    ['phone', phone],
    ['password', password],
    ['invcode', invcode],
  ]);
}

export async function activateCard(cardPin: string, token: string): Promise<ApiResult<RecordAccepted>> {
  const outcome = await request('/user/card_using', [
    ['card_pin', cardPin],
    ['token', token],
  ]);
  // The check is needed because data can be anything, and reading user_data from null would throw.
  return withUser(outcome, (data) => (isRecord(data) ? data.user_data : null));
}

// The token says which login made the change, which ends every other login of the account.
export function changePassword(
  oldPassword: string,
  newPassword: string,
  username: string,
  token: string,
): Promise<ApiResult<FormAccepted>> {
  return sendForm('/user/pwd_update', [
    ['password', oldPassword],
    ['newpwd', newPassword],
    ['username', username],
    ['token', token],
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
const FEEDBACK_APP_VERSION = '0.9.0';

export function sendFeedback(fields: FeedbackFields): Promise<ApiResult<FormAccepted>> {
  return sendForm('/user/feedback', [
    ['uuid', fields.uuid],
    ['app_version', FEEDBACK_APP_VERSION],
    ['username', fields.username],
    ['myvip', fields.myvip],
    ['content', fields.content],
  ]);
}

export async function fetchAdvertTerms(): Promise<ApiResult<string>> {
  const result = decodeOutcome(await request('/index/adcontact_content'), v.object({ content: text }));
  return result.ok ? { ok: true, data: result.data.content } : result;
}

export function sendAdvertContact(contact: string): Promise<ApiResult<FormAccepted>> {
  return sendForm('/index/adcontact_add', [['contact', contact]]);
}

const FavoritePageSchema = v.object({
  videos: listOf(VideoItemSchema),
  page: maybeNumber,
  data_count: maybeNumber,
});

export interface FavoritePage {
  videos: VideoItem[];
  page: number;
  total: number;
}

/**
 * Leaving out the page sends the token alone, as the history screen does; with a page, the page
 * pair goes first.
 */
export async function fetchFavoritePage(token: string, page?: number): Promise<ApiResult<FavoritePage>> {
  const query: Query =
    page === undefined
      ? [['token', token]]
      : [
          ['page', page],
          ['token', token],
        ];
  const result = decodeOutcome(await request('/video/my_favorite', query), FavoritePageSchema);
  if (!result.ok) return result;
  const { videos, data_count } = result.data;
  // The reply's page wins, then the page asked for, then 1: asking for 3 and getting no page back
  // gives 3. A missing count becomes 0 even when videos arrived.
  return { ok: true, data: { videos, page: result.data.page ?? page ?? 1, total: data_count ?? 0 } };
}
