import axios, { type AxiosError } from 'axios';

/** What went wrong with a request that produced no usable answer. */
export type HttpFailureKind =
  | 'connectionError'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  // XMLHttpRequest and fetch report every failure below HTTP this way, a refused
  // certificate included: in a browser or on a phone it cannot be told apart.
  'ERR_NETWORK',
]);

const certificateCode = /CERT|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_/;

export function classifyHttpFailure(error: AxiosError): HttpFailureKind {
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return 'cancel';
  if (error.response !== undefined) return 'badResponse';
  const code = error.code ?? '';
  // Node's own connect deadline (dual-stack connection attempts).
  if (code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectTimeout';
  // axios keeps one timer for the whole exchange and cannot say whether connecting,
  // sending or waiting for the answer ran out; a stall is taken as a receive timeout.
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(error.message))) {
    return 'receiveTimeout';
  }
  if (connectionCodes.has(code)) return 'connectionError';
  if (certificateCode.test(code)) return 'badCertificate';
  return 'unknown';
}

/** Failures that say the server could not be reached: reported to the network service and retried. */
export function isTransportFailure(kind: HttpFailureKind): boolean {
  return kind === 'connectionError' || kind === 'connectTimeout' || kind === 'receiveTimeout';
}
