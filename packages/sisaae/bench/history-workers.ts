// The history of a 600-movement case read on 1 and on 4 worker sessions, over the SISAAE
// simulator answering every request after 50 ms. The baseline is the bound of 4 workers that
// never wait for one another: requests × latency ÷ 4.
// Run: npx tsx packages/sisaae/bench/history-workers.ts
import { generatedCase, SAMPLE_DATA, startSisaaeSimulator } from '@orva/sim-sisaae';

const LATENCY_MS = 50;
const MOVEMENTS = 600;
const ROUNDS = 3;
const CASE_ID = '6000';
const CAPTCHA = 'K7M2P';

async function main(): Promise<void> {
  const sim = await startSisaaeSimulator({
    captchaText: CAPTCHA,
    data: { ...SAMPLE_DATA, cases: [...SAMPLE_DATA.cases, generatedCase(CASE_ID, MOVEMENTS)] },
  });
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  const pkg = await import('../src/index');
  const workers = await pkg.createSisaaeWorkerSessions(
    { username: 'demo', password: 'demo' },
    { count: 4, solveCaptcha: () => Promise.resolve(CAPTCHA) },
  );
  try {
    sim.setScenario({ slowMs: LATENCY_MS });
    const measure = async (n: number): Promise<{ ms: number; requests: number; movements: number }> => {
      let best = { ms: Infinity, requests: 0, movements: 0 };
      for (let round = 0; round < ROUNDS; round += 1) {
        const before = sim.requests.length;
        const started = performance.now();
        const history = await pkg.getCaseHistoryParallel(workers.slice(0, n), CASE_ID);
        const ms = performance.now() - started;
        const requests = sim.requests.length - before;
        if (sim.requests.length >= 1000) throw new Error('the simulator dropped recorded requests; counts would be wrong');
        if (ms < best.ms) best = { ms, requests, movements: history.movements.length };
      }
      return best;
    };
    const one = await measure(1);
    const four = await measure(4);
    const bound = (four.requests * LATENCY_MS) / 4;
    const pad = (s: string, n: number): string => s.padEnd(n);
    console.log(`history of a ${MOVEMENTS}-movement case, ${LATENCY_MS} ms per request, best of ${ROUNDS}`);
    console.log(`${pad('workers', 9)}${pad('time (ms)', 12)}${pad('requests', 10)}movements`);
    for (const [n, r] of [[1, one], [4, four]] as const) {
      console.log(`${pad(String(n), 9)}${pad(r.ms.toFixed(0), 12)}${pad(String(r.requests), 10)}${r.movements}`);
    }
    console.log(`bound for 4 workers (requests × latency ÷ 4): ${bound.toFixed(0)} ms`);
    console.log(`ratio 4-worker time / bound: ${(four.ms / bound).toFixed(2)} (goal ≤ 1.30)`);
    console.log(`speed-up 1 → 4 workers: ${(one.ms / four.ms).toFixed(2)}×`);
  } finally {
    sim.setScenario({ slowMs: 0 });
    await pkg.disposeWorkerSessions(workers);
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
