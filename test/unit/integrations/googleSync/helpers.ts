// Small helpers of the Google sync tests.

import net from 'node:net';
import type { FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';

/** A loopback address where nothing listens (the port was free a moment ago). */
export function freeLoopbackUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

/**
 * A chat route named `slow-chat` that answers every classification with Initech after `delayMs`; `mostInFlight`
 * reads the most requests it held at one time.
 */
export function addSlowClassifierRoute(model: FakeOpenAICompatible, delayMs: number): { mostInFlight: () => number } {
  let inFlight = 0;
  let most = 0;
  model.addRoute({
    name: 'slow-chat',
    method: 'POST',
    match: (p) => p.endsWith('/chat/completions'),
    async handle() {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      inFlight -= 1;
      return { status: 200, json: { choices: [{ message: { role: 'assistant', content: '{"companyName":"Initech"}' } }] } };
    },
  });
  return { mostInFlight: () => most };
}
