export { CHECK_INTERVAL_MS, createBootSequence, type BootSequence, type BootSequenceDeps, type BootStatus, type UpdateOutcome } from './boot-sequence';
