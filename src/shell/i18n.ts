import { ref, shallowReactive } from 'vue';
import { en, type TranslationKey, type TranslationTable } from '../translationConfig';

export type Lang = 'en' | 'zh';

/**
 * The tables loaded so far. English is always there; Chinese loads on first use, and until it
 * has come a language without its table shows English.
 */
const tables: Partial<Record<Lang, TranslationTable>> = shallowReactive({ en });
let zhLoad: Promise<void> | null = null;

/** Loads the language's table once; completes when it is there (a failed load is tried again). */
export function loadLanguage(lang: Lang): Promise<void> {
  if (tables[lang]) return Promise.resolve();
  zhLoad ??= import('../translationConfig.zh').then(
    (m) => {
      tables.zh = m.zh;
    },
    (error: unknown) => {
      zhLoad = null;
      throw error;
    },
  );
  return zhLoad;
}

/** The current interface language and the lookup of marked texts in it. */
export interface I18n {
  readonly lang: Lang;
  /** Switches the language; every text shown through t() follows at once. */
  use(lang: Lang): void;
  t(key: TranslationKey): string;
}

/** The language used before and unless the phone says otherwise. */
export const PREFERRED_LANG: Lang = 'en';

export function createI18n(initial: Lang = PREFERRED_LANG): I18n {
  // A ref, so that every render or computed that called t() depends on the
  // language and is redone when it changes.
  const current = ref<Lang>(initial);
  return {
    get lang(): Lang {
      return current.value;
    },
    use(lang: Lang): void {
      current.value = lang;
      // English stands in until the table has come; a failed load leaves it so.
      if (!tables[lang]) loadLanguage(lang).catch(() => undefined);
    },
    t(key: TranslationKey): string {
      return (tables[current.value] ?? en)[key];
    },
  };
}

/**
 * The language for the phone's preferred language tag: Chinese for any tag that
 * mentions "zh" (any region or script, Traditional included), English for any
 * other answer, and null when the phone could not say, so that the caller keeps
 * the language it has.
 */
export function chooseLanguage(tag: string | null): Lang | null {
  if (tag === null) return null;
  return tag.toLowerCase().includes('zh') ? 'zh' : 'en';
}
