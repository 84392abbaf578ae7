/*
 * Checks the interface language: switching it, texts that follow the switch, the late arrival of
 * the Chinese table, and the choice of language from a phone's tag. The tests that read Chinese
 * straight after use('zh') rely on that table being loaded already, since t() gives English until
 * it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { chooseLanguage, createI18n } from './i18n';

describe('createI18n', () => {
  it('starts in English and switches every lookup on use()', () => {
    const i18n = createI18n();
    expect(i18n.lang).toBe('en');
    expect(i18n.t('PromoCodeApply')).toBe('Apply');
    i18n.use('zh');
    expect(i18n.lang).toBe('zh');
    expect(i18n.t('PromoCodeApply')).toBe('继续');
    expect(i18n.t('ForgetPassword')).toBe('忘记密码');
    i18n.use('en');
    expect(i18n.t('Log In')).toBe('Log In');
  });

  it('makes texts already rendered follow a change of language', () => {
    const i18n = createI18n();
    let runs = 0;
    const label = computed(() => {
      runs += 1;
      return i18n.t('Sign Up');
    });
    expect(label.value).toBe('Sign Up');
    i18n.use('zh');
    expect(label.value).toBe('注册');
    // One run for each language: the computed text is cached between reads and redone only because
    // the language it read has changed.
    expect(runs).toBe(2);
  });

  it('keeps instances independent', () => {
    const a = createI18n();
    const b = createI18n();
    a.use('zh');
    // The loaded tables are shared by the whole module, but each instance has its own current
    // language.
    expect(b.lang).toBe('en');
  });
});

describe('the Chinese table, loaded on first use', () => {
  it('shows English until it has come, then every text follows', async () => {
    // A fresh copy of the module, as the app starts: only the English table is there.
    vi.resetModules();
    // After the reset this import builds a second module with its own tables, apart from the one
    // imported at the top.
    const fresh = await import('./i18n');
    const i18n = fresh.createI18n();
    const label = computed(() => i18n.t('Sign Up'));
    i18n.use('zh');
    expect(i18n.lang).toBe('zh');
    // This read also makes the label depend on the missing Chinese entry, which is why it is
    // redone when the table arrives.
    expect(label.value).toBe('Sign Up');
    // use('zh') has already started the load, so this waits for that same promise.
    await fresh.loadLanguage('zh');
    expect(label.value).toBe('注册');
    expect(fresh.createI18n('zh').t('PromoCodeApply')).toBe('继续');
  });
});

describe('chooseLanguage', () => {
  // Any tag containing "zh" in any case gives Chinese, even at the end as in cmn-zh. An empty tag
  // is still an answer and gives English; only null stays null.
  it.each([
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh_HK', 'zh'],
    ['ZH-TW', 'zh'],
    ['cmn-zh', 'zh'],
    ['en-SG', 'en'],
    ['ms-MY', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
    [null, null],
  ] as const)('%s -> %s', (tag, lang) => {
    expect(chooseLanguage(tag)).toBe(lang);
  });
});
