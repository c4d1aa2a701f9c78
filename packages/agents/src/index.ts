// Vision transcription of page images for the developer programs, against the backend's vision
// route. The module-level calls share one agent configured from the environment on first use:
// the sync API base (ORVA_SYNC_API_URL, else ORVA_API_URL), a device access token
// (ORVA_AGENTS_ACCESS_TOKEN) and, optionally, a trace file (ORVA_AGENTS_TRACE_FILE).
import { createVisionAgent, type ImageInput, type ImagesTranscription, type VisionAgent, type VisionAgentConfig } from './vision-agent';

export {
  createVisionAgent,
  PUT_TIMEOUT_MS,
  SAMPLE_CONTENT_ID,
  UPLOAD_URL_ATTEMPTS,
  UPLOAD_URL_TIMEOUT_MS,
  VISION_BUSY_BACKOFF_MS,
  VISION_TIMEOUT_MS,
  type ImageInput,
  type ImagesTranscription,
  type VisionAgent,
  type VisionAgentConfig,
} from './vision-agent';

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function agentConfigFromEnv(env: NodeJS.ProcessEnv = process.env): VisionAgentConfig {
  const baseUrl = nonEmpty(env.ORVA_SYNC_API_URL) ?? nonEmpty(env.ORVA_API_URL);
  if (!baseUrl) throw new Error('Vision transcription needs the backend: set ORVA_SYNC_API_URL or ORVA_API_URL');
  const accessToken = nonEmpty(env.ORVA_AGENTS_ACCESS_TOKEN);
  if (!accessToken) throw new Error('Vision transcription needs a device access token in ORVA_AGENTS_ACCESS_TOKEN');
  return { baseUrl, accessToken, traceFile: nonEmpty(env.ORVA_AGENTS_TRACE_FILE) ?? null };
}

let shared: VisionAgent | undefined;

export function transcribeImagesWithRetry(images: readonly ImageInput[]): Promise<ImagesTranscription> {
  try {
    shared ??= createVisionAgent(agentConfigFromEnv());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return shared.transcribeImagesWithRetry(images);
}

/** Settles once the traces of every transcription so far are written out. */
export function flushTraces(): Promise<void> {
  return shared?.flushTraces() ?? Promise.resolve();
}
