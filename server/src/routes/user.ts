import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { loginRequired, ok } from '../http/envelope';
import { Refusal } from '../shared';
import { LIMITS, optionalText, requiredText, type Query } from '../http/params';
import { originOf } from '../http/origin';
import type { RouteKit } from './kit';
import type { UserRow } from '../repos/users';
import { TOO_FREQUENT } from '../http/errorReply';
import { namedLimiter } from '../http/limiters';
import { DEFAULT_PACKAGE_ID, VIP_PLANS, type VipPlan } from '../db/plans';

const PHONE = /^\d+$/;
/** A mainland mobile number: 11 digits, the first a 1. Logins take any digits, so accounts made before the rule still log in. */
const MOBILE_NUMBER = /^1\d{10}$/;
const MIN_PASSWORD = 6;

function readPhone(query: Query): string {
  const phone = requiredText(query, 'phone', { label: '手机号', max: 20 });
  if (!PHONE.test(phone)) throw new Refusal('手机号只能包含数字');
  return phone;
}

function readNewPhone(query: Query): string {
  const phone = readPhone(query);
  if (!MOBILE_NUMBER.test(phone)) throw new Refusal('请输入11位手机号');
  return phone;
}

const readPassword = (query: Query, key: string, label: string) => requiredText(query, key, { label, max: LIMITS.password });

function readNewPassword(query: Query, key: string, label: string): string {
  const password = readPassword(query, key, label);
  if (password.length < MIN_PASSWORD) throw new Refusal(`${label}至少需要${MIN_PASSWORD}位`);
  return password;
}

/** An unknown user costs a hash as well, so that the refusal does not tell which of the two was wrong. */
async function checkPassword(kit: RouteKit, user: UserRow | undefined, password: string, client: string, wrong: string): Promise<UserRow> {
  if (!user) {
    await kit.passwords.burn(password, client);
    throw new Refusal(wrong);
  }
  if (!(await kit.passwords.verify(password, { salt: user.password_salt, hash: user.password_hash }, client))) throw new Refusal(wrong);
  return user;
}

