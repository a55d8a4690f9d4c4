import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The origins of the Capacitor shells: Android's WebView and iOS's scheme handler. */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * Pages of the packaged app call the API from their own origin with a bearer token (no
 * cookies, so no credentials mode). The preflight is answered in the first request hook, before
 * any authentication, and an origin not listed gets no Access-Control-Allow-Origin.
 */
export function allowAppOrigins(app: FastifyInstance, config: Config): void {
  app.register(cors, {
    origin: [...new Set([...CAPACITOR_ORIGINS, ...config.corsOrigins])],
    // PUT: the storage's presigned upload addresses.
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    // last-event-id: the live stream's resume point.
    allowedHeaders: ['authorization', 'content-type', 'last-event-id'],
    // The app tells a member how long a refused attempt must wait.
    exposedHeaders: ['retry-after'],
    maxAge: 600,
    strictPreflight: true,
  });
}
