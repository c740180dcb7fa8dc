import type { ChildProcess } from 'node:child_process';
import { aggregate, metricsPart, type MetricsPart } from '../metrics.ts';
import type { ChildMessage, SupervisorMessage } from './messages.ts';
import type { Supervised } from './supervised.ts';

/** A process that has not answered by then is left out of the sum. */
const PART_TIMEOUT_MS = 2000;

/**
 * The supervisor's side of /metrics: a backend process asks, the supervisor asks every process
 * it keeps for its part and answers with the sum (its own part too).
 */
export function clusterMetrics(processes: () => Supervised[]) {
  let lastId = 0;
  const waiting = new Map<number, (part: MetricsPart) => void>();

  async function collect(): Promise<string> {
    const targets = processes();
    const parts = await Promise.all(targets.map((target) => new Promise<MetricsPart | null>((resolve) => {
      const id = ++lastId;
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, PART_TIMEOUT_MS);
      waiting.set(id, (part) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(part);
      });
      target.send({ type: 'metrics-collect', id });
    })));
    return aggregate([await metricsPart(), ...parts.filter((p): p is MetricsPart => p !== null)]);
  }

  return {
    onMessage: (message: ChildMessage, child: ChildProcess): void => {
      if (message.type === 'metrics-part') waiting.get(message.id)?.(message.part as MetricsPart);
      if (message.type !== 'metrics-request') return;
      const reply = (text: string) => child.connected && child.send({ type: 'metrics', id: message.id, text } satisfies SupervisorMessage);
      collect().then(reply, (error: unknown) => reply(`# metrics could not be collected: ${String(error)}\n`));
    },
  };
}

/** A supervised process's side: answers the supervisor's requests for its part; `ask` gets every process's. */
export function metricsOfSupervisor() {
  let lastId = 0;
  const asked = new Map<number, (text: string) => void>();
  process.on('message', (message: SupervisorMessage) => {
    if (message?.type === 'metrics-collect') {
      void metricsPart().then((part) => process.send?.({ type: 'metrics-part', id: message.id, part } satisfies ChildMessage));
    }
    if (message?.type === 'metrics') asked.get(message.id)?.(message.text);
  });
  return {
    ask: (): Promise<string> => {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          asked.delete(id);
          reject(new Error('the supervisor did not answer'));
        }, PART_TIMEOUT_MS * 2);
        asked.set(id, (text) => {
          clearTimeout(timer);
          asked.delete(id);
          resolve(text);
        });
        process.send?.({ type: 'metrics-request', id } satisfies ChildMessage);
      });
    },
  };
}
