// The model packs that the Python sidecars load, in the order they are fetched. A new release of a
// pack's files gets a new version, so it lands in a folder of its own under a URL of its own and a
// ready pack never has to be checked again.
import { isLowMemoryMode } from '../capabilities';

/** The model-pack store's own origin; `ORVA_MODELS_ORIGIN` points the host at another one. */
export const DEFAULT_MODELS_ORIGIN = 'https://models.kelbran.tech';
export const MODELS_PATH = '/orva/models';
export const MODELS_CDN_BASE = `${DEFAULT_MODELS_ORIGIN}${MODELS_PATH}`;

export const MODELS_ORIGIN_ENV = 'ORVA_MODELS_ORIGIN';
/** "id=digest" pairs, comma-separated, for a store whose releases differ from the built-in ones. */
export const MODEL_PACK_DIGESTS_ENV = 'ORVA_MODEL_PACK_SHA256';

export interface ModelPack {
  readonly id: string;
  readonly version: string;
  /** SHA-256 of the archive file, 64 lower-case hex digits. */
  readonly sha256: string;
  readonly archiveName: string;
}

function pack(id: string, version: string, sha256: string): ModelPack {
  return { id, version, sha256, archiveName: `${id}-${version}.tar.gz` };
}

// Each digest is the store's release value for that archive. The install step's pack build is
// reproducible (sorted members, zeroed times, pinned inputs), so the packs it builds hash to these.
export const ALL_MODEL_PACKS: readonly ModelPack[] = [
  // tokenizer.json, tokenizer_config.json, onnx/model.onnx
  pack('tamrik', '1.0.0', '6f35c52912d914ac0ba88a7d48a52e17aba4f65d12acddde15de31708607229c'),
  // common_old.onnx
  pack('ddddocr', '1.0.0', 'cd33e8126e4bfdb2287e0502fb674188c77b04f881f5cb08cb1210befee3d7ac'),
  // the layout model's ONNX and YAML files, layout_rf2.4.1+imf1.onnx among them
  pack('pymupdf-layout', '1.0.0', 'e35fc81d249db94b523faa44f498e8ae55e953047baf72fa38ef1fa22af200e0'),
];

/** Every pack, whatever the machine's profile. */
export const REQUIRED_MODEL_PACKS: readonly ModelPack[] = ALL_MODEL_PACKS;

/** CAPTCHA solving runs on every machine; embedding and PDF layout run locally only with enough memory. */
export const LOW_MEMORY_PACK_IDS: readonly string[] = ['ddddocr'];

/** The packs the current profile needs, in manifest order. */
export function getRequiredModelPacks(
  lowMemory: boolean = isLowMemoryMode(),
  manifest: readonly ModelPack[] = ALL_MODEL_PACKS,
): readonly ModelPack[] {
  return lowMemory ? manifest.filter((entry) => LOW_MEMORY_PACK_IDS.includes(entry.id)) : manifest;
}

export function modelPackUrl(entry: ModelPack, base: string = MODELS_CDN_BASE): string {
  return `${base}/${entry.id}/${entry.version}/${entry.archiveName}`;
}

export function getModelPack(id: string, manifest: readonly ModelPack[] = ALL_MODEL_PACKS): ModelPack {
  const found = manifest.find((entry) => entry.id === id);
  if (!found) throw new Error(`Unknown model pack: ${id}`);
  return found;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The store base from `ORVA_MODELS_ORIGIN`: an HTTPS origin and nothing else, since the scheme
 * and the path are fixed and a pack's proof of integrity is only as good as the channel's.
 */
export function modelsCdnBase(env: Env = process.env): string {
  const raw = env[MODELS_ORIGIN_ENV]?.trim();
  if (!raw) return MODELS_CDN_BASE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${MODELS_ORIGIN_ENV} is not a URL: ${raw}`);
  }
  if (url.protocol !== 'https:' || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`${MODELS_ORIGIN_ENV} must be an https origin such as https://models.example: ${raw}`);
  }
  return `${url.origin}${MODELS_PATH}`;
}

const DIGEST = /^[0-9a-f]{64}$/;

/** The manifest with the digests that `ORVA_MODEL_PACK_SHA256` names in place of the built-in ones. */
export function manifestFromSettings(env: Env = process.env, manifest: readonly ModelPack[] = ALL_MODEL_PACKS): readonly ModelPack[] {
  const raw = env[MODEL_PACK_DIGESTS_ENV]?.trim();
  if (!raw) return manifest;
  const digests = new Map<string, string>();
  for (const item of raw.split(',')) {
    const [id = '', sha256 = '', ...rest] = item.split('=').map((part) => part.trim());
    if (rest.length > 0 || !DIGEST.test(sha256)) {
      throw new Error(`${MODEL_PACK_DIGESTS_ENV}: expected id=<64 lower-case hex digits>, got "${item.trim()}"`);
    }
    getModelPack(id, manifest);
    digests.set(id, sha256);
  }
  return manifest.map((entry) => ({ ...entry, sha256: digests.get(entry.id) ?? entry.sha256 }));
}
