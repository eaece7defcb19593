/**
 * The path as the router sees it, for decisions taken before or beside routing: the router
 * percent-decodes and ignores letter case, so a check on the raw text can be walked around with
 * "/%61pi/" or "/API/". Decoding goes a step further than the router (reserved characters such
 * as "%2F" too), which only ever puts more requests under a check, never fewer.
 */
export function routingPath(url: string): string {
  const raw = url.split(/[?#]/)[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A broken escape: the router refuses the whole request with 400 before any hook.
  }
  return decoded.toLowerCase();
}

export function hasPathPrefix(url: string, prefix: string): boolean {
  return routingPath(url).startsWith(prefix.toLowerCase());
}
