/*
 * Collects the routes of an in-process server as they register, then sends generated requests to
 * each through app.inject, without a network port. The generators mix values that suit a route's
 * schema with unrelated ones, so both the refusals and the handlers behind validation can be
 * reached. One server and its two sign-ins serve the whole run, so state left by one request can
 * meet the next. Each response ends in expectUsualAnswer, which decides whether the run passes.
 */
import fc from 'fast-check';
import type { HTTPMethods, RouteOptions } from 'fastify';
import { PARENT, inProcessServer, signIn, type InProcessServer } from './testing';
import { SMALL_JPEG, solidPng } from './http/test-images';

/**
 * Random bodies, queries and multipart parts against every route: whatever arrives, the answer
 * is a success or a refusal with the usual error body, never an internal error.
 */

interface Route {
  method: string;
  url: string;
  fields: string[];
  body: BodySchema | null;
}

interface PropertySchema {
  type?: string | string[];
  enum?: unknown[];
}

interface BodySchema {
  properties?: Record<string, PropertySchema>;
  required?: string[];
}

let server: InProcessServer;
/**
 * Filled while the server loads, so it is still empty when the tests are declared. The tests
 * therefore loop over it inside their bodies; an it.each over it would produce no cases.
 */
const routes: Route[] = [];
let asStudent: Record<string, string>;
let asParent: Record<string, string>;

/**
 * The set keeps a name once when body and query both declare it; a route without a schema yields
 * an empty list.
 */
function schemaFields(route: RouteOptions): string[] {
  const names = new Set<string>();
  for (const part of ['body', 'querystring'] as const) {
    const schema = route.schema?.[part] as { properties?: Record<string, unknown> } | undefined;
    for (const name of Object.keys(schema?.properties ?? {})) names.add(name);
  }
  return [...names];
}

beforeAll(async () => {
  server = inProcessServer();
  // The hook sees just the routes registered after it, so it has to be in place before ready()
  // loads them.
  server.app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods as HTTPMethods[]) {
      // HEAD and the '/__test/' helper routes stay out of the run.
      if (method === 'HEAD' || route.url.startsWith('/__test/')) continue;
      const body = (route.schema?.body as BodySchema | undefined) ?? null;
      routes.push({ method, url: route.url, fields: schemaFields(route), body });
    }
  });
  await server.app.ready();
  asStudent = (await signIn(server.app)).headers;
  asParent = (await signIn(server.app, PARENT)).headers;
});
afterAll(() => server.close());

/**
 * Besides giving undeclared fields a chance, this list keeps the name generators non-empty for a
 * route that declares none: constantFrom needs at least one choice.
 */
const COMMON_FIELDS = [
  'id',
  'courseId',
  'studentId',
  'PageIndex',
  'PageSize',
  'amount',
  'email',
  'Email',
  'image',
  'password',
  'NewPassword',
];

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1',
    '2',
    '99999999999999999999',
    '1e309',
    'NaN',
    '%00',
    '../x',
  ),
);
/**
 * These values pass through JSON.stringify before sending, so NaN and the infinities that
 * fc.double() can draw go out as null, and -0 goes out as 0.
 */
const leaf = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(0.001, 1e-7, -0, 1e300, Number.MAX_SAFE_INTEGER + 2),
);
const value = fc.oneof(
  leaf,
  fc.array(leaf, { maxLength: 3 }),
  fc.dictionary(text, leaf, { maxKeys: 3 }),
);

/** A value of the property's own type most of the time, with the edges of that type. */
function valueFor(schema: PropertySchema): fc.Arbitrary<unknown> {
  // Both branches weigh the same, so about half the draws are listed choices and the rest may be
  // anything.
  if (schema.enum) return fc.oneof(fc.constantFrom(...schema.enum), value);
  // A list of types gives one branch each, plus the unrelated value: ['integer', 'null'] makes
  // three equal branches, so at least two draws in three fit. A property without a type, or of
  // type object or array, falls to the default and gets text.
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const typed = types.map((type) => {
    switch (type) {
      case 'integer':
        return fc.oneof(fc.integer(), fc.constantFrom(0, 1, 2, -1, 2 ** 31, 2 ** 53 + 1));
      case 'number':
        return fc.oneof(fc.double(), fc.constantFrom(0, 0.001, 1e-7, 0.005, 1e9, 120));
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      default:
        return text;
    }
  });
  return fc.oneof(...typed, value);
}

/** Bodies the schema would mostly take, so the handlers behind it are reached too. */
function shapedBody(route: Route): fc.Arbitrary<unknown> {
  const properties = route.body?.properties ?? {};
  // With no declared properties there is nothing to shape, so the body falls back to random field
  // names.
  if (Object.keys(properties).length === 0) return fieldsOf(route);
  const record: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, schema] of Object.entries(properties)) record[name] = valueFor(schema);
  // Required properties are present in each body; the others come and go, which also tests their
  // absence.
  return fc.record(record, { requiredKeys: route.body?.required ?? [] });
}

function fieldsOf(route: Route) {
  return fc.dictionary(fc.constantFrom(...route.fields, ...COMMON_FIELDS), value, { maxKeys: 6 });
}

function pathOf(route: Route, params: string[]): string {
  let i = 0;
  // Values are reused in turn when the path has more parameters than params: with ['1'],
  // '/a/:x/b/:y' becomes '/a/1/b/1'. params must not be empty. Encoding keeps a value such as
  // '../x' inside its own segment, as '..%2Fx'.
  return route.url.replace(/:[A-Za-z]+/g, () => encodeURIComponent(params[i++ % params.length]));
}

