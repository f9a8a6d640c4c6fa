// Whether a lesson text is a network address or a path on the device. Decided by the scheme alone:
// a local path may well contain "https" somewhere in a folder or file name.

const NETWORK_SCHEME = /^https?:\/\//i;

/** True for a text that starts with "http://" or "https://" (any letter case); anything else is a local path. */
export function isNetworkAddress(text: string): boolean {
  return NETWORK_SCHEME.test(text);
}
