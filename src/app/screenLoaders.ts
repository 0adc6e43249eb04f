import type { RouteComponent } from 'vue-router';
import { fetchAhead } from './ahead';
import { whenQuiet } from '../shell/platform/quiet';
import { prefetchPlayer } from '../playback/player';
import { replyFirst } from '../playback/playingDetail';
import { PLAYER_AFTER_QUIET_MS } from '../playback/tapTimes';

export { askAhead } from '../playback/playingDetail';

type Lazy = () => Promise<RouteComponent>;

export const SearchIndex: Lazy = () => import('../catalogue/SearchIndex.vue');
export const SearchList: Lazy = () => import('../catalogue/SearchList.vue');
export const VideoList: Lazy = () => import('../catalogue/VideoList.vue');
// A playing screen's code runs once its detail's reply is in (see playingDetail.ts).
export const VideoPlay: Lazy = () => replyFirst().then(() => import('../playback/VideoPlay.vue'));
export const LiveIndex: Lazy = () => import('../live/LiveIndex.vue');
export const LiveChannel: Lazy = () => import('../live/LiveChannel.vue');
export const LiveRoom: Lazy = () => import('../live/LiveRoom.vue');
export const LivePlay: Lazy = () => import('../live/LivePlay.vue');
export const DeepwebList: Lazy = () => import('../paidzone/DeepwebList.vue');
export const DeepwebPlay: Lazy = () => replyFirst().then(() => import('../paidzone/DeepwebPlay.vue'));
export const CoinRecharge: Lazy = () => import('../paidzone/CoinRecharge.vue');
export const UserHome: Lazy = () => import('../account/UserHome.vue');
export const VipCard: Lazy = () => import('../account/VipCard.vue');
export const MyFavorite: Lazy = () => import('../account/MyFavorite.vue');
export const MyHistory: Lazy = () => import('../account/MyHistory.vue');
export const FeedBack: Lazy = () => import('../account/FeedBack.vue');
export const ChangePassword: Lazy = () => import('../account/ChangePassword.vue');
export const AdverContact: Lazy = () => import('../account/AdverContact.vue');
export const AppSetting: Lazy = () => import('../account/AppSetting.vue');

// This table comes once the page is idle, or at the first move: the files of the likeliest waits come
// with it, and the player's code runs once the page has been quiet a while, so that a tap on a video
// compiles none of it.
fetchAhead();
whenQuiet(PLAYER_AFTER_QUIET_MS, prefetchPlayer);
