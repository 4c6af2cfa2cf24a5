/*
 * Checks what a looked-up text looks like in each language: the plural form chosen, the
 * placeholders filled and the markup kept by `t` or removed by `tText`. Most tests set the locale
 * on the shared `i18n` object and read texts at once. Two further groups cover time: Vue computeds
 * and effects must follow a locale change, and a language chosen before its table has arrived must
 * take effect once it is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, watchEffect } from 'vue';
import { i18n, t, tText, type Locale } from '@/i18n';

// `inLocale` and several tests leave the locale switched, so it is put back here.
afterEach(() => {
  i18n.locale = 'en';
});

/**
 * Does not restore the earlier locale. `run` must look its texts up before it returns, since a
 * later switch would change them.
 */
function inLocale<T>(locale: Locale, run: () => T): T {
  i18n.locale = locale;
  return run();
}

describe('translation service', () => {
  it('starts in English and lists the three locales', () => {
    expect(i18n.locale).toBe('en');
    expect([...i18n.locales].sort()).toEqual(['cs', 'en', 'ru']);
    expect(t('answer_skip.btn')).toBe('Skip this question');
  });

  it('ignores a locale without a table', () => {
    i18n.locale = 'cs';
    // Czech is set first so that an ignored value can be told from a fall back to English.
    i18n.locale = 'cz' as Locale;
    expect(i18n.locale).toBe('cs');
  });

  it.each<[Locale, number, string]>([
    ['en', 0, 'Expires today'],
    ['en', 1, 'Expires in 1 day'],
    ['en', 2, 'Expires in 2 days'],
    ['en', 5, 'Expires in 5 days'],
    ['cs', 0, 'Expiruje dnes'],
    ['cs', 1, 'Expiruje za 1 den'],
    ['cs', 3, 'Expiruje za 3 dny'],
    ['cs', 5, 'Expiruje za 5 dní'],
    ['cs', 1.5, 'Expiruje za 1.5 dny'],
    ['ru', 0, 'Истекает сегодня'],
    ['ru', 1, 'Истекает через 1 день'],
    ['ru', 21, 'Истекает через 21 день'],
    ['ru', 3, 'Истекает через 3 дня'],
    ['ru', 22, 'Истекает через 22 дня'],
    ['ru', 5, 'Истекает через 5 дней'],
    ['ru', 11, 'Истекает через 11 дней'],
    ['ru', 12, 'Истекает через 12 дней'],
    ['ru', 25, 'Истекает через 25 дней'],
    ['ru', 1.5, 'Истекает через 1.5 дней'],
  ])('%s expires_in %s → %s', (locale, count, text) => {
    // The count goes in as written, with a decimal point in every language. For 1.5 Czech takes
    // its "few" form, "dny", and Russian its "other" form, "дней".
    expect(inLocale(locale, () => t('expires_in', { count }))).toBe(text);
  });

  it.each<[Locale, number, string]>([
    ['en', 1, 'point'],
    ['en', 3, 'points'],
    ['ru', 1, 'балл'],
    ['ru', 22, 'балла'],
    ['ru', 11, 'баллов'],
    ['ru', 0, 'баллов'],
    ['ru', NaN, 'баллов'],
    ['cs', NaN, 'bodů'],
  ])('%s points %s → %s', (locale, count, text) => {
    // `NaN` matches no numeric rule and ends in the "other" form instead of a missing text.
    expect(inLocale(locale, () => t('points', { count }))).toBe(text);
  });

  // The points line of a quest: the score picks the form of `points`, the maximum that of `from`.
  it.each([
    [0, 0, '0 bodů z 0'],
    [1, 1, '1 bod z 1'],
    [0, 2, '0 bodů ze 2'],
    [3, 40, '3 body ze 40'],
    [10, 10, '10 bodů ze 10'],
  ])('Czech summary of %s points out of %s: "%s"', (score, max, line) => {
    i18n.locale = 'cs';
    // The two counts are looked up separately: for 3 of 40, `points` takes "few" and gives "body",
    // while `from` takes "other" and gives "ze".
    expect(`${score} ${t('points', { count: score })} ${t('from', { count: max })} ${max}`).toBe(line);
  });

  it('fills placeholders with escaped text and plain digits', () => {
    expect(t('progress_info', { percent: 42 })).toBe('Downloading <strong>42 %</strong>');
    // Plain conversion to text would give "1e+21", so large numbers need to be written out in
    // digits.
    expect(t('progress_info', { percent: 1e21 })).toBe('Downloading <strong>1000000000000000000000 %</strong>');
    // The same holds for small ones, where 1e-7 must not appear in exponent form, and -0 must lose
    // its sign.
    expect([-7, -0, 2.5, 1e-7].map((percent) => t('progress_info', { percent }))).toEqual(
      ['-7', '0', '2.5', '0.0000001'].map((digits) => `Downloading <strong>${digits} %</strong>`),
    );
    // The fill-in is escaped but the table's own `<strong>` is not, so the result can be used as
    // markup.
    expect(t('progress_info', { percent: '<script>alert("x")</script>' })).toBe(
      'Downloading <strong>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; %</strong>',
    );
    expect(t('progress_info', { percent: "&'" })).toBe('Downloading <strong>&amp;&#39; %</strong>');
    // A fill-in that looks like a placeholder is not filled in turn.
    expect(t('expires_in', { count: 2, percent: 'x' })).toBe('Expires in 2 days');
    // `percent` brings in the text `{{count}}` while `count` is given too; a second pass over the
    // result would replace it.
    expect(inLocale('ru', () => t('progress_info', { percent: '{{count}}', count: undefined }))).toBe(
      'Скачивание квеста <strong>{{count}} % </strong>',
    );
  });

  it('gives a plain-text form for phone services', () => {
    // Tags are removed without a space in their place, hence "quest?To" and "only5".
    expect(tText('start_game.dialog')).toBe(
      'Are you sure you want to start the quest?To finish it you have only5 days',
    );
    // What looks like markup in a fill-in comes out unchanged: removing tags affects the table's
    // text, not the value put into it.
    expect(tText('progress_info', { percent: '<b>&amp;' })).toBe('Downloading <b>&amp; %');
    expect(tText('your_result_share')).toBe('EXPLORE THE WORLD...\nwith quest tours from RovingFable:');
    expect(inLocale('ru', () => tText('offline_navigation.choose_app'))).toBe('Выберите приложение');
  });

  it('names the key when a lookup misses', () => {
    // Without a count a plural key has no text to give. `t` escapes the quotes of its message,
    // while `tText` below leaves them plain.
    expect(t('points')).toBe('[missing &quot;points&quot; in en]');
    // A count makes the lookup ask for a form below the key, and `agree` is a single text without
    // forms.
    expect(t('agree', { count: 1 })).toBe('[missing &quot;agree.one&quot; in en]');
    // An inherited property name must count as missing, not return a function of the object
    // prototype.
    expect(t('constructor' as never)).toBe('[missing &quot;constructor&quot; in en]');
    expect(tText('nope.nothing' as never)).toBe('[missing "nope.nothing" in en]');
  });

  it('keeps the empty Russian hint names and the shared alt text', () => {
    i18n.locale = 'ru';
    // An empty text is a valid translation and must not be taken for a missing one.
    expect([t('help.big'), t('help.little'), t('help.big_points')]).toEqual(['', '', '-4 балла']);
    expect(t('img')).toBe('Картинки нет');
  });

  it('recomputes looked-up texts when the locale changes', async () => {
    const heading = computed(() => `${t('stage')}: ${t('expires_in', { count: 2 })}`);
    const seen: string[] = [];
    // The effect runs once at once, which records "The end", and again after each change of a
    // locale it has read.
    const stop = watchEffect(() => seen.push(t('finish.name')));
    expect(heading.value).toBe('Stage: Expires in 2 days');

    i18n.locale = 'ru';
    expect(heading.value).toBe('Этап: Истекает через 2 дня');
    // Effects are run in batches. Without this wait the changes to Russian and Czech would merge
    // into one run and "Конец" would never be recorded; the computed needs no wait because it is
    // evaluated when read.
    await nextTick();
    i18n.locale = 'cs';
    expect(heading.value).toBe('Etapa: Expiruje za 2 dny');
    await nextTick();
    expect(seen).toEqual(['The end', 'Конец', 'Konec']);
    stop();
  });

  // The calls also run, so a key forced past the type checker is seen to yield the missing message
  // and not an exception.
  it('accepts only known keys at compile time', () => {
    // @ts-expect-error misspelt key
    expect(t('answr.btn')).toContain('missing');
    // @ts-expect-error a group is not a text
    expect(t('answer')).toContain('missing');
  });
});

describe('languages whose tables load when chosen', () => {
  it('switch once their table is in, the last choice winning, and keep English meanwhile', async () => {
    // Clears the module cache, so the import below builds a second service with its own state,
    // apart from the `i18n` imported at the top.
    vi.resetModules();
    // A fresh translation service, as at start: only the English table is there.
    const fresh = await import('@/i18n');
    // The table is not there yet: the choice is remembered, but the locale still reads as English.
    fresh.i18n.locale = 'ru';
    expect([fresh.i18n.locale, fresh.tText('logout')]).toEqual(['en', 'Logout']);
    fresh.i18n.locale = 'cs';
    // Both tables arrive, yet Czech is shown because it was chosen last; the order in which the
    // loads finish must not decide.
    await Promise.all([fresh.loadLocale('ru'), fresh.loadLocale('cs')]);
    expect([fresh.i18n.locale, fresh.tText('logout')]).toEqual(['cs', 'Odhlásit se']);
    // With the table already in, the switch takes effect at once.
    fresh.i18n.locale = 'ru';
    expect(fresh.tText('logout')).toBe('Выйти');
  });
});
