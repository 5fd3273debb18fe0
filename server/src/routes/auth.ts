import { loginPath, logoutPath } from '@zelvo/contract/paths';
import type { LoginAnswer } from '@zelvo/contract/records';
import { loginBodySchema } from '@zelvo/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CallerGone, HashQueueFull, verifyPassword } from '../auth/password.ts';
import { addressGroup } from '../clientAddress.ts';
import { bearerToken, createSession, revokeSession } from '../auth/sessions.ts';
import {
  accountKey,
  addressKey,
  pairKey,
  releaseAttempt,
  reserveAttempt,
} from '../auth/throttle.ts';
import { serviceBusy, tooManyRequests, unauthorized } from '../errors.ts';
import { findActiveUserByEmail, normalizeEmail } from '../store/accounts.ts';
import { recordRefusedSignIn } from '../store/activity.ts';
import { signInRefusals } from '../metrics.ts';
import type { RouteContext } from './context.ts';
import { parse } from './context.ts';

export const INVALID_LOGIN = 'Invalid email or password';

function retryText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes <= 1 ? 'in a minute' : `in ${minutes} minutes`;
}

export async function authRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, config } = ctx;
  const windowMs = config.loginWindowMinutes * 60 * 1000;

  // A token is in the answer: no cache anywhere may keep it. Set before anything can refuse.
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  };

  app.post(loginPath(), { onRequest: noStore }, async (request, reply) => {
    // A caller that hangs up costs no hash: it leaves the hashing queue, or never joins it.
    // A response is closed with its connection (pipelined ones too). Once answered, nothing
    // listens to `gone` any more: its abort at the close changes nothing.
    const gone = new AbortController();
    if (reply.raw.destroyed) gone.abort();
    else reply.raw.once('close', () => gone.abort());
    const body = parse(loginBodySchema, request.body);
    const email = normalizeEmail(body.email);
    // An IPv6 host is counted by its /64, which it may rotate through freely.
    const ip = addressGroup(request.ip);
    // Reserved before any password work: a refused caller costs no hashing, and parallel
    // attempts take the places one by one.
    const reservation = await reserveAttempt(
      db,
      [
        { key: pairKey(email, ip), max: config.loginMaxFailures },
        { key: accountKey(email), max: config.loginMaxFailuresPerAccount },
        { key: addressKey(ip), max: config.loginMaxFailuresPerAddress },
      ],
      windowMs,
    );
    if (!reservation.reserved) {
      signInRefusals.inc({ reason: 'throttled' });
      // The refusal stands whether or not its record could be written.
      await recordRefusedSignIn(db, email).catch((error: unknown) =>
        request.log.warn({ err: error }, 'refused sign-in not recorded'),
      );
      const wait = reservation.retryAfterSeconds;
      throw tooManyRequests(
        `Too many failed sign-in attempts. Please try again ${retryText(wait)}.`,
        wait,
      );
    }
    let valid: boolean;
    let user: Awaited<ReturnType<typeof findActiveUserByEmail>>;
    try {
      user = await findActiveUserByEmail(db, body.email);
      // An unknown e-mail costs one verification too, so the answer time does not tell it apart.
      const stored = user ? user.password_hash : await ctx.dummyHash;
      const wait = { signal: gone.signal, maxWaitMs: config.hashQueueWaitMs };
      // Checking the stand-in signs nobody in: `!user` below refuses it, whatever the check says.
      valid = await verifyPassword(body.password, stored, ip, wait);
    } catch (error) {
      if (!(error instanceof HashQueueFull || error instanceof CallerGone)) throw error;
      // Never checked, so it is no failure.
      await releaseAttempt(db, reservation);
      if (error instanceof CallerGone) {
        signInRefusals.inc({ reason: 'caller_gone' });
        return reply.code(499).send();
      }
      // Every hashing place is taken for a while: a later try is the caller's.
      signInRefusals.inc({ reason: 'busy' });
      throw serviceBusy(error.retryAfterSeconds);
    }
    // A failed check keeps its place as a failure until it leaves the window.
    if (!valid || !user) {
      signInRefusals.inc({ reason: 'wrong_password' });
      throw unauthorized(INVALID_LOGIN);
    }
    await releaseAttempt(db, reservation);
    const token = await createSession(db, user.id, config.sessionTtlDays);
    const answer: LoginAnswer = {
      token,
      userInfo: {
        _id: user.id,
        name: user.name,
        role: user.role,
        email: user.email,
        contactNumber: user.contact_number,
        address: user.address,
      },
    };
    return answer;
  });

  // Ends the caller's session. Whatever the token (none, unknown, expired), the answer is the
  // same: afterwards that token opens nothing.
  app.post(logoutPath(), async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeSession(db, token);
    return reply.code(204).send();
  });
}
