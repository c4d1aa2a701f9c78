import { translate as translateMessage, type MessageParams } from '@orva/i18n';

export type Translate = (key: string, params?: MessageParams) => string;

/** Every visible text goes through this: a catalogue key, with named parameters filled in. */
export const translate: Translate = translateMessage;

/**
 * The translator for components. The catalogue is one fixed pt-PT map, so no provider is needed;
 * the hook keeps the call form stable should a language choice ever be added.
 */
export function useTranslator(): Translate {
  return translate;
}
