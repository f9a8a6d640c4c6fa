import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers of 1 KB and more go out compressed when the client takes it (brotli at a quick quality,
 * else gzip); smaller ones are not worth the work.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
}
