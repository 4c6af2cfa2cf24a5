// Every test may switch the display language at once: the Czech and Russian tables, which the
// app loads when their language is chosen, are loaded before the tests run.
import { loadLocale } from '@/i18n';

await Promise.all([loadLocale('cs'), loadLocale('ru')]);
