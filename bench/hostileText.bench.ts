// Requests whose text is built to be as slow as it can be for the backend's text handling (a sign-in body of
// member names that never close, a model conversation and an agent question repeating the context header without
// its closing mark), each at its route's whole limit, sent to the development backend with its test API (the
// request log on). Per request: the median time to its answer, read whole, and that of a health request sent
// beside it, over five rounds (target: both within 100 ms); for the agent, also the stream of its answer, which
// quotes the whole question back.
import { health, hostileRequests } from '../devserver/hostileRequests';
import { startTestBackend } from '../devserver/testClient';
import { median, report, timedMs } from './measure';

const ROUNDS = 5;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const requests = await hostileRequests(backend, '+8613810000001');
    for (const request of requests) {
      const answers: number[] = [];
      const beside: number[] = [];
      const followUps: number[] = [];
      for (let round = -1; round < ROUNDS; round += 1) {
        let answer = '';
        const [answered, other] = await Promise.all([timedMs(async () => (answer = await request.send())), timedMs(() => health(backend))]);
        const followed = await timedMs(async () => request.followUp?.(answer));
        await backend.clearRequests();
        // The first round warms up.
        if (round < 0) continue;
        answers.push(answered);
        beside.push(other);
        followUps.push(followed);
      }
      const stream = request.followUp ? `, its answer's stream ${median(followUps).toFixed(0)} ms` : '';
      report(`${request.name} (${(request.bytes / 1024).toFixed(0)} KB)`, median(answers), `health beside it ${median(beside).toFixed(1)} ms${stream}`);
    }
  } finally {
    await backend.close();
  }
}
