import type { FastifyInstance } from 'fastify';

export const CLOSING_MESSAGE = 'Server sedang dimulai ulang. Coba lagi sebentar.';

/**
 * While the server shuts down it still finishes the requests it has; a request that arrives on an
 * open connection meanwhile gets a 503 in the API's own shape (the framework's own answer to it is
 * English) and the connection is closed, so the client reconnects to a process that is up.
 */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.code(503).header('connection', 'close').header('retry-after', '1').type('application/json; charset=utf-8').send({ message: CLOSING_MESSAGE });
  });
}
