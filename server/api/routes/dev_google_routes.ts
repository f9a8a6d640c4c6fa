/*
 * Plays the identity provider's part of a sign-in over plain HTTP routes. The authorize route
 * shows a page of accounts, each link leads to the select route, and that one redirects to the app
 * with an ID token or, through the cancel link, the app gets an error instead. Nothing is
 * remembered between the two steps: the whole request travels in the query string, so both routes
 * check it anew. A separate token route skips the pages and returns the token as JSON. Signing and
 * the published key set both come from the same provider object.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import type { DevGoogleAccount, DevIdentityProvider } from '../google/dev_identity_provider';
import { ApiError, reply } from '../http/envelope';
import { pagePolicy } from '../http/security_headers';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  body,
  emailKey,
  fields,
  optionalText,
  text,
} from '../http/validation';

// Development-only stand-in for Google's sign-in page: pick a test account, get redirected back
// with an ID token signed by the local key. Registered only in development mode.

const queryText = (description: string) => optionalText({ maxLength: 2048, trim: false, description });

/**
 * Every field is optional to the schema, so a missing client_id or redirect_uri gets its specific
 * message from checkedRedirect. Values are not trimmed, because state and nonce must come back
 * exactly as the app sent them.
 */
const AuthorizeQuery = fields({
  client_id: queryText('the development client id'),
  redirect_uri: queryText('on an allowed origin'),
  state: queryText('returned as it is'),
  nonce: queryText('put into the ID token'),
  response_mode: queryText('"query" for a query string instead of a fragment'),
  account: queryText('the chosen test account (select only)'),
});
type AuthorizeQuery = Static<typeof AuthorizeQuery>;

const TokenBody = body({
  email: text({ maxLength: MAX_EMAIL_LENGTH }),
  nonce: optionalText({ maxLength: 256 }),
  name: optionalText({ maxLength: MAX_NAME_LENGTH, description: 'for an address without a test account' }),
});

const IssuedToken = Type.Object({
  id_token: Type.String(),
  google_id: Type.String(),
  email: Type.String(),
  name: Type.String(),
});

const Page = Type.String({ description: 'an HTML page' });

/**
 * Turns the five characters into decimal references, so & becomes &#38; and a double quote becomes
 * &#34;. That covers both element text and quoted attributes, the two places where chooserPage
 * inserts values.
 */
const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Must run before a link or redirect is built from the query. It returns the parsed address, whose
 * origin (scheme, host and port together) has to equal an entry of allowedOrigins; path and query
 * are left to the app.
 */
function checkedRedirect(ctx: ApiContext, provider: DevIdentityProvider, query: AuthorizeQuery): URL {
  if (query.client_id !== provider.clientId) {
    throw new ApiError(400, 'client_id is not the Google client id this server is configured with');
  }
  let target: URL;
  try {
    // No base address is given, so a relative or missing redirect_uri makes the constructor throw,
    // which becomes a 400 instead of a server error.
    target = new URL(query.redirect_uri ?? '');
  } catch {
    throw new ApiError(400, 'redirect_uri is required and must be an absolute address');
  }
  // Tokens go back only to the app's own origins, never to an arbitrary address.
  if (!ctx.config.allowedOrigins.includes(target.origin)) {
    throw new ApiError(400, 'redirect_uri must be on one of the allowed origins');
  }
  return target;
}

/**
 * Adds the outcome of the sign-in to the app's address. For a path /cb with error access_denied
 * and state s1, mode 'query' gives /cb?error=access_denied&state=s1; any other mode, or none,
 * gives /cb#error=access_denied&state=s1.
 */
function withResult(
  target: URL,
  mode: string | undefined,
  params: Record<string, string | undefined>,
): string {
  const result = new URLSearchParams();
  // Undefined values are skipped, so an app that sent no state does not get the text "undefined"
  // back.
  for (const [key, value] of Object.entries(params)) if (value !== undefined) result.set(key, value);
  if (mode === 'query') {
    const url = new URL(target);
    // Replaces a parameter of the same name already in the app's address and keeps its others. The
    // work is done on a copy, so the caller's target stays unchanged.
    for (const [key, value] of result) url.searchParams.set(key, value);
    return url.href;
  }
  const url = new URL(target);
  // Replaces any fragment the address already had. Browsers do not send fragments to a server, so
  // only script on the app's page sees this result.
  url.hash = result.toString();
  return url.href;
}

