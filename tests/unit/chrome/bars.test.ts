/*
 * Checks the bars around a screen: which languages the drop-down offers, how the select with its
 * flag follows its bound value, what the top bar writes as its title, and which arrows of the
 * bottom bar show and act. The language entries pass from a raw list through readLanguages to
 * languageEntries, which filters and orders them by one fixed table. The menu and the locale are
 * shared state and are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { i18n } from '@/i18n';
import { slidingMenu } from '@/services/sliding-menu';
import { LANGUAGES, languageEntries } from '@/components/chrome/languages';
import { readLanguages } from '@/models/content';
import SelectWithFlag from '@/components/chrome/select-with-flag.vue';
import NavBar from '@/components/chrome/nav-bar.vue';
import BottomNav from '@/components/chrome/bottom-nav.vue';

afterEach(() => {
  slidingMenu.close();
  i18n.locale = 'en';
});

describe('language drop-down entries', () => {
  // A missing list and an unusable one differ: undefined and null give the whole table, while a
  // value that is not a list gives nothing. Codes must match the table exactly, so cs is dropped
  // where cz is kept.
  it.each<[string, unknown, string[]]>([
    ['without a list: all three, Russian first', undefined, ['ru', 'cz', 'en']],
    ['null counts as no list', null, ['ru', 'cz', 'en']],
    ["in the table's order, not the list's", [{ code: 'en' }, { code: 'ru' }], ['ru', 'en']],
    ['unknown codes are left out', [{ code: 'de' }, { code: 'cz' }, { code: 'cs' }], ['cz']],
    ['only unknown codes: nothing', [{ code: 'fr' }], []],
    ['malformed entries are skipped', [null, 'en', { code: 'en' }], ['en']],
    ['a list that is not a list: nothing', { code: 'en' }, []],
  ])('%s', (_name, availableLangs, codes) => {
    expect(languageEntries(readLanguages(availableLangs)).map((entry) => entry.code)).toEqual(codes);
  });

  it('labels are fixed', () => {
    expect(LANGUAGES.map((entry) => entry.label)).toEqual(['русский', 'čeština', 'english']);
  });
});

describe('select-with-flag', () => {
  // Mounts the select under a small parent that holds the refs, because two-way binding needs an
  // owner that takes the update and passes the new value down again.
  function mountBound(initial: string, languages?: string[]) {
    const value = ref(initial);
    const langs = ref(languages);
    const wrapper = mount(
      defineComponent({
        // The refs are read inside the render function, so a change to either one renders the
        // parent again and reaches the select as a new prop.
        setup: () => () =>
          h(SelectWithFlag, {
            selectedValue: value.value,
            'onUpdate:selectedValue': (code: string) => (value.value = code),
            languages: langs.value,
          }),
      }),
    );
    return { wrapper, value, langs };
  }

  it('binds both ways and shows the flag of the selected code', async () => {
    const { wrapper, value } = mountBound('en');
    const flag = () => wrapper.find('img.flag').attributes('src');
    const enFlag = flag();
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('en');
    await wrapper.find('select').setValue('cz');
    expect(value.value).toBe('cz');
    // Compared with the earlier flag instead of a file name, so the test does not depend on how
    // pictures are addressed.
    expect(flag()).not.toBe(enFlag);
    value.value = 'ru';
    await nextTick();
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('ru');
  });

  it('settles its entries at creation', async () => {
    const { wrapper, langs } = mountBound('en', ['en']);
    // The new list does reach the component as a prop, but the entries were worked out when it was
    // created, so Russian does not appear.
    langs.value = ['en', 'ru'];
    await nextTick();
    expect(wrapper.findAll('option').map((o) => o.attributes('value'))).toEqual(['en']);
  });
});

describe('nav-bar', () => {
  const onPage = { currentPage: { type: 'substage', data: { head: 'Old Town Square' } } };

  // A title that is given wins over the quest even when it is a single space: the bar then shows
  // blank, which text() trims to an empty string, and not the page's heading.
  it.each<[string, Record<string, unknown>, string]>([
    ['the title', { title: 'My quests' }, 'My quests'],
    ['the title before the quest', { title: ' ', quest: onPage }, ''],
    ["the quest's current page heading", { quest: onPage }, 'Old Town Square'],
    ['nothing past the end of the pages', { quest: { currentPage: null } }, ''],
    ['nothing without either', {}, ''],
  ])('shows %s', (_name, props, text) => {
    expect(mount(NavBar, { props }).find('.title').text()).toBe(text);
  });

  it('opens the menu, names its button in the display language and holds the right-hand slot', async () => {
    i18n.locale = 'ru';
    const wrapper = mount(NavBar, { props: { spacer: false }, slots: { default: '<b class="pause">II</b>' } });
    expect(wrapper.find('.nav-bar-spacer').exists()).toBe(false);
    expect(wrapper.find('.right .pause').exists()).toBe(true);
    const button = wrapper.find('.menu-button');
    expect(button.attributes('aria-label')).toBe('Меню');
    await button.trigger('click');
    expect(slidingMenu.isOpen).toBe(true);
    // A second bar, mounted without props, shows that the spacer is there unless it is switched
    // off.
    expect(mount(NavBar).find('.nav-bar-spacer').exists()).toBe(true);
  });
});

// A hidden arrow is missing from the bar, while a disabled one still shows but does nothing when
// clicked. That is why the shown and the acting names are listed apart.
describe('bottom-nav', () => {
  it.each([
    [{}, ['prev', 'next'], ['prev', 'next']],
    [{ isPrev: false }, ['next'], ['next']],
    [{ isNext: false }, ['prev'], ['prev']],
    [{ prevDisabled: true }, ['prev', 'next'], ['next']],
    [{ nextDisabled: true, prevDisabled: true }, ['prev', 'next'], []],
  ])('with %o shows %o and acts on %o', async (flags, shown, acting) => {
    const calls: string[] = [];
    const wrapper = mount(BottomNav, {
      props: { ...flags, prev: () => calls.push('prev'), next: () => calls.push('next') },
    });
    expect(['prev', 'next'].filter((name) => wrapper.find(`.${name}`).exists())).toEqual(shown);
    // Clicks just the arrows that are present, in turn, so calls comes out in the same order as
    // the expected list.
    for (const name of shown) await wrapper.find(`.${name}`).trigger('click');
    expect(calls).toEqual(acting);
  });
});
