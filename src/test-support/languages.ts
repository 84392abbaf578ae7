// Every interface language is loaded before the tests run, as the app loads the phone's language
// before its first screen: a test may switch to any of them at once.
import { loadLanguage } from '../shell/i18n';

await loadLanguage('zh');
