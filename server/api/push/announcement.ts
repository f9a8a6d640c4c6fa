/*
 * Checks the body of an announce request and turns it into the message to push. Fields are checked
 * one by one, then the message is built with announcementOf and measured as a whole; a refusal
 * made here is an ApiError with status 400.
 */
import type { Static } from '@sinclair/typebox';
import { ApiError } from '../http/envelope';
import { body, optionalText, text } from '../http/validation';
import { folderKeyProblem, MAX_FOLDER_BYTES } from '../../../shared/folders';
import { messageText, type Announcement } from './push_relay';

// Push services take about 4 KB of encrypted data; the message's text must stay under it.
export const MAX_MESSAGE_BYTES = 3800;
const MAX_KEY_LENGTH = 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An announce request: the lesson's key as "payload", "title", "body", "largeIcon". */
export const AnnounceBody = body(
  {
    payload: text(
      { maxLength: MAX_KEY_LENGTH, allowEmpty: true, description: "the lesson's object key, or empty" },
      (payload) => {
        if (CONTROL.test(payload) || payload.startsWith('/')) {
          throw new ApiError(400, 'payload must be an object key of the bucket, or empty');
        }
        return payload;
      },
    ),
    title: text({ maxLength: 200 }),
    body: text({ maxLength: 2000, allowEmpty: true }),
    largeIcon: optionalText({ maxLength: 2048, description: 'an http or https address' }, (largeIcon) => {
      if (largeIcon !== '' && !/^https?:\/\/\S+$/.test(largeIcon)) {
        throw new ApiError(400, 'largeIcon must be an http or https address');
      }
      return largeIcon;
    }),
    folder: optionalText(
      { maxLength: MAX_FOLDER_BYTES, trim: false, description: "only to this folder's followers" },
      (folder) => {
        if (folder === '') return folder;
        const problem = folderKeyProblem(folder);
        if (problem) throw new ApiError(400, problem);
        return folder;
      },
    ),
  },
  (checked) => {
    // Counts bytes, not characters: 2000 Hebrew letters fit the body's maxLength but take 4000
    // bytes in UTF-8, and are refused here.
    if (Buffer.byteLength(messageText(announcementOf(checked))) > MAX_MESSAGE_BYTES) {
      throw new ApiError(400, 'The message is too long for a push message');
    }
  },
);

/** The message of a checked announce request. */
export function announcementOf(checked: Static<typeof AnnounceBody>): Announcement {
  // The folder is left out, as it narrows who gets the message and is no part of it.
  const { title, body: messageBody, payload, largeIcon } = checked;
  return { title, body: messageBody, payload, ...(largeIcon ? { largeIcon } : {}) };
}
