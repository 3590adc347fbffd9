import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

/**
 * A feature's routes: each validates (its TypeBox schemas), declares who may
 * call it (`config.access`) and calls its feature's store from `ctx.stores`.
 * Every route file names its parameters `(server, ctx)` and types its routes
 * through `const app = server.withTypeProvider<TypeBoxTypeProvider>()`.
 * No route file imports another.
 */
export type RouteFile = (server: FastifyInstance, ctx: AppContext) => Promise<void> | void;
