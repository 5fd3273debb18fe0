import type { LoginAnswer } from '@zelvo/contract/records';
import { loginBodySchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/password.ts';
import { createSession } from '../auth/sessions.ts';
import {
  accountKey,
  addressKey,
  clearFailures,
  recordFailure,
  secondsUntilAllowed,
} from '../auth/throttle.ts';
import { tooManyRequests, unauthorized } from '../errors.ts';
import { findActiveUserByEmail, normalizeEmail } from '../store/accounts.ts';
import type { RouteContext } from './context.ts';
import { parse } from './context.ts';

export const INVALID_LOGIN = 'Invalid email or password';

function retryText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes <= 1 ? 'in a minute' : `in ${minutes} minutes`;
}

export async function authRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, config } = ctx;
  const rule = {
    maxFailures: config.loginMaxFailures,
    windowMs: config.loginWindowMinutes * 60 * 1000,
  };

  app.post('/api/auth/user/login', async (request) => {
    const body = parse(loginBodySchema, request.body);
    const keys = [accountKey(normalizeEmail(body.email)), addressKey(request.ip)];
    // Checked before any password work, so a throttled caller costs no hashing.
    const wait = await secondsUntilAllowed(db, keys, rule);
    if (wait > 0) {
      throw tooManyRequests(
        `Too many failed sign-in attempts. Please try again ${retryText(wait)}.`,
        wait,
      );
    }
    const user = await findActiveUserByEmail(db, body.email);
    // An unknown e-mail costs one verification too, so the answer time does not tell it apart.
    const valid = user
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyPassword(body.password, await ctx.dummyHash).then(() => false);
    if (!user || !valid) {
      await recordFailure(db, keys, rule);
      throw unauthorized(INVALID_LOGIN);
    }
    await clearFailures(db, keys[0]!);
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
}