function chooserPage(provider: DevIdentityProvider, query: AuthorizeQuery, cancelHref: string): string {
  const base = new URLSearchParams();
  // The account is left out, since each link sets its own. Everything else must be carried over,
  // or the select route would refuse the request or answer in another mode.
  for (const key of ['client_id', 'redirect_uri', 'state', 'nonce', 'response_mode'] as const) {
    const value = query[key];
    if (value !== undefined) base.set(key, value);
  }
  const items = provider.accounts
    .map((account) => {
      // A copy for each account keeps the shared base free of the previous account's id.
      const params = new URLSearchParams(base);
      params.set('account', account.sub);
      return `<li><a href="/dev/google/authorize/select?${escapeHtml(params.toString())}">
        <strong>${escapeHtml(account.name)}</strong><br><span>${escapeHtml(account.email)}</span></a></li>`;
    })
    .join('\n');
  // The items are inserted as they are because their parts were escaped when they were built;
  // escaping them again would show the markup as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account (development sign-in)</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; }
  ul { list-style: none; padding: 0; } li { margin: .5rem 0; }
  li a { display: block; padding: .75rem 1rem; border: 1px solid #ccc; border-radius: .5rem;
    color: inherit; text-decoration: none; }
  li a:hover { background: #f3f3f3; } span { color: #555; font-size: .9rem; }
</style></head>
<body>
<h1>Choose an account</h1>
<p>Development sign-in: these test accounts exist only in the local stack.</p>
<ul>
${items}
</ul>
<p><a href="${escapeHtml(cancelHref)}">Cancel</a></p>
</body></html>`;
}

/**
 * Makes an account for an address that is not on the list, with nothing stored. The digest is
 * taken over emailKey, so spellings with the same key get the same subject on every call.
 */
function adHocAccount(email: string, name: string): DevGoogleAccount {
  // Each of the first ten bytes contributes its last decimal digit, so a byte of 200 gives 0 and
  // 17 gives 7. With the leading 2 the subject has 11 digits.
  const digest = createHash('sha256').update(emailKey(email)).digest();
  // Google subjects are long digit strings; derive a stable one from the address.
  const sub = `2${[...digest.subarray(0, 10)].map((byte) => String(byte % 10)).join('')}`;
  return { sub, email, name };
}

export function devGoogleRoutes(ctx: ApiContext, provider: DevIdentityProvider) {
  return async (app: FastifyInstance): Promise<void> => {
    const jwks = {
      schema: {
        response: { 200: Type.Object({ keys: Type.Array(Type.Object({})) }, { description: 'a JWK set' }) },
      },
    };
    app.get('/dev/google/jwks.json', jwks, async () => provider.jwks());

    // The 200 entry comes after the spread so that success is described as an HTML string, not as
    // the usual JSON envelope.
    const authorize = { schema: { querystring: AuthorizeQuery, response: { ...answers({}), 200: Page } } };
    app.get<{ Querystring: AuthorizeQuery }>('/dev/google/authorize', authorize, async (request, res) => {
      const target = checkedRedirect(ctx, provider, request.query);
      // The cancel link points straight at the app, so cancelling needs no further request to this
      // server.
      const cancel = withResult(target, request.query.response_mode, {
        error: 'access_denied',
        state: request.query.state,
      });
      // Built in full first, because the content security policy is computed from the very text
      // that is sent. Changing the page after that could leave it out of step with its header.
      const page = chooserPage(provider, request.query, cancel);
      return res
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pagePolicy(page))
        .send(page);
    });

    const select = {
      schema: {
        querystring: AuthorizeQuery,
        response: { ...answers({}), 302: Type.Null({ description: 'back to redirect_uri with the result' }) },
      },
    };
    app.get<{ Querystring: AuthorizeQuery }>('/dev/google/authorize/select', select, async (request, res) => {
      // The check is repeated because this address can be opened directly, without passing through
      // the chooser page.
      const target = checkedRedirect(ctx, provider, request.query);
      const account = provider.accounts.find((candidate) => candidate.sub === request.query.account);
      if (!account) throw new ApiError(400, 'account is not one of the test accounts');
      const idToken = provider.issueIdToken(account, { nonce: request.query.nonce });
      return res.redirect(
        withResult(target, request.query.response_mode, { id_token: idToken, state: request.query.state }),
        302,
      );
    });

    // Scripted sign-in for tests of the app: a token for a test account or for any given address.
    const token = { schema: { body: TokenBody, response: answers({ 200: envelopeOf(IssuedToken) }) } };
    app.post<{ Body: Static<typeof TokenBody> }>('/dev/google/token', token, async (request, res) => {
      const { email, nonce, name } = request.body;
      const known = provider.accounts.find((account) => emailKey(account.email) === emailKey(email));
      // A known account keeps its own name and the one in the request is ignored. For other
      // addresses `||` makes an empty name fall back to 'Test User' as well.
      const account = known ?? adHocAccount(email, name || 'Test User');
      return reply(res, 200, 'ID token issued', {
        id_token: provider.issueIdToken(account, { nonce }),
        google_id: account.sub,
        email: account.email,
        name: account.name,
      });
    });
  };
}
