import type { FastifyInstance } from 'fastify';
import FindMyWay, { type HTTPMethod } from 'find-my-way';

/**
 * The methods each path of `app` answers, by Fastify's own matching rules, for the routes added
 * from now on. A path that only the CORS preflight route (`OPTIONS *`) matches answers none.
 */
export function trackAllowedMethods(app: FastifyInstance): (url: string) => string[] {
  const router = FindMyWay({ ignoreTrailingSlash: true });
  const methods = new Set<HTTPMethod>();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat() as HTTPMethod[]) {
      methods.add(method);
      router.on(method, route.url, () => undefined);
    }
  });
  return (url) => {
    const path = url.split('?')[0];
    const allowed = [...methods].filter((method) => router.find(method, path) !== null).sort();
    return allowed.some((method) => method !== 'OPTIONS') ? allowed : [];
  };
}
