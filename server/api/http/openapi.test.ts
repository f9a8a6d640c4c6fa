/*
 * Builds real applications and compares the OpenAPI document they serve with the routes Fastify
 * registered and with a few known endpoints. The development helper gives each application its own
 * temporary folder and records it in a shared list; the tests close those applications themselves,
 * and the hook after each test removes the folders. The API started in production mode goes into a
 * second shared list, which the same hook closes first.
 */
import { Type } from '@sinclair/typebox';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApi } from '../app';
import { TEST_SCRYPT, startTestApi, type TestApi } from '../testing/test_api';
import { OPENAPI_PATH, isFrameworkRoute, routesOf } from './openapi';

const mailer = { send: async () => undefined };
const folders: string[] = [];
const apis: TestApi[] = [];
// `splice(0)` empties each list while handing over its contents, so nothing is closed or deleted
// twice by a later test. The APIs are awaited before any folder is removed.
afterEach(async () => {
  await Promise.all(apis.splice(0).map((api) => api.close()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The folder is recorded before `buildApi` runs, so it is removed even when building throws.
 * `extra` is spread last and overrides the defaults.
 */
async function developmentApp(extra: Parameters<typeof buildApi>[0] = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'openapi-test-'));
  folders.push(dataDir);
  const app = buildApi({
    mode: 'development',
    dataDir,
    otpSecret: 'test-secret-of-enough-length',
    echoMailToConsole: false,
    passwordHashing: { cost: TEST_SCRYPT },
    ...extra,
  });
  return app;
}

describe('the description of the API', () => {
  it('declares every route with a schema and lists each with its method', async () => {
    const app = await developmentApp();
    try {
      // `ready()` waits for plugins to load, so the routes they add are in the list before it is
      // read.
      await app.ready();
      const routes = routesOf(app).filter((route) => !isFrameworkRoute(route));
      // every development route too: a new endpoint cannot go without one
      expect(routes.length).toBeGreaterThan(25);
      // The minimum count above keeps this loop from passing on an empty list. `name` is the
      // message of a failed expectation and tells which route lacks its schema.
      for (const route of routes) {
        const name = `${route.method} ${route.url}`;
        expect(route.schema?.response, name).toBeDefined();
        if (route.method === 'POST' || route.method === 'PUT') expect(route.schema?.body, name).toBeDefined();
        if (route.url.includes(':')) expect(route.schema?.params, name).toBeDefined();
      }
      const answer = await app.inject({ method: 'GET', url: OPENAPI_PATH });
      expect(answer.statusCode).toBe(200);
      const document = answer.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
      expect(document.openapi).toBe('3.1.0');
      const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
      );
      // Rewrites parameters as the document does: `/api/v1/push/announcements/:id` becomes
      // `/api/v1/push/announcements/{id}`. The document holds one operation per method and path,
      // hence the `Set`; both sides are sorted because registration order does not matter here.
      const registered = routes.map((route) => `${route.method} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
      expect(listed.sort()).toEqual([...new Set(registered)].sort());
    } finally {
      await app.close();
    }
  });

  it('describes a body with its fields and rules, and an answer with its data', async () => {
    const app = await developmentApp();
    try {
      // `inject` boots the application itself, so no separate `ready()` is needed.
      const document = (await app.inject({ method: 'GET', url: OPENAPI_PATH })).json<{
        paths: Record<string, Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
      }>();
      const register = document.paths['/api/v1/user/register/verify'].post;
      const form = register.requestBody.content['application/x-www-form-urlencoded'].schema;
      // Arrays are compared in order, so this also fixes the order in which the fields are
      // declared.
      expect(form.required).toEqual(['first_name', 'last_name', 'email', 'password', 'otp']);
      expect(form.properties.email).toMatchObject({ type: 'string', format: 'email', maxLength: 254 });
      expect(
        register.responses['201'].content['application/json'].schema.properties.data.properties,
      ).toHaveProperty('userToken');
      const page = document.paths['/api/v1/user/favorite'].get.parameters;
      expect(
        page.map((parameter: { name: string; in: string }) => `${parameter.in} ${parameter.name}`),
      ).toEqual(['query limit', 'query after']);
      const status = document.paths['/api/v1/push/announcements/{id}'].get.parameters;
      // Exactly one parameter is expected; `objectContaining` leaves its `schema` out of the
      // comparison.
      expect(status).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })]);
    } finally {
      await app.close();
    }
  });

  it('is not served in production', async () => {
    const api = await startTestApi({ mode: 'production', mail: { kind: 'custom', mailer } });
    apis.push(api);
    expect((await api.request('GET', OPENAPI_PATH)).status).toBe(404);
  });

  it('refuses at start a route whose schema carries no rules', async () => {
    const app = await developmentApp();
    app.post(
      '/api/v1/user/unchecked',
      { schema: { body: Type.Object({ a: Type.String() }) } },
      async () => 'no',
    );
    // Adding the route succeeds; the error comes when `ready()` compiles its validator and
    // `rootRule` finds no rule on the plain `Type.Object`.
    await expect(app.ready()).rejects.toThrow(/without its rules/);
    await app.close();
  });
});
