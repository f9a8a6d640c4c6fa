import { ApiError } from '../http/envelope';
import { optionalText, text, type Body } from '../http/validation';
import { messageText, type Announcement } from './push_relay';

// Push services take about 4 KB of encrypted data; the message's text must stay under it.
export const MAX_MESSAGE_BYTES = 3800;
const MAX_KEY_LENGTH = 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The message of an announce request: the lesson's key as "payload", "title", "body", "largeIcon". */
export function announcementOf(body: Body): Announcement {
  const payload = text(body, 'payload', { maxLength: MAX_KEY_LENGTH, allowEmpty: true });
  if (CONTROL.test(payload) || payload.startsWith('/')) {
    throw new ApiError(400, 'payload must be an object key of the bucket, or empty');
  }
  const title = text(body, 'title', { maxLength: 200 });
  const messageBody = text(body, 'body', { maxLength: 2000, allowEmpty: true });
  const largeIcon = optionalText(body, 'largeIcon', { maxLength: 2048 });
  if (largeIcon !== undefined && largeIcon !== '' && !/^https?:\/\/\S+$/.test(largeIcon)) {
    throw new ApiError(400, 'largeIcon must be an http or https address');
  }
  const announcement: Announcement = {
    title,
    body: messageBody,
    payload,
    ...(largeIcon ? { largeIcon } : {}),
  };
  if (Buffer.byteLength(messageText(announcement)) > MAX_MESSAGE_BYTES) {
    throw new ApiError(400, 'The message is too long for a push message');
  }
  return announcement;
}