export function userRoutes(app: FastifyInstance, kit: RouteKit): void {
  const auth = { perMinute: kit.limits.authPerMinute, writes: true };
  const writes = { perMinute: kit.limits.writesPerMinute, writes: true };
  const cards = { perMinute: kit.limits.cardsPerMinute, writes: true };
  const cardsPerAccount = namedLimiter(
    app,
    'card-account',
    kit.limits.cardsPerMinute,
    async (request) => `${(await kit.session(request.query as Query))?.user.id ?? request.ip}`,
  );

  // Accounts made per address per day: each keeps favorites, orders and tokens of its own.
  const registrationsToday = namedLimiter(app, 'register-day', kit.limits.registrationsPerAddressPerDay, undefined, 86_400_000);

  api(
    app,
    kit,
    '/user/register',
    async (query, request) => {
      const phone = readNewPhone(query);
      const password = readNewPassword(query, 'password', '密码');
      const invcode = requiredText(query, 'invcode', { label: '邀请码' });
      if (!(await kit.users.isInvitationCode(invcode))) throw new Refusal('邀请码无效');
      if (await kit.users.byPhone(phone)) throw new Refusal('该手机号已注册，请直接登录');
      const counted = await registrationsToday(request);
      if (!counted.isAllowed && counted.isExceeded) throw new Refusal('今日注册账号过多，请明天再试');
      // Only an account made uses up a place of the day: any refusal from here gives it back.
      try {
        const hash = await kit.passwords.hash(password, request.ip);
        // The phone may have been taken while the hash was computed; the unique index decides.
        const registered = await kit.users.register(phone, hash, invcode);
        if (registered === undefined) throw new Refusal('该手机号已注册，请直接登录');
        if (registered === 'full') throw new Refusal('注册名额已满，暂停注册');
      } catch (error) {
        await registrationsToday(request, { refund: true });
        throw error;
      }
      return ok(null, '注册成功，请登录');
    },
    auth,
  );

  api(
    app,
    kit,
    '/user/login',
    async (query, request) => {
      const phone = readPhone(query);
      const password = readPassword(query, 'password', '密码');
      const user = await checkPassword(kit, await kit.users.byPhone(phone), password, request.ip, '手机号或密码错误');
      const token = await kit.users.issueToken(user.id, user.password_hash);
      if (token === undefined) throw new Refusal('手机号或密码错误');
      return ok(await kit.record({ user, token }, originOf(request)), '登录成功');
    },
    auth,
  );

  api(
    app,
    kit,
    '/user/pwd_update',
    async (query, request) => {
      const oldPassword = readPassword(query, 'password', '旧密码');
      const newPassword = readNewPassword(query, 'newpwd', '新密码');
      const username = requiredText(query, 'username', { label: '用户名' });
      // The login that made the change, when its token comes along and is the account's, stays valid.
      const keep = await kit.session(query);
      const account = await kit.users.byUid(username);
      // A repeat of a change that landed (a balancer resending it) finds the new password stored: told as the first time.
      const alreadyChanged = async (user: UserRow | undefined) =>
        user !== undefined && (await kit.passwords.verify(newPassword, { salt: user.password_salt, hash: user.password_hash }, request.ip));
      let user: UserRow;
      try {
        user = await checkPassword(kit, account, oldPassword, request.ip, '旧密码错误');
      } catch (error) {
        if (await alreadyChanged(account)) return ok(null, '密码修改成功');
        throw error;
      }
      const replacement = await kit.passwords.hash(newPassword, request.ip);
      // Only if the hash that was checked is still the stored one: of changes sent together, one wins.
      // Every other login of the account ends: whoever learned a token or the old password is out.
      const kept = keep?.user.id === user.id ? keep.token : undefined;
      if (!(await kit.users.changePassword(user.id, user.password_hash, replacement, kept))) {
        if (await alreadyChanged(await kit.users.byId(user.id))) return ok(null, '密码修改成功');
        throw new Refusal('旧密码错误');
      }
      return ok(null, '密码修改成功');
    },
    auth,
  );

  api(
    app,
    kit,
    '/user/card_using',
    async (query, request) => {
      const code = requiredText(query, 'card_pin', { label: '卡密', max: 64 }).trim().toUpperCase();
      const { session, expired } = await kit.viewer(query);
      if (!session) throw loginRequired(expired, '请先登录后再激活');
      const counted = await cardsPerAccount(request);
      if (!counted.isAllowed && counted.isExceeded) throw TOO_FREQUENT;
      const outcome = await kit.users.activateCard(session.user.id, code);
      if (outcome.kind === 'unknown') throw new Refusal('卡密不存在，请检查后重试');
      if (outcome.kind === 'used') throw new Refusal('该卡密已被使用');
      const plan = VIP_PLANS[outcome.plan as VipPlan]?.title ?? 'VIP';
      return ok(
        { user_data: await kit.record({ user: outcome.user, token: session.token }, originOf(request)) },
        `激活成功：${plan}已生效，赠送${outcome.tickets}张观影券`,
      );
    },
    cards,
  );

  api(app, kit, '/user/mycoin', async (query) => {
    const { session, expired } = await kit.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后查看观影券');
    const packages = await kit.orders.packages();
    const byDefault = packages.find((p) => p.id === DEFAULT_PACKAGE_ID) ?? packages[0]!;
    return ok({
      balance: session.user.tickets,
      products: packages.map((p) => ({
        id: p.id,
        key: `coin-${p.id}`,
        price: p.price,
        original_price: p.original_price,
        discount: p.discount,
        quantity: p.quantity,
        quantity_text: `${p.quantity}张`,
      })),
      default_item: byDefault.id,
      default_price: byDefault.price,
      wechatpay_open: true,
      alipay_open: true,
      login_status: true,
    });
  });

  api(
    app,
    kit,
    '/user/feedback',
    async (query) => {
      const feedback = {
        uuid: optionalText(query, 'uuid', { label: '设备标识' }),
        appVersion: optionalText(query, 'app_version', { label: '版本号', max: 20 }),
        username: optionalText(query, 'username', { label: '用户名' }),
        myvip: optionalText(query, 'myvip', { label: 'VIP标记', max: 10 }),
        content: requiredText(query, 'content', { label: '反馈内容', max: LIMITS.feedback }),
      };
      if (feedback.content.trim() === '') throw new Refusal('请填写反馈内容');
      await kit.site.addFeedback(feedback);
      return ok(null, '感谢您的反馈，我们会尽快处理');
    },
    writes,
  );
}
