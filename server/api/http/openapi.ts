/*
 * Records routes as Fastify adds them and turns their TypeBox schemas into an OpenAPI document
 * served as JSON. `collectRoutes` has to run before the routes are added, since its hook sees only
 * later ones. The array it fills is shared with whoever reads it, and the document is built from
 * that array on the first request, then kept as text.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { answers } from './answers';
import { JSON_TYPE } from './envelope';

/**
 * One entry stands for one method; `schema` is undefined when the route declared none.
 */
export interface DescribedRoute {
  readonly method: string;
  readonly url: string;
  readonly schema: FastifySchema | undefined;
}

export const OPENAPI_PATH = '/dev/openapi.json';

/** Routes that are the framework's own, not the API's: automatic HEADs and the CORS preflight. */
export function isFrameworkRoute(route: { method: string; url: string }): boolean {
  return route.method === 'HEAD' || (route.method === 'OPTIONS' && route.url === '*');
}

/** Collects every route as it is added, for the description and for the test that none lacks a schema. */
const collected = new WeakMap<FastifyInstance, DescribedRoute[]>();

/**
 * The returned array is the stored one and keeps growing as routes are added, so a caller may pass
 * it on before it is complete. Keying the map weakly by application lets a discarded one be freed
 * together with its list.
 */
export function collectRoutes(app: FastifyInstance): DescribedRoute[] {
  const routes: DescribedRoute[] = [];
  collected.set(app, routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    // Fastify takes one method or an array of them: `['GET', 'POST']` yields two entries with the
    // same URL and schema.
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, schema: route.schema });
    }
  });
  return routes;
}

/** The routes `app` registered since `collectRoutes`. */
export function routesOf(app: FastifyInstance): readonly DescribedRoute[] {
  // An application that was never collected gives an empty list, not an error.
  return collected.get(app) ?? [];
}

// JSON text drops TypeBox's symbols, leaving plain JSON Schema.
const plain = (schema: unknown): Record<string, unknown> =>
  JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;

/**
 * Splits an object schema into one OpenAPI parameter per property; a missing schema gives none.
 * OpenAPI demands `required: true` for path parameters, so the schema's own `required` list
 * decides only for the query.
 */
function parameters(where: 'query' | 'path', schema: unknown) {
  const object = schema ? plain(schema) : {};
  const properties = (object.properties ?? {}) as Record<string, Record<string, unknown>>;
  const required = new Set((object.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: property,
  }));
}

/** The OpenAPI 3.1 description of the routes, from their schemas. */
export function openApiDocument(routes: readonly DescribedRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    if (isFrameworkRoute(route)) continue;
    const path = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
    const schema = route.schema ?? {};
    // Upper-casing turns a range key such as `2xx` into OpenAPI's `2XX` and leaves `200` as it is.
    // OpenAPI requires a description for each response, so an answer without one gets, for
    // example, `404 answer`.
    const operation: Record<string, unknown> = {
      parameters: [...parameters('path', schema.params), ...parameters('query', schema.querystring)],
      responses: Object.fromEntries(
        Object.entries((schema.response ?? {}) as Record<string, unknown>).map(([status, answer]) => [
          status.toUpperCase(),
          {
            description: (plain(answer).description as string | undefined) ?? `${status} answer`,
            content: { 'application/json': { schema: plain(answer) } },
          },
        ]),
      ),
    };
    // The same schema is listed under both content types, because a body may come as a form or as
    // JSON.
    if (schema.body) {
      const body = plain(schema.body);
      operation.requestBody = {
        required: true,
        content: {
          'application/x-www-form-urlencoded': { schema: body },
          'application/json': { schema: body },
        },
      };
    }
    // Spreading the earlier operations keeps a path's GET when its POST follows; the same method
    // on the same path would replace the earlier entry.
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Davrel Kolvaris API',
      version: '1',
      description: 'Every answer is the envelope { status, message, data? }; the HTTP status equals status.',
    },
    paths,
  };
}

/**
 * Names only the top-level members, so the description need not describe its own contents in full.
 */
const DocumentAnswer: TSchema = Type.Object(
  { openapi: Type.String(), info: Type.Object({}), paths: Type.Object({}) },
  { description: 'This description (not in the envelope)' },
);

/** Serves the description of the routes registered on `app` (development only). */
export function registerOpenApi(app: FastifyInstance, routes: readonly DescribedRoute[]): void {
  let document: string | undefined;
  app.get(
    OPENAPI_PATH,
    { schema: { response: { ...answers({}), 200: DocumentAnswer } } },
    async (_request, res) => {
      // `routes` is read here, not at registration, so routes added after `registerOpenApi` are
      // included. Later requests reuse the text without rebuilding it.
      document ??= JSON.stringify(openApiDocument(routes));
      return res.code(200).type(JSON_TYPE).send(document);
    },
  );
}
