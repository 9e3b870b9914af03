import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'kandelora:metrics-ask';
const ANSWER = 'kandelora:metrics-answer';
const ANSWER_WITHIN_MS = 2000;

interface Ask {
  type: typeof ASK;
  id: number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/**
 * In the primary of a cluster: lets any worker that is asked for /metrics answer with the figures
 * of all workers added up (request counts and latencies summed, open loans taken once).
 */
export function aggregateWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Ask) => {
    if (message?.type !== ASK) return;
    const reply = (answer: Omit<Answer, 'type' | 'id'>) => worker.send({ type: ANSWER, id: message.id, ...answer });
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/**
 * In a cluster worker: offers this process' registries to the primary and returns how to ask it for
 * the whole cluster's figures. Null outside a cluster. When the primary does not answer (it does not
 * aggregate), the worker's own figures are served from then on.
 */
export function clusterScrape(registries: Registry[], local: () => Promise<string>): (() => Promise<string>) | null {
  if (!cluster.isWorker || typeof process.send !== 'function') return null;
  AggregatorRegistry.setRegistries(registries);
  // Constructing one installs the worker's side: answering the primary's requests for its figures.
  new AggregatorRegistry();

  let primaryAggregates = true;
  let nextId = 0;
  const waiting = new Map<number, (answer: Answer | null) => void>();
  process.on('message', (message: Answer) => {
    if (message?.type === ANSWER) waiting.get(message.id)?.(message);
  });

  return async () => {
    if (!primaryAggregates) return local();
    const id = nextId++;
    const answer = await new Promise<Answer | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), ANSWER_WITHIN_MS);
      waiting.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      process.send!({ type: ASK, id } satisfies Ask);
    });
    waiting.delete(id);
    if (answer === null) {
      primaryAggregates = false;
      return local();
    }
    if (answer.error !== undefined || answer.text === undefined) throw new Error(`cluster metrics: ${answer.error ?? 'no answer'}`);
    return answer.text;
  };
}
