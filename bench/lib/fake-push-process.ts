// The push service's loopback fake in a process of its own, so that its work is not counted as the
// service's. Answers "ready" with its address and key file, then each "collect" with the messages
// received so far (report id, body and arrival time), clearing them.
import { startFakePushService } from '../../server/tools/push-stand-in';

async function main(): Promise<void> {
  const cleanups: (() => unknown)[] = [];
  const fake = await startFakePushService({ after: (cleanup: () => unknown) => void cleanups.push(cleanup) });
  const keyFile = await fake.writeServiceAccount(process.argv[2] ?? '.');

  process.on('message', (request: string) => {
    if (request === 'collect') {
      const received = fake.messages.map(({ body, receivedAt }) => ({
        reportId: Number((body as { message: { data: { id?: string } } }).message.data.id),
        body,
        receivedAt,
      }));
      fake.messages.length = 0;
      process.send?.({ received });
    } else if (request === 'stop') {
      void Promise.all(cleanups.map((cleanup) => cleanup())).then(() => process.exit(0));
    }
  });
  process.send?.({ endpoint: fake.endpoint, keyFile });
}

void main();
