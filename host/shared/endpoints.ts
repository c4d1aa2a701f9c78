// Built-in backend endpoints, used when the environment names none. The workspace page imports
// these too, so both sides fall back to the same place.
export const DEFAULT_MAIN_API_URL = 'https://api.orva.kelbran.tech';
export const DEFAULT_SYNC_API_URL = 'https://sync.orva.kelbran.tech';
