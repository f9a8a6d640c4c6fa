// The one way the app talks to its REST backend: URL building, the bearer header, body encodings.
// No time limit is set. The HTTP cache is left to the backend's answers (they say no-store, or
// no-cache with an ETag where keeping one is worth it); a request that bypassed it would also
// bypass the browser's cache of preflights, one more request per call.

import { appSettings } from '../../settings/settings';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { DEVICE_TOKEN_FIELD, deviceTokenOf, storedDeviceToken, type DeviceTokenStore } from './device_token';
import type { Endpoint } from './endpoints';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface BackendClientOptions {
  /** Defaults to the platform's fetch, looked up at each request. */
  readonly fetch?: FetchLike;
  /** Defaults to the `backendBaseUrl` setting (no trailing slash). */
  readonly baseUrl?: () => string;
  /** Defaults to the value stored under "userToken". */
  readonly storedToken?: () => unknown;
  /** Defaults to the device token in the app's store. */
  readonly deviceToken?: DeviceTokenStore;
}

export interface SendOptions<F extends string> {
  /** Body field values by name; sent in the endpoint's field order. */
  readonly fields?: Readonly<Record<F, string>>;
  /** The bearer token to send instead of the stored one (favourites and tags carry their own). */
  readonly token?: string | null;
  /** Query parameters appended to the path (pages of a list). */
  readonly query?: Readonly<Record<string, string>>;
  /** A JSON endpoint's whole body, for one that takes more than text fields. */
  readonly json?: unknown;
  /** Lets the request outlive the page (sent as it hides). */
  readonly keepalive?: boolean;
}

/** How an answer's bytes become text: always UTF-8, or the charset its Content-Type names. */
export type BodyCharset = 'utf-8' | 'declared';

/** A complete answer: its HTTP status and its body, read as text or JSON on demand. */
export class BackendReply {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  /** 'declared' follows Content-Type's charset, ISO-8859-1 when it names none or one unknown. */
  text(charset: BodyCharset = 'utf-8'): string {
    const label = charset === 'utf-8' ? 'utf-8' : (declaredCharset(this.contentType) ?? 'iso-8859-1');
    return decodeBytes(this.bytes, label);
  }

  /** The body as JSON; throws when it is not JSON. */
  json(charset: BodyCharset = 'utf-8'): unknown {
    return JSON.parse(this.text(charset)) as unknown;
  }
}

function declaredCharset(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

const LATIN_1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function decodeBytes(bytes: Uint8Array, label: string): string {
  if (!LATIN_1.has(label)) {
    try {
      // malformed bytes are a failure, not replacement characters
      return new TextDecoder(label, { fatal: true }).decode(bytes);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      // an unknown label: fall back to ISO-8859-1
    }
  }
  // each byte is its own code point (TextDecoder would read windows-1252 instead)
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** The request an endpoint call becomes; exposed so the wire format can be checked. */
export interface BuiltRequest {
  readonly url: string;
  readonly init: RequestInit & { headers: Record<string, string> };
}

export class BackendClient {
  constructor(private readonly options: BackendClientOptions = {}) {}

  url(endpoint: Endpoint): string {
    return (this.options.baseUrl ?? (() => appSettings().backendBaseUrl))() + endpoint.path;
  }

  build<F extends string>(endpoint: Endpoint<F>, send: SendOptions<F> = {}): BuiltRequest {
    const headers: Record<string, string> = {};
    if (endpoint.auth) {
      const token = send.token !== undefined ? send.token : this.readStoredToken();
      // a missing token is sent as the word null, and the backend refuses it like any bad token
      headers.Authorization = `Bearer ${String(token)}`;
    }
    const init: BuiltRequest['init'] = { method: endpoint.method, headers, cache: endpoint.cache };
    // after the endpoint's own fields, and only once this device has one
    const device = endpoint.device.startsWith('sends') ? this.devices().get() : undefined;
    if (endpoint.body === 'form') {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
      const form = new URLSearchParams();
      for (const name of endpoint.fields) form.append(name, fieldValue(send.fields, name));
      if (device !== undefined) form.append(DEVICE_TOKEN_FIELD, device);
      init.body = form.toString();
    } else if (endpoint.body === 'json') {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      if (send.json !== undefined) {
        init.body = JSON.stringify(send.json);
        return this.finish(endpoint, send, init);
      }
      const object: Record<string, string> = {};
      for (const name of endpoint.fields) object[name] = fieldValue(send.fields, name);
      if (device !== undefined) object[DEVICE_TOKEN_FIELD] = device;
      init.body = JSON.stringify(object);
    }
    return this.finish(endpoint, send, init);
  }

  private finish<F extends string>(
    endpoint: Endpoint<F>,
    send: SendOptions<F>,
    init: BuiltRequest['init'],
  ): BuiltRequest {
    if (send.keepalive) init.keepalive = true;
    const query = send.query ? new URLSearchParams(send.query).toString() : '';
    return { url: this.url(endpoint) + (query ? `?${query}` : ''), init };
  }

  /** Sends the call and waits for the whole answer. Network failures reject. */
  async send<F extends string>(endpoint: Endpoint<F>, send: SendOptions<F> = {}): Promise<BackendReply> {
    const { url, init } = this.build(endpoint, send);
    const fetchImpl = this.options.fetch ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i));
    const response = await fetchImpl(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const reply = new BackendReply(response.status, response.headers.get('content-type'), bytes);
    if (endpoint.device.endsWith('keeps') && reply.status >= 200 && reply.status < 300)
      this.keepDevice(reply);
    return reply;
  }

  private devices(): DeviceTokenStore {
    return this.options.deviceToken ?? storedDeviceToken;
  }

  /** Keeps the device token of a sign-in's answer; an answer without one changes nothing. */
  private keepDevice(reply: BackendReply): void {
    let token: string | undefined;
    try {
      token = deviceTokenOf(reply.json());
    } catch {
      // not JSON: the holder reports it; there is no token to keep
    }
    if (token !== undefined) this.devices().set(token);
  }

  private readStoredToken(): unknown {
    return this.options.storedToken ? this.options.storedToken() : HiveUtils.get('userToken');
  }
}

function fieldValue<F extends string>(fields: Readonly<Record<F, string>> | undefined, name: F): string {
  const value = fields?.[name];
  if (typeof value !== 'string') throw new TypeError(`Body field "${name}" is missing`);
  return value;
}

let shared: BackendClient | undefined;

/** The client that holders made without one use. */
export function backendClient(): BackendClient {
  shared ??= new BackendClient();
  return shared;
}

/** Test seam: replaces the shared client; `undefined` restores the default. */
export function overrideBackendClient(client: BackendClient | undefined): void {
  shared = client;
}
