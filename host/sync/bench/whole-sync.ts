// One whole sync run over 200 active cases with 2,000 documents (ten movements of one PDF each),
// against both simulators with 50 ms of latency on every SISAAE request, through the host's own
// run: its worker sessions, the real document pipeline (OCR worker pool, chunker, the backend's
// summaries, embeddings in low-memory mode, uploads) and the backend access with a real device
// token. Baseline: the run's critical path, counted from the run's own SISAAE request log — the
// requests that must follow one another on one worker, times the latency, plus those the run
// spreads over its workers, times the latency divided by the workers. Goal: run time <= 1.3x.
// Also printed: the pipeline's share of the run (the time the run waits for it, per case and at the
// end) and the host process's peak memory.
// The simulators run in a process of their own, as SISAAE and the backend would: their page
// rendering and request handling stay off the host's event loop and out of its memory figure.
// Run: npx tsx host/sync/bench/whole-sync.ts [cases] [movements-per-case]   (after scripts/setup.sh)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startBackendSimulator } from '@orva/sim-backend';
import { generatedListCases, SAMPLE_DATA, startSisaaeSimulator, type RecordedRequest, type SimCase } from '@orva/sim-sisaae';

const SERVE_FLAG = '--serve-simulators';
const counts = process.argv.slice(2).filter((arg) => arg !== SERVE_FLAG);
const CASES = Number(counts[0] ?? 200);
const MOVEMENTS = Number(counts[1] ?? 10);
const LATENCY_MS = 50;
const GOAL = 1.3;
const CAPTCHA = 'K7M2P';
const CREDENTIALS = { username: 'demo', password: 'demo' };

/** Active cases whose every movement carries one original document. */
function benchCases(): SimCase[] {
  return generatedListCases('active', CASES, 1).map((listed, c) => ({
    ...listed,
    parties: [{ partyId: `${listed.sisaaeProcessId}-P1`, role: 'Executado', name: `Executado ${c + 1}`, taxId: null }],
    phases: [{ name: 'Penhora', startDate: '2026-01-05', endDate: null }],
    movements: Array.from({ length: MOVEMENTS }, (_, m) => {
      const id = `${listed.sisaaeProcessId}-M${m + 1}`;
      return {
        occurrenceId: id,
        date: `2026-02-${String((m % 28) + 1).padStart(2, '0')}`,
        description: `Movimento ${m + 1}`,
        original: { fileId: `F-${id}`, title: `Auto ${id}`, lines: [`Auto ${id}`, `Penhora do processo ${listed.sisaaeProcessId}, movimento ${m + 1}.`, 'Texto do documento.'] },
        attachments: [],
        emails: [],
      };
    }),
  }));
}

// What the run spreads over its workers: sign-ins, case selection on every worker, history pages,
// the archived and removed crawls, probes, and each movement's documents. The rest follows one
// request after another on one worker (worker 0's list crawls and catalogue, the new cases, the
// mandatários' cards) or on the case's own worker.
const SPREAD_PATHS = [
  /\/login\.jsp$/,
  /\/captcha\.jpg$/,
  /\/j_security_check$/,
  /\/logout\.jsp$/,
  /\/SessoesAtivas\.jsp$/,
  /\/inicio\.jsp$/,
  /\/SeleccionaProcesso\.do$/,
  /\/DetalheProcesso\.jsp$/,
  /\/historico\/ListaMovimentos\.jsp$/,
  /\/historico\/ListaComunicacoes\.jsp$/,
  /\/DocumentosMovimento\.jsp$/,
  /\/documentos\//,
  /\/email\//,
];
const spreads = (r: RecordedRequest): boolean => {
  if (r.path.endsWith('/listas/Processos.jsp')) return r.query.some(([k, v]) => k === 'lista' && v !== 'activos');
  return SPREAD_PATHS.some((p) => p.test(r.path));
};

