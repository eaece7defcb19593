import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';

import { ApiException } from './api-exception';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function answered(status: number, body: string, contentType = 'application/json'): AxiosError {
  const response = {
    status,
    statusText: '',
    data: body,
    headers: new AxiosHeaders({ 'Content-Type': contentType }),
    config,
  };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  );
}

function unanswered(code: string, message = code): AxiosError {
  return new AxiosError(message, code, config, {});
}

const connectMessage = 'Could not connect to the server. Check your internet connection.';
const unexpected = 'An unexpected error occurred.';

describe('ApiException.fromHttpFailure', () => {
  it.each([
    [
      'a validation title beside per-field lists',
      answered(
        400,
        '{"title":"One or more validation errors occurred.","errors":{"Phone":["Taken"]}}',
      ),
      'One or more validation errors occurred.',
      400,
    ],
    ['the message before the title', answered(400, '{"title":"T","message":"M"}'), 'M', 400],
    [
      'a PascalCase message, trimmed',
      answered(400, '{"Message":"  Wrong code  "}'),
      'Wrong code',
      400,
    ],
    ['a message on a 401', answered(401, '{"message":"Token revoked"}'), 'Token revoked', 401],
    [
      'a message on a 5xx',
      answered(503, '{"error":"Maintenance until 10"}'),
      'Maintenance until 10',
      503,
    ],
    [
      'the second element of an array',
      answered(409, '[{"code":7},{"message":"Already paid"}]'),
      'Already paid',
      409,
    ],
    [
      'a message inside data',
      answered(400, '{"data":{"detail":"Course closed"}}'),
      'Course closed',
      400,
    ],
    ['a list under errors', answered(422, '{"errors":["Bad phone","Bad mail"]}'), 'Bad phone', 422],
    [
      'a later key when the first is not text',
      answered(400, '{"message":5,"Error":"E"}'),
      'E',
      400,
    ],
    ['a plain text body', answered(502, 'Upstream closed', 'text/plain'), 'Upstream closed', 502],
    [
      'a message 200,000 levels deep',
      answered(409, `${'{"errors":'.repeat(200_000)}"Deep"${'}'.repeat(200_000)}`),
      'Deep',
      409,
    ],
  ])('takes the server message: %s', (_case, error, message, status) => {
    const result = ApiException.fromHttpFailure(error);
    expect(result).toMatchObject({ message, statusCode: status, serverMessage: true });
  });

  it.each([
    ['per-field lists only', answered(400, '{"errors":{"Phone":["Taken"]}}'), unexpected, 400],
    [
      'an HTML not-found page',
      answered(404, '<!DOCTYPE html><html>x</html>', 'text/html'),
      'The requested content was not found.',
      404,
    ],
    [
      'an HTML page in capitals',
      answered(404, '  <HTML><body>x</body></HTML>', 'text/html'),
      'The requested content was not found.',
      404,
    ],
    [
      'the text null on a 500',
      answered(500, '{"message":"null"}'),
      'Service temporarily unavailable',
      500,
    ],
    [
      'NULL in any case',
      answered(403, '{"message":" NULL "}'),
      'You do not have permission to access this data.',
      403,
    ],
    ['an empty 401', answered(401, ''), 'Your session has expired. Sign in again.', 401],
    ['an empty 409', answered(409, '{}'), 'The operation conflicts with the current data.', 409],
    ['an empty 422', answered(422, ''), 'Check the entered data.', 422],
    ['an empty 429', answered(429, ''), 'Too many attempts. Wait a moment and try again.', 429],
    [
      'blank messages only',
      answered(502, '{"message":"   ","title":""}'),
      'Service temporarily unavailable',
      502,
    ],
    [
      'a JSON body that does not decode',
      answered(500, '{"message":'),
      'Service temporarily unavailable',
      500,
    ],
    ['an unknown 4xx', answered(418, ''), unexpected, 418],
    [
      'arrays 200,000 levels deep',
      answered(503, `${'['.repeat(200_000)}${']'.repeat(200_000)}`),
      'Service temporarily unavailable',
      503,
    ],
  ])('falls back to a fixed message: %s', (_case, error, message, status) => {
    const result = ApiException.fromHttpFailure(error);
    expect(result).toMatchObject({ message, statusCode: status, serverMessage: false });
  });

  it.each([
    ['a refused connection', unanswered('ECONNREFUSED'), connectMessage, 'connectionError'],
    [
      'a reset connection',
      unanswered('ECONNRESET', 'socket hang up'),
      connectMessage,
      'connectionError',
    ],
    [
      'a browser network error',
      unanswered('ERR_NETWORK', 'Network Error'),
      connectMessage,
      'connectionError',
    ],
    [
      'a connect deadline',
      unanswered('ERR_SOCKET_CONNECTION_TIMEOUT'),
      connectMessage,
      'connectTimeout',
    ],
    [
      'a timeout',
      unanswered('ETIMEDOUT', 'timeout of 30000ms exceeded'),
      unexpected,
      'receiveTimeout',
    ],
    ['a bad certificate', unanswered('DEPTH_ZERO_SELF_SIGNED_CERT'), unexpected, 'badCertificate'],
    ['a cancellation', new CanceledError(undefined, undefined, config), unexpected, 'cancel'],
    ['anything else', unanswered('ERR_BAD_OPTION'), unexpected, 'unknown'],
  ])('without an answer uses the failure kind: %s', (_case, error, message, kind) => {
    const result = ApiException.fromHttpFailure(error);
    expect(result).toMatchObject({ message, statusCode: null, serverMessage: false, kind });
  });

  it('names only its type as text, whatever it carries', () => {
    const error = new ApiException('socket connection timeout for parent', { statusCode: 503 });
    expect(String(error)).toBe('ApiException');
    expect(`${error}`).toBe('ApiException');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ statusCode: 503, serverMessage: false });
  });
});
