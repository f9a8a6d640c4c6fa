import type { StackPorts } from './ports';

/** The domain of the short links the pages service hands out. */
export function linkDomainFor(ports: StackPorts): string {
  return `http://localhost:${ports.pages}/l`;
}

/** The app's build settings for a local stack on the given ports. */
export function appEnvFor(ports: StackPorts): Record<string, string> {
  return {
    VITE_S3_ENDPOINT_HOST: `localhost:${ports.s3}`,
    VITE_S3_SCHEME: 'http',
    VITE_BACKEND_BASE_URL: `http://localhost:${ports.api}`,
    VITE_WEB_PAGES_BASE_URL: `http://localhost:${ports.pages}`,
    VITE_DEEP_LINK_DOMAIN: linkDomainFor(ports),
  };
}

/** The same plus the hooks that end-to-end tests drive. */
export function e2eAppEnvFor(ports: StackPorts): Record<string, string> {
  return { ...appEnvFor(ports), VITE_E2E: '1' };
}

/** Where the local store serves lessons from (the app's object base address). */
export function objectBaseUrlFor(ports: StackPorts): string {
  return `http://lessons.localhost:${ports.s3}/`;
}

export function appOrigins(ports: StackPorts): string[] {
  return [`http://localhost:${ports.app}`, `http://127.0.0.1:${ports.app}`];
}