const shortPath = (r: RecordedRequest): string => r.path.replace(/^\/gpese\//, '').replace(/\/documentos\/.*/, '/documentos/*');

interface SimulatorAddresses {
  readonly sisaaeOrigin: string;
  readonly backendUrl: string;
}

/** The simulators' own process: starts both, prints their addresses as one JSON line, and ends with its parent. */
async function serveSimulators(): Promise<void> {
  const sisaaeSim = await startSisaaeSimulator({ captchaText: CAPTCHA, data: { ...SAMPLE_DATA, cases: benchCases() }, requestLogLimit: 10_000_000 });
  const backend = await startBackendSimulator({ approvalDelayMs: 0 });
  const addresses: SimulatorAddresses = { sisaaeOrigin: sisaaeSim.origin, backendUrl: backend.url };
  console.log(JSON.stringify(addresses));
  await new Promise<void>((resolve) => {
    process.stdin.on('end', resolve).resume();
  });
  await Promise.allSettled([sisaaeSim.close(), backend.close()]);
}

interface SimulatorProcess extends SimulatorAddresses {
  stop(): void;
}

async function startSimulatorProcess(): Promise<SimulatorProcess> {
  // The same loader flags as this process (tsx), so the child runs this file's TypeScript too.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SERVE_FLAG, String(CASES), String(MOVEMENTS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`the simulators' process ended (${String(code)}) before it was ready`)));
  });
  const addresses = JSON.parse(firstLine) as SimulatorAddresses;
  return { ...addresses, stop: () => child.stdin.end() };
}

