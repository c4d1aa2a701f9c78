// The model packs that the Python sidecars load, in the order they are fetched. A new release of a
// pack's files gets a new version, so it lands in a folder of its own under a URL of its own and a
// ready pack never has to be checked again.
import { isLowMemoryMode } from '../capabilities';

export const MODELS_CDN_BASE = 'https://models.kelbran.tech/orva/models';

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

// Each digest is the store's release value for that archive. A pack whose digest is not yet
// published holds the all-zero digest, which no archive hashes to, so its fetch fails closed
// instead of unpacking a file nobody checked.
const UNPUBLISHED_DIGEST = '0'.repeat(64);

export const ALL_MODEL_PACKS: readonly ModelPack[] = [
  // tokenizer.json, tokenizer_config.json, onnx/model.onnx
  pack('tamrik', '1.0.0', UNPUBLISHED_DIGEST),
  // common_old.onnx
  pack('ddddocr', '1.0.0', UNPUBLISHED_DIGEST),
  // the layout model's ONNX and YAML files, layout_rf2.4.1+imf1.onnx among them
  pack('pymupdf-layout', '1.0.0', UNPUBLISHED_DIGEST),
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
