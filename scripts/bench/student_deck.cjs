'use strict';
// autocannon's setupClient for its worker threads, which take a module's path, not a function:
// every connection it opens takes the next of the run's decks (studentDecks in bench-server.mjs).
// The counter is shared by all the run's threads, so no two connections get the same deck.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon require()s this file
const { workerData } = require('node:worker_threads');

module.exports = function takeDeck(client) {
  const { decks, deckCounter } = workerData.opts;
  const next = Atomics.add(deckCounter, 0, 1);
  client.setRequests(decks[next % decks.length]);
};