async function simJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function main(): Promise<void> {
  process.env.ORVA_FORCE_LOW_MEMORY = '1';
  const sims = await startSimulatorProcess();
  const sisaaeSim = {
    origin: sims.sisaaeOrigin,
    setScenario: (patch: { slowMs: number }) =>
      simJson(`${sims.sisaaeOrigin}/__sim/scenario`, { method: 'POST', body: JSON.stringify(patch), headers: { 'content-type': 'application/json' } }),
    requests: () => simJson<RecordedRequest[]>(`${sims.sisaaeOrigin}/__sim/requests`),
  };
  const backend = { url: sims.backendUrl };
  process.env.ORVA_SISAAE_ORIGIN = sisaaeSim.origin;
  const userDataDir = mkdtempSync(join(tmpdir(), 'orva-sync-bench-user-'));
  try {
    // Imported once the simulator has its origin: the SISAAE package reads it on import.
    const desktop = await import('@orva/desktop');
    const sisaae = await import('@orva/sisaae');
    const { createBackendAccess } = await import('../../device/backend-access');
    const { setRemoteEmbedder } = await import('../../ai/embedder');
    const { createIngestRunControl } = await import('../ingest-open-cases');
    const { createOpenCasesRunBody } = await import('../run-body');
    const { createRunDocumentPipeline } = await import('../../pipeline/ingest-pipeline-deps');
    // The time the run spends waiting for the pipeline: each case for its documents, the end for the drain.
    let pipelineWaitMs = 0;
    const timedWait = (wait: () => Promise<void>) => async (): Promise<void> => {
      const t = performance.now();
      try {
        await wait();
      } finally {
        pipelineWaitMs += performance.now() - t;
      }
    };
    const access = createBackendAccess({
      userDataDir: () => userDataDir,
      secureStorage: desktop.createInMemorySecureStorage(),
      getSisaaeUsername: () => CREDENTIALS.username,
      installContext: () => 'sync benchmark',
      env: { ORVA_API_URL: backend.url },
    });
    if (!(await access.registerInstallation(CREDENTIALS.username)).ok) throw new Error('device registration failed');
    if ((await access.tryAuthenticateDevice()).status !== 'authenticated') throw new Error('device authentication failed');
    setRemoteEmbedder((texts) => access.embeddings.embedTextsRemote(texts));
    const ingest = createIngestRunControl({
      workersTotal: sisaae.SISAAE_WORKER_COUNT,
      getSignInCredentials: () => CREDENTIALS,
      runBody: createOpenCasesRunBody({
        api: access,
        getSignInCredentials: () => CREDENTIALS,
        createWorkerSessions: (credentials, options) => sisaae.createSisaaeWorkerSessions(credentials, { ...options, solveCaptcha: () => Promise.resolve(CAPTCHA) }),
        createPipeline: async (options) => {
          const pipeline = await createRunDocumentPipeline(access)(options);
          return new Proxy(pipeline, {
            get(target, key, receiver) {
              if (key === 'waitUntilCaseIdle') return (id: string) => timedWait(() => target.waitUntilCaseIdle(id))();
              if (key === 'waitUntilDrained') return timedWait(() => target.waitUntilDrained());
              return Reflect.get(target, key, receiver) as unknown;
            },
          });
        },
      }),
    });

    await sisaaeSim.setScenario({ slowMs: LATENCY_MS });
    console.log(`${CASES} active cases, ${CASES * MOVEMENTS} documents; ${LATENCY_MS} ms per SISAAE request; ${sisaae.SISAAE_WORKER_COUNT} workers`);
    const startedAt = Date.now();
    const final = await ingest.runOpenCasesIngest();
    const endedAt = Date.now();
    if (final.status !== 'done') throw new Error(`the run ended ${final.status}: ${final.error ?? ''}`);

    const log = (await sisaaeSim.requests()).filter((r) => r.at >= startedAt && r.at <= endedAt);
    const spread = log.filter(spreads).length;
    const sequential = log.length - spread;
    const workers = new Set(log.map((r) => r.sessionId).filter((id) => id !== null)).size;
    const criticalMs = sequential * LATENCY_MS + (spread * LATENCY_MS) / sisaae.SISAAE_WORKER_COUNT;
    const runMs = endedAt - startedAt;
    const lastSisaae = Math.max(...log.map((r) => r.at));
    const tailMs = endedAt - lastSisaae;
    const ratio = runMs / criticalMs;

    console.log(`stored: ${final.uploaded} documents uploaded, ${final.embedded} embedded, ${final.contentFailures} failures; cases ${final.activeCases.ingested} ingested, ${final.activeCases.failed} failed`);
    console.log(`SISAAE requests: ${log.length} (${sequential} one after another, ${spread} spread), over ${workers} SISAAE sessions`);
    const byPath = new Map<string, number>();
    for (const r of log) if (!spreads(r)) byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1);
    console.log(`  one after another: ${[...byPath].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p.replace('/gpese/', '')} ${n}`).join(', ')}`);
    console.log(`critical path: ${(criticalMs / 1000).toFixed(1)} s = ${sequential} x ${LATENCY_MS} ms + ${spread} x ${LATENCY_MS} ms / ${sisaae.SISAAE_WORKER_COUNT}`);
    console.log(`run time:      ${(runMs / 1000).toFixed(1)} s`);
    const perSession = new Map<string, number>();
    for (const r of log) if (r.sessionId !== null) perSession.set(r.sessionId, (perSession.get(r.sessionId) ?? 0) + 1);
    const busiest = Math.max(...perSession.values());
    console.log(`  busiest session: ${busiest} requests = ${((busiest * LATENCY_MS) / 1000).toFixed(1)} s of latency alone (the run spread its requests ${perSession.size > 0 ? [...perSession.values()].sort((a, b) => b - a).join(' / ') : '-'})`);
    // Where each session's SISAAE line stood still: the time between one request's answer (its
    // arrival plus the latency) and the session's next request, summed per pair of paths.
    const bySession = new Map<string, RecordedRequest[]>();
    for (const r of log) if (r.sessionId !== null) bySession.set(r.sessionId, [...(bySession.get(r.sessionId) ?? []), r]);
    const idleLines: string[] = [];
    for (const [id, requests] of [...bySession].sort((a, b) => b[1].length - a[1].length)) {
      const gaps = new Map<string, { ms: number; n: number }>();
      let idleMs = Math.max(0, (requests[0]?.at ?? startedAt) - startedAt);
      for (let i = 1; i < requests.length; i++) {
        const gap = requests[i]!.at - requests[i - 1]!.at - LATENCY_MS;
        if (gap <= 0) continue;
        idleMs += gap;
        const key = `${shortPath(requests[i - 1]!)} -> ${shortPath(requests[i]!)}`;
        const entry = gaps.get(key) ?? { ms: 0, n: 0 };
        entry.ms += gap;
        entry.n += 1;
        gaps.set(key, entry);
      }
      idleMs += Math.max(0, endedAt - (requests.at(-1)?.at ?? endedAt) - LATENCY_MS);
      const top = [...gaps].sort((a, b) => b[1].ms - a[1].ms).slice(0, 4);
      idleLines.push(`  session ${id.slice(0, 6)}: ${requests.length} requests, idle ${(idleMs / 1000).toFixed(1)} s; most in ${top.map(([k, g]) => `${k} ${(g.ms / 1000).toFixed(1)} s/${g.n}`).join('; ')}`);
    }
    console.log(`idle SISAAE lines:\n${idleLines.join('\n')}`);
    console.log(`ratio:         ${ratio.toFixed(2)}x the critical path (goal <= ${GOAL}x) ${ratio <= GOAL ? 'MET' : 'NOT MET'}`);
    console.log(`pipeline:      the run waited ${(pipelineWaitMs / 1000).toFixed(1)} s for it (${((100 * pipelineWaitMs) / runMs).toFixed(1)} % of the run); ${(tailMs / 1000).toFixed(1)} s of it after the last SISAAE request`);
    console.log(`host peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    sims.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

(process.argv.includes(SERVE_FLAG) ? serveSimulators() : main()).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
