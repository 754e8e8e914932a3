import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { HandlerParams } from '../../protocol/contract/index';
import { compiledRead } from '../db/compiledRead';
import { dailyCount, releaseDaily, takeDaily } from '../db/dailyCounts';
import type { Database } from '../db/schema';
import { failure, SUCCESS_ANSWER } from '../rpc/answers';
import type { ActionContext, ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';

/** A code may be asked for once a minute per shop code and phone. */
export const CODE_INTERVAL_MS = 60_000;
/** A code is valid for five minutes after it was sent. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** A code takes five checks; the sixth fails whatever it carries. */
export const CODE_MAX_TRIES = 5;
/** Codes one operator is sent per day. */
export const CODES_PER_OPERATOR_PER_DAY = 10;
/** Codes asked for from one client address per day (a shop's phones may share one address). */
export const CODES_PER_ADDRESS_PER_DAY = 50;
/** Wrong codes an operator may type per day, across codes; then the operator waits for the next day. */
export const FAILED_CHECKS_PER_DAY = 10;

/** The first field of a login answer for a device the operator has not bound yet. */
export const UNBOUND = 'unbound';
/**
 * Answers that log nobody in (no such operator, a device not bound) a caller without a session gets
 * per address and day; past them every such ask is a plain "failure".
 */
export const LOOKUPS_PER_ADDRESS_PER_DAY = 100;

export const codeMessage = (code: string) => `您的登录验证码为${code}，5分钟内有效。`;

interface LoginOperator {
  id: number;
  phone: string;
  name: string;
  type: string;
  sall_type: string;
  sall_name: string;
  shop_name: string;
}

/**
 * The operator of a shop code and phone, and whether `device` is bound to it, in one read (compiled
 * once: every start of the app re-checks its login).
 */
const loginOf = compiledRead((db, { shop, phone, device }: { shop: string; phone: string; device: string }) =>
  db
    .selectFrom('operators as o')
    .innerJoin('shops as s', 's.code', 'o.shop_code')
    .leftJoin('device_bindings as b', (j) =>
      j.onRef('b.operator_id', '=', 'o.id').on('b.device_id', '=', device),
    )
    .select(['o.id', 'o.phone', 'o.name', 'o.type', 'o.sall_type', 'o.sall_name', 's.name as shop_name'])
    .select('b.device_id as bound_device')
    .where('o.shop_code', '=', shop)
    .where('o.phone', '=', phone),
);

/** The operator of a shop code and phone; with a device, whether it is bound to the operator. */
async function findLogin(
  db: Kysely<Database>,
  shop: string,
  phone: string,
  device = '',
): Promise<(LoginOperator & { bound: boolean }) | undefined> {
  if (shop === '' || phone === '') return undefined;
  const [row] = await loginOf(db, { shop, phone, device });
  if (!row) return undefined;
  const { bound_device, ...op } = row;
  return { ...op, bound: device !== '' && bound_device !== null };
}

/**
 * A check that fails ends the request's session when it re-checks that session's own operator (the
 * device is no longer bound to it). A check of another shop code or phone, such as a typo in the
 * settings window, leaves the valid session alone: the phone keeps its stored login then too.
 */
async function endIfRechecked(ctx: ActionContext, operatorId?: number): Promise<void> {
  if (ctx.session && ctx.session.operatorId !== operatorId) return;
  await ctx.endSession();
}

/** The window splits the answer at ",": a comma inside a name must not shift the fields. */
const field = (value: string) => value.replaceAll(',', '，');

/** The stored form of a code: an HMAC under the service's secret, which the database does not hold. */
const hashCode = (secret: Buffer, salt: string, code: string) =>
  createHmac('sha256', secret).update(salt).update(code).digest();

const failsOf = (operatorId: number) => `fails:${operatorId}`;

/** Whether the operator typed too many wrong codes today: no code is sent or checked until tomorrow. */
async function lockedOut(ctx: ActionContext, operatorId: number): Promise<boolean> {
  return (await dailyCount(ctx.db, failsOf(operatorId), ctx.clock.date())) >= FAILED_CHECKS_PER_DAY;
}

/**
 * The development identity's device is a login of the demo world that the service hands to
 * browsers on this machine: from anywhere else it is an unbound device like any other.
 */
const devDeviceFromElsewhere = (ctx: ActionContext, device: string) =>
  ctx.config.devIdentity !== null && device === ctx.config.devIdentity.fMIEI && !ctx.fromLoopback;

/** The six fields of a login answer: outcome, shop name, account type, name, sales name, sales type. */
const loginFields = (outcome: string, op: LoginOperator) =>
  [outcome, op.shop_name, op.type, op.name, op.sall_name, op.sall_type].map(field).join(',');

/**
 * Counts an answer that logs nobody in for a caller without a session; false once its address has
 * had its share today. A logged-in phone (the settings window, a re-check) is not counted.
 */
async function mayLookUp(ctx: ActionContext): Promise<boolean> {
  if (ctx.session) return true;
  if (await takeDaily(ctx.db, `lookups-from:${ctx.client.ip}`, ctx.clock.date(), LOOKUPS_PER_ADDRESS_PER_DAY))
    return true;
  ctx.log.warn({ ip: ctx.client.ip }, 'login lookup refused: daily cap of the address');
  return false;
}

export const checkLogin = defineAction('checkLogin', {
  access: 'public',
  async handler(p, ctx) {
    const op = await findLogin(ctx.db, p.fCusShopID, p.fPhone, p.fMIEI);
    if (op?.bound && !devDeviceFromElsewhere(ctx, p.fMIEI)) {
      // a new session replaces the request's own, if any: sessions of one cookie do not pile up
      await ctx.startSession(op.id, p.fMIEI);
      return { result: loginFields('success', op) };
    }
    await endIfRechecked(ctx, op?.id);
    if (!(await mayLookUp(ctx)) || !op) return failure();
    // Who works at the shop is told only to a device the operator has bound: here the answer
    // says just that a code is needed, and the code check answers the login's fields.
    return { result: UNBOUND };
  },
});

export const getCaptcha = defineAction('getCaptcha', {
  access: 'public',
  async handler(p, ctx) {
    const answer = await sendLoginCode(p, ctx);
    if (answer !== SUCCESS_ANSWER) ctx.metrics.loginCode('refused');
    return answer;
  },
});

/** Sends a login code when the login exists and no cap or pause holds it back; refused: "failure". */
async function sendLoginCode(
  p: HandlerParams<'getCaptcha'>,
  ctx: ActionContext,
): Promise<typeof SUCCESS_ANSWER | ReturnType<typeof failure>> {
  const op = await findLogin(ctx.db, p.fCusShopID, p.fPhone);
  if (!op) {
    await mayLookUp(ctx);
    return failure();
  }
  if (await lockedOut(ctx, op.id)) {
    ctx.log.warn({ operatorId: op.id, ip: ctx.client.ip }, 'login code refused: too many wrong codes today');
    return failure();
  }
  if (!(await ctx.sms.mayReceive(op.phone, ctx.db))) return failure();
  const day = ctx.clock.date();
  const caps: [string, number][] = [
    [`codes:${op.id}`, CODES_PER_OPERATOR_PER_DAY],
    [`codes-from:${ctx.client.ip}`, CODES_PER_ADDRESS_PER_DAY],
  ];
  const taken: string[] = [];
  for (const [subject, cap] of caps) {
    if (!(await takeDaily(ctx.db, subject, day, cap))) {
      for (const t of taken) await releaseDaily(ctx.db, t, day);
      ctx.log.warn(
        { operatorId: op.id, ip: ctx.client.ip, cap: subject.split(':')[0] },
        'login code refused: daily cap',
      );
      return failure();
    }
    taken.push(subject);
  }
  const now = ctx.clock.now();
  const nowMs = now.getTime();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const fresh = {
    operator_id: op.id,
    code_hash: hashCode(ctx.secrets.loginCode, salt, code).toString('hex'),
    salt,
    sent_at: ctx.clock.dateTime(now),
    sent_ms: nowMs,
    tries: 0,
    used: 0,
  };
  // One statement both checks the minute since the last code and replaces it, so two asks
  // arriving together cannot both send.
  const stored = await ctx.db
    .insertInto('login_codes')
    .values({ shop_code: p.fCusShopID, phone: p.fPhone, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['shop_code', 'phone'])
        .doUpdateSet(fresh)
        .where('login_codes.sent_ms', '<=', nowMs - CODE_INTERVAL_MS),
    )
    .returning('sent_ms')
    .executeTakeFirst();
  if (!stored) {
    // Asked again within the minute: nothing sent, nothing counted.
    for (const t of taken) await releaseDaily(ctx.db, t, day);
    return failure();
  }
  const to = op.phone;
  ctx.afterCommit(async () => {
    await ctx.sms.send(to, codeMessage(code));
    ctx.metrics.loginCode('sent');
  });
  return SUCCESS_ANSWER;
}

export const checkCaptcha = defineAction('checkCaptcha', {
  access: 'public',
  async handler(p, ctx) {
    const op = await findLogin(ctx.db, p.fCusShopID, p.fPhone);
    if (!op) {
      await mayLookUp(ctx);
      return failure();
    }
    // The checks of one operator take turns: the count of today's wrong codes and the check it
    // allows are one step.
    await ctx.dialect.lockKeys(ctx.db, [`login-checks:${op.id}`]);
    if (await lockedOut(ctx, op.id)) {
      ctx.log.warn(
        { operatorId: op.id, ip: ctx.client.ip },
        'login code check refused: too many wrong codes today',
      );
      return failure();
    }
    // Every check counts, the wrong ones too: the answer is a plain "failure" so that the count commits.
    const code = await ctx.db
      .updateTable('login_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('shop_code', '=', p.fCusShopID)
      .where('phone', '=', p.fPhone)
      .where('operator_id', '=', op.id)
      .where('used', '=', 0)
      .where('tries', '<', CODE_MAX_TRIES)
      .returning(['code_hash', 'salt', 'sent_ms'])
      .executeTakeFirst();
    if (!code) return failure();
    if (ctx.clock.now().getTime() - Number(code.sent_ms) > CODE_LIFETIME_MS) return failure();
    const typed = p.fCaptcha.trim();
    const right =
      /^[0-9]{6}$/.test(typed) &&
      timingSafeEqual(hashCode(ctx.secrets.loginCode, code.salt, typed), Buffer.from(code.code_hash, 'hex'));
    if (!right) {
      // Counted across codes, so that asking for new codes does not renew the guesses. Logged
      // without what was typed.
      await takeDaily(ctx.db, failsOf(op.id), ctx.clock.date(), 1_000_000);
      ctx.log.warn({ operatorId: op.id, ip: ctx.client.ip }, 'wrong login code');
      return failure();
    }

    const consumed = await ctx.db
      .updateTable('login_codes')
      .set({ used: 1 })
      .where('shop_code', '=', p.fCusShopID)
      .where('phone', '=', p.fPhone)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (consumed.numUpdatedRows === 0n) return failure();
    await ctx.db
      .insertInto('device_bindings')
      .values({ operator_id: op.id, device_id: p.fMIEI, bound_at: ctx.clock.dateTime() })
      .onConflict((oc) => oc.columns(['operator_id', 'device_id']).doNothing())
      .execute();
    await ctx.startSession(op.id, p.fMIEI);
    // The login the code confirmed: the window takes it from here, never from an earlier answer.
    return { result: loginFields('success', op) };
  },
});

export const sessionActions: ActionDef[] = [checkLogin, getCaptcha, checkCaptcha];
