// The part of web-push (v4, which ships no types) that the relay calls.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  // TTL counts seconds, the time a push service may hold an undelivered message, while timeout
  // counts milliseconds on the socket.
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    timeout?: number;
    agent?: Agent;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // sendNotification rejects with this when the push service answers outside the 2xx range;
  // statusCode carries that answer.
  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  // Makes a new pair on each call, so a caller has to store it to keep earlier subscriptions
  // usable.
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