function queryOf(entries: Record<string, unknown>): string {
  const query = new URLSearchParams();
  // Strings go as they are and the rest as JSON text, so null becomes 'null' and [1, 2] becomes
  // '[1,2]' before encoding.
  for (const [name, v] of Object.entries(entries))
    query.append(name, typeof v === 'string' ? v : JSON.stringify(v));
  const built = query.toString();
  return built ? `?${built}` : '';
}

const files = fc.oneof(
  fc.constant(SMALL_JPEG),
  fc.constant(solidPng()),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.string({ maxLength: 64 }).map((s) => Buffer.from(s)),
);

/**
 * Name, content, declared type and file name are drawn independently, so a part may call itself a
 * PNG and hold JPEG bytes or plain text.
 */
const part = (route: Route) =>
  fc.record({
    name: fc.constantFrom(...route.fields, ...COMMON_FIELDS, 'image', ''),
    value: fc.oneof(text, files),
    type: fc.constantFrom(undefined, 'image/png', 'image/jpeg', 'text/html', 'application/json'),
    filename: fc.constantFrom(undefined, 'photo.png', '../../etc/passwd', ''),
  });

function multipart(
  parts: { name: string; value: string | Buffer; type?: string; filename?: string }[],
) {
  const boundary = 'fuzz-boundary-7f3a';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Quotes and line breaks are dropped from the name because they would end the quoted value or
    // the header line early. An undefined file name leaves the attribute out, while an empty one
    // is written as filename="".
    const disposition = `form-data; name="${p.name.replace(/["\r\n]/g, '')}"${
      p.filename === undefined ? '' : `; filename="${p.filename}"`
    }`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${
      p.type === undefined ? '' : `Content-Type: ${p.type}\r\n`
    }\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // With no parts, this closing boundary is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function expectUsualAnswer(
  route: Route,
  sent: unknown,
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
) {
  // Each assertion compares a pair that starts with this text, so a failure shows the route and
  // the input instead of a bare false.
  const where = `${route.method} ${route.url} ${JSON.stringify(sent)?.slice(0, 300)}`;
  expect([where, response.statusCode < 500]).toEqual([where, true]);
  // Only refusals must carry the JSON error body; a success may answer in another format.
  if (response.statusCode >= 400) {
    expect([where, String(response.headers['content-type'])]).toEqual([
      where,
      expect.stringContaining('application/json'),
    ]);
    const body = JSON.parse(response.body) as { message?: unknown };
    expect([where, typeof body.message === 'string' && body.message.length > 0]).toEqual([
      where,
      true,
    ]);
  }
}

/**
 * A name stands in for the headers, since the sign-in headers do not exist yet when the generators
 * are built; headersFor looks them up during the run.
 */
const who = fc.constantFrom('student', 'parent', 'nobody');
/** Headers some routes need before they read the body at all. */
const extraHeaders = fc.record(
  {
    'idempotency-key': fc.oneof(fc.constantFrom('fuzz-key-0001', 'fuzz-key-0002'), text),
    'accept-language': fc.constantFrom('ar-EG', 'en-US', 'fr', ''),
  },
  { requiredKeys: [] },
);
const headersFor = (user: string) =>
  user === 'student' ? asStudent : user === 'parent' ? asParent : { 'x-kavoni-customer': 'kavoni' };

describe('random input to every route', () => {
  it('reaches the endpoint families', () => {
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/Account/login', '/api/Payment/WalletRecharge']),
    );
  });

  it('answers random JSON bodies and queries with 2xx or 4xx and the usual error body', async () => {
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(
          who,
          fieldsOf(route),
          fieldsOf(route),
          fc.array(text, { minLength: 1, maxLength: 2 }),
          fc.oneof(shapedBody(route), shapedBody(route), value, fc.constant(undefined)),
          extraHeaders,
          async (user, body, query, params, raw, extra) => {
            // A raw value of null or undefined gives way to the field dictionary, so a non-GET
            // request always has a JSON body. GET sends neither a body nor a content type.
            const payload = route.method === 'GET' ? undefined : (raw ?? body);
            const response = await server.app.inject({
              method: route.method as HTTPMethods,
              url: `${pathOf(route, params)}${queryOf(query)}`,
              headers: {
                ...headersFor(user),
                ...extra,
                ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
              },
              ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
            });
            expectUsualAnswer(route, { body: payload, query }, response);
          },
        ),
        { numRuns: 60 },
      );
    }
  }, 120_000);

  it('answers random multipart parts with 2xx or 4xx and the usual error body', async () => {
    // Routes that expect JSON get the multipart form too, and must refuse it in the usual way.
    for (const route of routes.filter((r) => r.method !== 'GET')) {
      await fc.assert(
        fc.asyncProperty(who, fc.array(part(route), { maxLength: 5 }), async (user, parts) => {
          const form = multipart(parts);
          const response = await server.app.inject({
            method: route.method as HTTPMethods,
            url: pathOf(route, ['1']),
            headers: { ...headersFor(user), 'content-type': form.type },
            payload: form.body,
          });
          expectUsualAnswer(
            route,
            parts.map((p) => ({ ...p, value: String(p.value).slice(0, 40) })),
            response,
          );
        }),
        { numRuns: 30 },
      );
    }
  }, 120_000);
});
