import { randomUUID } from 'node:crypto';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { ROLE_ADMIN, type TokenRecord, type UserRecord } from '../repository/repository';
import { bearerToken, hashToken, newToken } from '../security/tokens';
import { ApiError } from './envelope';

export interface Session {
  readonly user: UserRecord;
  readonly token: TokenRecord;
}

/** The signed-in user of a request, or a 401 refusal (also for the app's "Bearer null"). */
export async function authenticate(ctx: ApiContext, request: FastifyRequest): Promise<Session> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') throw new ApiError(401, 'Authorization token is missing');
  const token = bearerToken(header);
  const found = token && (await ctx.repo.tokens.findActive(hashToken(token), isoAt(ctx.config.now())));
  if (!found) throw new ApiError(401, 'Invalid or expired token, please log in again');
  return found;
}

const sessions = new WeakMap<FastifyRequest, Session>();

/**
 * A route's first step: the signed-in user (an administrator when `adminOnly` says how to refuse
 * others), before its input is checked, so a stranger learns nothing of the rules.
 */
export function signedIn(ctx: ApiContext, adminOnly?: string): preValidationAsyncHookHandler {
  return async (request) => {
    const session = await authenticate(ctx, request);
    if (adminOnly !== undefined) requireAdmin(session, adminOnly);
    sessions.set(request, session);
  };
}

/** The session `signedIn` found for this request. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (!session) throw new Error('The route has no signedIn step');
  return session;
}

export function requireAdmin(session: Session, message: string): void {
  if (session.user.role !== ROLE_ADMIN) throw new ApiError(403, message);
}

/** A fresh token for a user: the plain text goes to the client once, the record keeps its hash. */
export function issueToken(ctx: ApiContext, userId: string): { plain: string; record: TokenRecord } {
  const plain = newToken();
  const now = ctx.config.now();
  return {
    plain,
    record: {
      id: randomUUID(),
      userId,
      tokenHash: hashToken(plain),
      createdAt: isoAt(now),
      updatedAt: isoAt(now),
      expiresAt: isoAt(now + ctx.config.tokenTtlMs),
    },
  };
}
