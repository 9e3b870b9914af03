import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';

/**
 * The instance the routes are declared on: a route's request and answer types come from its
 * TypeBox schemas, so the handler cannot drift from what is validated and serialised. A type
 * only; any Fastify instance can be passed as one.
 */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Sends JSON that a route wrote out itself (an answer kept as text, or written by a serialiser of
 * its own) as it is: Fastify passes text through untouched, which the schema's type cannot say.
 */
export function sendJsonText(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type(JSON_CONTENT_TYPE).send(body);
}
