export { BUILT_PACKS_DIR, loadTestTls, readBuiltDigests, TEST_TLS_DIR, type StoreTls } from './files';
export { startModelStore, STORE_BASE_PATH, type ModelStore, type ModelStoreOptions, type PathBehaviour } from './server';
