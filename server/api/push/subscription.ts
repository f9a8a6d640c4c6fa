import { Type, type Static } from '@sinclair/typebox';
import { ApiError } from '../http/envelope';
import { body, optionalText, ruled } from '../http/validation';
import { isQuietPlace } from '../../../shared/quiet_places';

/** The one topic installations subscribe to: new lessons. */
export const NEW_LESSONS_TOPIC = 'item_added_corvel_davrel_kolvoris';
export const TOPICS: readonly string[] = [NEW_LESSONS_TOPIC];

// Push services hand out addresses of a few hundred characters.
const MAX_ENDPOINT_LENGTH = 1024;

export interface SubscriptionInput {
  readonly topic: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  /** The subscription this one replaces, when the browser gave the installation a new one. */
  readonly replaces?: { readonly endpoint: string; readonly auth: string };
  /** The signed-in account, whose followed folders the installation hears of. */
  readonly userId?: string | null;
  /** The session's token, given with `userId`. */
  readonly tokenId?: string | null;
  readonly timeZone?: string | null;
  readonly place?: string | null;
  readonly quiet?: boolean;
}

/** Whether the runtime knows `zone` as an IANA time zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const object = (value: unknown, name: string): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, `${name} must be an object`);
  }
  return value as Record<string, unknown>;
};

/** Decoded length of a base64url text, or -1 when it is not one. */
function base64UrlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/** Whether `host` is one of `allowed`: an exact host, or "*.example.com" for its subdomains. */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.startsWith('*.') ? name.endsWith(rule.slice(1)) : name === rule;
  });
}

const Key = (description: string) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', description });

/**
 * The old subscription a renewal names: `{ endpoint, auth }`. It is only looked up, never posted
 * to, so any address of a sane length will do; the auth secret proves the caller had it.
 */
const Replaces = Type.Optional(
  ruled(
    Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }),
      auth: Key('its 16-byte secret, base64url'),
    }),
    (value) => {
      if (value === undefined || value === null)
        return undefined as unknown as { endpoint: string; auth: string };
      const old = object(value, 'replaces');
      if (
        typeof old.endpoint !== 'string' ||
        old.endpoint === '' ||
        old.endpoint.length > MAX_ENDPOINT_LENGTH
      ) {
        throw new ApiError(400, 'replaces.endpoint must be an address');
      }
      if (base64UrlBytes(old.auth) !== 16) throw new ApiError(400, 'replaces.auth must be 16 bytes');
      return { endpoint: old.endpoint, auth: String(old.auth) };
    },
  ),
);

/**
 * A subscription request: `{ topic, subscription: { endpoint, keys: { p256dh, auth } },
 * replaces? }`, as the browser's PushSubscription gives it. The endpoint must be an https address
 * of a known push service: the relay posts to it, and any other address would let a caller aim
 * the relay.
 */
export function subscriptionBody(endpointHosts: readonly string[]) {
  return body({
    topic: ruled(Type.Union(TOPICS.map((topic) => Type.Literal(topic))), (topic) => {
      if (typeof topic !== 'string' || !TOPICS.includes(topic)) throw new ApiError(400, 'Unknown topic');
      return topic;
    }),
    subscription: ruled(
      Type.Object({
        endpoint: Type.String({
          format: 'uri',
          maxLength: MAX_ENDPOINT_LENGTH,
          description: 'https, of a known push service',
        }),
        keys: Type.Object({
          p256dh: Key('an uncompressed P-256 public key, base64url'),
          auth: Key('the 16-byte authentication secret, base64url'),
        }),
      }),
      (value) => {
        const subscription = object(value, 'subscription');
        const endpoint = subscription.endpoint;
        if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
          throw new ApiError(400, 'subscription.endpoint must be an address');
        }
        let url: URL;
        try {
          url = new URL(endpoint);
        } catch {
          throw new ApiError(400, 'subscription.endpoint must be an address');
        }
        if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
          throw new ApiError(400, 'subscription.endpoint must be an https address');
        }
        if (!isAllowedHost(url.hostname, endpointHosts)) {
          throw new ApiError(400, 'subscription.endpoint is not a known push service');
        }
        const keys = object(subscription.keys, 'subscription.keys');
        // an uncompressed P-256 point, and the 16-byte authentication secret
        if (base64UrlBytes(keys.p256dh) !== 65 || Buffer.from(String(keys.p256dh), 'base64url')[0] !== 4) {
          throw new ApiError(400, 'subscription.keys.p256dh must be a P-256 public key');
        }
        if (base64UrlBytes(keys.auth) !== 16)
          throw new ApiError(400, 'subscription.keys.auth must be 16 bytes');
        return { endpoint, keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) } };
      },
    ),
    replaces: Replaces,
    timeZone: optionalText({ maxLength: 64, description: "the device's IANA time zone" }, (zone) => {
      if (zone !== '' && !isTimeZone(zone)) throw new ApiError(400, 'timeZone must be a time zone');
      return zone;
    }),
    place: optionalText({ maxLength: 64, description: 'a city chosen for quiet hours' }, (place) => {
      if (place !== '' && !isQuietPlace(place)) throw new ApiError(400, 'place must be a known city');
      return place;
    }),
    quiet: Type.Optional(
      ruled(
        Type.Boolean({ description: 'hold messages over Shabbat and holidays (default true)' }),
        (value) => {
          if (value === undefined || value === null) return undefined as unknown as boolean;
          if (typeof value !== 'boolean') throw new ApiError(400, 'quiet must be true or false');
          return value;
        },
      ),
    ),
  });
}

/** What the relay takes of a checked request. */
export function subscriptionOf(checked: Static<ReturnType<typeof subscriptionBody>>): SubscriptionInput {
  const { topic, subscription, replaces, timeZone, place, quiet } = checked;
  return {
    topic,
    endpoint: subscription.endpoint,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    ...(replaces ? { replaces } : {}),
    timeZone: timeZone || null,
    place: place || null,
    quiet: quiet !== false,
  };
}
