// Where the model packs live in the user-data folder, and how the sidecars learn of them. Child
// processes see only the environment of the moment they start, so the paths are exported into the
// host's own environment once the packs are fetched and before the first sidecar starts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isLowMemoryMode } from '../capabilities';
import { getModelPack, getRequiredModelPacks, type ModelPack } from './manifest';

export const COMPLETE_MARKER = '.complete';
export const MODELS_DIR = 'models';
export const STAGING_SUFFIX = '.staging';

export const DDDDOCR_ONNX_ENV = 'ORVA_DDDDOCR_ONNX';
export const TAMRIK_MODEL_ENV = 'ORVA_TAMRIK_MODEL';
export const PYMUPDF_LAYOUT_ONNX_DIR_ENV = 'ORVA_PYMUPDF_LAYOUT_ONNX_DIR';

const DDDDOCR_ONNX_FILE = 'common_old.onnx';

export interface ModelPathsDeps {
  /** The user-data folder; read at each access so the folder can be chosen after start-up. */
  readonly userDataDir: () => string;
  readonly isLowMemoryMode?: () => boolean;
  /** The environment the pack paths are exported to; the host's own by default. */
  readonly env?: Record<string, string | undefined>;
}

export interface ModelPaths {
  getModelsRoot(): string;
  getModelPackDir(pack: ModelPack): string;
  getModelPackStagingDir(pack: ModelPack): string;
  getModelPackCompletePath(pack: ModelPack): string;
  /** Ready means the marker exists; what it holds and what the folder holds are not checked. */
  isModelPackReady(pack: ModelPack): boolean;
  areRequiredModelsReady(): boolean;
  getCachedTamrikModelDir(): string;
  getCachedDdddocrOnnxPath(): string;
  getCachedPymupdfLayoutOnnxDir(): string;
  applyModelEnvToProcess(): void;
}

export function createModelPaths(deps: ModelPathsDeps): ModelPaths {
  const lowMemory = deps.isLowMemoryMode ?? (() => isLowMemoryMode());
  const env = deps.env ?? process.env;

  const getModelsRoot = () => join(deps.userDataDir(), MODELS_DIR);
  const getModelPackDir = (pack: ModelPack) => join(getModelsRoot(), pack.id, pack.version);
  const getModelPackCompletePath = (pack: ModelPack) => join(getModelPackDir(pack), COMPLETE_MARKER);
  const isModelPackReady = (pack: ModelPack) => existsSync(getModelPackCompletePath(pack));

  const getCachedTamrikModelDir = () => getModelPackDir(getModelPack('tamrik'));
  const getCachedDdddocrOnnxPath = () => join(getModelPackDir(getModelPack('ddddocr')), DDDDOCR_ONNX_FILE);
  const getCachedPymupdfLayoutOnnxDir = () => getModelPackDir(getModelPack('pymupdf-layout'));

  return {
    getModelsRoot,
    getModelPackDir,
    getModelPackStagingDir: (pack) => `${getModelPackDir(pack)}${STAGING_SUFFIX}`,
    getModelPackCompletePath,
    isModelPackReady,
    areRequiredModelsReady: () => getRequiredModelPacks(lowMemory()).every(isModelPackReady),
    getCachedTamrikModelDir,
    getCachedDdddocrOnnxPath,
    getCachedPymupdfLayoutOnnxDir,
    applyModelEnvToProcess() {
      env[DDDDOCR_ONNX_ENV] = getCachedDdddocrOnnxPath();
      // A low-memory machine has neither pack; whatever a developer set by hand stays.
      if (lowMemory()) return;
      env[TAMRIK_MODEL_ENV] = getCachedTamrikModelDir();
      env[PYMUPDF_LAYOUT_ONNX_DIR_ENV] = getCachedPymupdfLayoutOnnxDir();
    },
  };
}
