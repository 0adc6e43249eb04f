/*
 * Decides what a tap on a live room leads to: a prompt with one button, the room's address, or
 * nothing. It only returns a description, so the caller does the navigating and opening.
 */
import { isWebAddress } from '../shell/platform/platform';
import type { RouteName } from '../shell/nav/routes';
import { isVip } from '../shell/store/session';

type PromptTarget = { kind: 'route'; name: RouteName } | { kind: 'external'; address: string };

export interface RoomPrompt {
  title: string;
  message: string;
  button: string;
  target: PromptTarget;
}

export type RoomOpening = { kind: 'prompt'; prompt: RoomPrompt } | { kind: 'open'; address: string } | { kind: 'nothing' };

export interface RoomOpeningInput {
  android: boolean;
  guest: boolean;
  vip: unknown;
  address: string;
  homeSite: string;
}

/** Rooms are watchable only in the Android app, and only by a logged-in VIP: the checks run in that order. */
export function roomOpening(input: RoomOpeningInput): RoomOpening {
  if (!input.android) {
    // This comes before the guest check, so a guest outside Android is sent to the download site
    // and not to the login.
    return prompt('看直播请使用安卓端APP', '去下载', { kind: 'external', address: input.homeSite });
  }
  if (input.guest) return prompt('请先登录', '前往登录', { kind: 'route', name: 'user' });
  if (!isVip(input.vip)) return prompt('请先开通VIP', '去开通', { kind: 'route', name: 'vipcard' });
  // A VIP whose room has an unusable address gets no prompt and no message, just `nothing`.
  return isWebAddress(input.address) ? { kind: 'open', address: input.address } : { kind: 'nothing' };
}

function prompt(message: string, button: string, target: PromptTarget): RoomOpening {
  return { kind: 'prompt', prompt: { title: '提示', message, button, target } };
}
