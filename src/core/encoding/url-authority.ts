// Unreserved, percent-encoded and sub-delimiter characters of a registered host name.
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/**
 * The host of a URL's authority ("user@host:port"), as written, or null when the authority is
 * malformed (a bad host or a port that is not digits). Hand-written because React Native's
 * `URL` does not take every address apart, and both settings and links must read the same on
 * every engine.
 */
export function authorityHost(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    if (!ipLiteralPattern.test(host)) return null;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
    if (!regNamePattern.test(host)) return null;
  }
  return /^[0-9]*$/.test(port) ? host : null;
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of an absolute URL, lower-cased and without a default port; null for
 * a relative or malformed one. Read the way browsers read special schemes: any run of slashes
 * or backslashes after the scheme, tabs and line breaks ignored.
 */
export function urlOrigin(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):[/\\]*([^/\\?#]*)/.exec(
    url.replace(/[\t\n\r]/g, '').trim(),
  );
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  const host = authorityHost(authority);
  if (host === null || host === '') return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let port = hostAndPort.slice(host.length + 1).replace(/^0+(?=\d)/, '');
  if (port === defaultPorts[scheme]) port = '';
  return `${scheme}://${host.toLowerCase()}${port === '' ? '' : `:${port}`}`;
}
