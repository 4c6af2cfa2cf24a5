// The catalogue's screens where they hold logic: the card's download sequence and its polled
// percent, the language sheet's offer and choice, the start from the detail screen, and a dialog
// whose pictures come from the stored files.
import '../content/dom-shim';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import QuestDetail from '@/components/catalogue/quest-detail.vue';
import QuestItem from '@/components/catalogue/quest-item.vue';
import QuestList from '@/components/catalogue/quest-list.vue';
import QuestsFrame from '@/components/catalogue/quests-frame.vue';
import QuestsIndex from '@/components/catalogue/quests-index.vue';
import { cardsDrawnAtOnce } from '@/components/catalogue/near-viewport';
import SelectQuestLanguage from '@/components/catalogue/select-quest-language.vue';
import ConfirmDialog from '@/components/dialogs/confirm-dialog.vue';
import { i18n } from '@/i18n';
import { recordStore, resetRecordStore, type Quest } from '@/models';
import { setPlatform, type FileStore } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { confirmDialog } from '@/services/confirm-dialog';
import { game } from '@/services/game';
import { modal } from '@/services/modal';
import { readLanguages } from '@/models/content';

/**
 * An empty screen for the routes, so a test can follow where the router goes without mounting a
 * real page there.
 */
const Blank = defineComponent({ render: () => null });

/** The cards' one observer of what is near the screen, reporting when the test says so. */
const nearScreen = vi.hoisted(() => {
  // One list for whatever observer the screens construct, kept for the whole file. Elements
  // registered in one test stay in it until something unobserves them or disconnects.
  const observed: Element[] = [];
  let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;
  class FakeIntersectionObserver {
    constructor(callback: typeof report) {
      // Keeps the callback of the observer constructed last, so comeNear can call it later. Until
      // one is constructed, report does nothing.
      report = callback;
    }
    observe(element: Element) {
      observed.push(element);
    }
    unobserve(element: Element) {
      observed.splice(observed.indexOf(element), 1);
    }
    disconnect() {
      observed.length = 0;
    }
  }
  // vi.hoisted runs this block before the imports are evaluated, so the fake global is in place
  // before a catalogue module can ask for an observer.
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  // Reports as near whatever is observed at the moment of the call. An element registered
  // afterwards needs another call. The map builds a separate array first, so the callback may
  // unobserve elements while it walks the entries.
  return { comeNear: () => report(observed.map((target) => ({ target, isIntersecting: true }))) };
});

/**
 * Gives a test its own router on a memory history, so no browser address is touched and no
 * navigation carries over. The tests compare pushes by the route names and the quest_id param set
 * here.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'quests.index', component: Blank },
      { path: '/:quest_id', name: 'quests.show', component: Blank },
      { path: '/:quest_id/play', name: 'game', component: Blank },
    ],
  });
}

/** A quest record as the screens read it; the download and the start are the test's to settle. */
function fakeQuest(overrides: Record<string, unknown> = {}) {
  // Placeholders until assetsDownload runs. Its promise then replaces the whole object with its
  // own resolve and reject, so the download stays pending until the test settles it.
  let settle = { resolve: () => undefined as void, reject: (_e: unknown) => undefined as void };
  // Reactive, because tests change fields such as size and backgroundImgUrl after mounting and
  // expect the card to follow. The overrides are spread last and so win over the defaults.
  const quest = reactive({
    id: '101',
    questId: 2001,
    name: 'Prague Walk',
    size: 1000,
    people: '1–4 players',
    estimatedDuration: '2 hours',
    soundInfo: 'Headphones',
    availableLangs: [{ code: 'cz' }, { code: 'en' }] as unknown,
    // As the record reads its content.
    get content() {
      // Read through a getter, so the languages follow an overridden or later changed
      // availableLangs instead of being fixed when the object is built.
      return {
        stages: [],
        results: [],
        languages: readLanguages((this as { availableLangs: unknown }).availableLangs),
      };
    },
    backgroundImg: '/prague/tile.jpg',
    backgroundImgUrl: 'https://example.com/tile.jpg',
    assets: null as unknown,
    assetsLoading: false,
    selectedLanguage: null as string | null,
    // The stored state the list groups by; the flags below are the record's derived ones.
    state: 'new',
    isActive: false,
    isFinished: false,
    isCurrent: true,
    isExpired: false,
    isExpiredOrFinished: false,
    isActivated: false,
    finished: null,
    expiresTo: 'Expires in 200 days',
    dayRemaining: '',
    description: '<p>Heading</p>',
    intro: '<p>Intro</p>',
    userAnswers: [] as unknown[],
    assetsDownload: vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject }))),
    start: vi.fn(() => Promise.resolve()),
    resume: vi.fn(() => Promise.resolve()),
    ...overrides,
  });
  // settle is handed out as a function because the variable is replaced when the download starts.
  // A pair taken at creation would still be the placeholders and would settle nothing.
  return { quest: quest as unknown as Quest & typeof quest, settle: () => settle };
}

// The modal, the dialog, the platform and the locale are shared module state, and the game spies
// sit on a shared object. Without this reset an open sheet, a mocked getter or fake timers would
// leak into the next test.
afterEach(() => {
  modal.close();
  confirmDialog.close();
  setPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  i18n.locale = 'en';
});

describe('quest card', () => {
  let router: Router;
  beforeEach(async () => {
    router = makeRouter();
    // The first navigation is finished before a test mounts its card or spies on push, so the
    // spies record what the tap itself causes.
    await router.push('/');
  });

  it('leads from "Download quest" through both sheets to a download whose percent never falls', async () => {
    // Fake timers put the polling under the test's control: the percent is sampled as the clock is
    // moved on by a second.
    vi.useFakeTimers();
    const received = vi.spyOn(game, 'computeProgress').mockReturnValue(0);
    const push = vi.spyOn(router, 'push');
    const { quest, settle } = fakeQuest();
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });

    await wrapper.get('.download-quest').trigger('click');
    expect(modal.name).toBe('download-info');
    // The button lies on a card that itself opens a screen when tapped, so a click on the button
    // must not count as a tap on the card.
    expect(push).not.toHaveBeenCalled();

    // Answering the first sheet with true opens the second one at once, in the same modal. The
    // languages offered there come from the quest's content, in the quest's own order.
    modal.afterSubmit(true);
    expect(modal.name).toBe('select-quest-language');
    expect(modal.optionsOf('select-quest-language')?.languages).toEqual(['cz', 'en']);
    // Set before the language is submitted, so the first sample already finds it: 512 of the
    // quest's size 1000 is 51.2 percent, shown as 51 %.
    received.mockReturnValue(512);
    modal.afterSubmit('cz');
    await flushPromises();
    expect(quest.selectedLanguage).toBe('cz');
    expect(quest.assetsDownload).toHaveBeenCalledOnce();
    expect(received).toHaveBeenLastCalledWith(2001);
    expect(wrapper.get('.progress-bar').text()).toContain('51 %');

    // A sample lower than the last one: 400 of 1000 would be 40 %, but the bar keeps the 51 % it
    // has reached.
    received.mockReturnValue(400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('.progress-bar').text()).toContain('51 %');
    // With 1000 of 1000 received the transfers are done while the download's promise is still
    // pending, so the bar shows a text in place of 100 %.
    received.mockReturnValue(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('.progress-bar').text()).toContain('Completing download...');

    // settle() is read only now, after the click has replaced the placeholders with the real
    // promise's functions. A failed download has to take the bar away and leave the button usable
    // for another try.
    settle().reject(new Error('a file failed'));
    await flushPromises();
    expect(wrapper.find('.progress-bar').exists()).toBe(false);
    expect(wrapper.get('.download-quest').attributes('disabled')).toBeUndefined();
    // Three more seconds at the pace of the steps above would bring about three more samples. At
    // most one is allowed, which shows that the polling ended with the download.
    const samples = received.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(received.mock.calls.length).toBeLessThanOrEqual(samples + 1);
  });

  it('measures the percent against the size the refresh in the chosen language brought', async () => {
    vi.useFakeTimers();
    const received = vi.spyOn(game, 'computeProgress').mockReturnValue(0);
    const { quest } = fakeQuest({ size: 1000 });
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    await wrapper.get('.download-quest').trigger('click');
    modal.afterSubmit(true);
    modal.afterSubmit('en');
    // The English files are twice the list's size: the refresh says so before the transfers.
    quest.size = 2000;
    // The download is still pending here, so the test plays the record's part: the new size and
    // the loading flag are written straight onto the reactive quest.
    quest.assetsLoading = true;
    // 1500 of the new 2000 is 75 %. Measured against the size 1000 the card was mounted with, the
    // same sample would be past the end and show the completing text too early.
    received.mockReturnValue(1500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('.progress-bar').text()).toContain('75 %');
    received.mockReturnValue(2000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('.progress-bar').text()).toContain('Completing download...');
  });

  // The cases pin the plural forms. In progress, the noun follows the points: 1 point, 3 body, 22
  // балла. When finished it follows the total and not the points earned, so 8 of 21 gives "балла"
  // and 8 of 1 gives "bodu". The const assertion keeps the locales as literal types, which the
  // assignment to i18n.locale relies on.
  it.each([
    ['en', { isActive: true, isActivated: true, stageNumber: 2, points: 1 }, 'In progress · stage 2 of 4 · 1 point'],
    ['cs', { isActive: true, isActivated: true, stageNumber: 2, points: 3 }, 'Probíhá · etapa 2 z 4 · 3 body'],
    ['ru', { isActive: true, isActivated: true, stageNumber: 3, points: 22 }, 'Идёт · этап 3 из 4 · 22 балла'],
    ['en', { isFinished: true, points: 34, allPoints: 50, userAnswers: [{}] }, '34 of 50 points'],
    ['ru', { isFinished: true, points: 8, allPoints: 21, userAnswers: [{}] }, '8 из 21 балла'],
    ['cs', { isFinished: true, points: 8, allPoints: 1, userAnswers: [{}] }, '8 z 1 bodu'],
    ['cs', {}, 'Připraveno ke spuštění'],
  ] as const)('in %s a downloaded quest says %#: %s', async (locale, overrides, line) => {
    i18n.locale = locale;
    // Non-null assets make the quest count as downloaded, even with empty lists. The zeros and the
    // stage count are defaults that a case's own fields replace, so the last case, with no fields,
    // reads as ready to start.
    const { quest } = fakeQuest({
      assets: { images: [], sounds: [] },
      stageCount: 4,
      stageNumber: 1,
      points: 0,
      allPoints: 0,
      ...overrides,
    });
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    expect(wrapper.get('.standing').text()).toBe(line);
  });

  it.each([
    ['before the download', {}],
    // Its badge already says so.
    ['finished without its answers on this phone', { assets: { images: [], sounds: [] }, isFinished: true }],
  ])('says nothing of its standing %s', (_, overrides) => {
    const { quest } = fakeQuest(overrides);
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    // find is used because the line is expected to be missing; get would throw before the
    // assertion could run.
    expect(wrapper.find('.standing').exists()).toBe(false);
  });

  it('shows the background picture only once it has loaded', async () => {
    const { quest } = fakeQuest();
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    const picture = wrapper.get('img.card-background');
    // Off screen, the card gives its picture no address: nothing is loaded for it yet.
    expect(picture.attributes('src')).toBeUndefined();
    // Coming near gives the picture its address, but an address is not yet a picture: the loaded
    // class waits for the load event, and an error event does not bring it.
    nearScreen.comeNear();
    await flushPromises();
    expect(picture.attributes('src')).toBe('https://example.com/tile.jpg');
    await picture.trigger('error');
    expect(picture.classes()).not.toContain('loaded');
    await picture.trigger('load');
    expect(picture.classes()).toContain('loaded');
    // A new address starts the wait again, otherwise the card would go on showing as loaded while
    // the other picture is still on its way. The image is looked up afresh, so the check holds
    // whether the element was kept or replaced.
    quest.backgroundImgUrl = 'https://example.com/other.jpg';
    await flushPromises();
    expect(wrapper.get('img.card-background').classes()).not.toContain('loaded');
  });

  it('closing the notice in any other way abandons the download', async () => {
    const { quest } = fakeQuest();
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    await wrapper.get('.download-quest').trigger('click');
    // A false answer stands for dismissal. The modal has to end up closed, with the language sheet
    // not opened in its place.
    modal.afterSubmit(false);
    expect(modal.isOpen).toBe(false);
    expect(quest.assetsDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['not downloaded', {}, 'quests.show'],
    ['downloaded', { assets: { images: [], sounds: [] } }, 'quests.show'],
    ['active with answers', { assets: { images: [], sounds: [] }, isActive: true, userAnswers: [{}] }, 'game'],
  ])('a tap on a card %s', async (_name, overrides, routeName) => {
    const push = vi.spyOn(router, 'push');
    const { quest } = fakeQuest(overrides);
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    // The route depends on the progress, not on the download alone: a new quest leads to its
    // detail screen with or without its files, while an active one with answers goes straight into
    // the game.
    await wrapper.get('.quest-item').trigger('click');
    if (routeName === null) expect(push).not.toHaveBeenCalled();
    else expect(push).toHaveBeenCalledWith({ name: routeName, params: { quest_id: '101' } });
  });

  it.each([
    ['stored: fresh answers, then the game', () => Promise.resolve(), true],
    ['not stored: the storage dialog, no game', () => Promise.reject(new Error('full')), false],
  ])('a tap on an active card without answers here, %s', async (_name, resume, opensGame) => {
    const push = vi.spyOn(router, 'push');
    // userAnswers stays empty while the quest is active, which is the case where the card must
    // call resume before it can open the game. The case decides whether that promise resolves or
    // rejects.
    const { quest } = fakeQuest({ assets: { images: [], sounds: [] }, isActive: true, resume: vi.fn(resume) });
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    await wrapper.get('.quest-item').trigger('click');
    // The card moves on only after resume has settled, so the promise queue is emptied before the
    // route and the dialog are checked.
    await flushPromises();
    expect(quest.resume).toHaveBeenCalledOnce();
    if (opensGame) expect(push).toHaveBeenCalledWith({ name: 'game', params: { quest_id: '101' } });
    else expect([push.mock.calls, confirmDialog.message]).toEqual([[], expect.stringContaining('storage-full')]);
  });

  it('a tap on a downloaded new quest while another is active shows the dialog', async () => {
    // Replaces the getter on the shared game object. The quest's own isActive stays false, so the
    // active game must be another one.
    vi.spyOn(game, 'isActive', 'get').mockReturnValue(true);
    const { quest } = fakeQuest({ assets: { images: [], sounds: [] } });
    const wrapper = mount(QuestItem, { props: { item: quest }, global: { plugins: [router] } });
    await wrapper.get('.quest-item').trigger('click');
    expect(confirmDialog.isOpen).toBe(true);
    expect(confirmDialog.message).toContain('You cannot start a new quest');
    // An exact match: the dialog is a plain notice, with no option beyond okDialog.
    expect(confirmDialog.options).toEqual({ okDialog: true });
  });
});

/** A fresh store with two more new quests than the first screen draws at once; answers how many. */
async function storeQuestsBeyondFirstScreen(): Promise<number> {
  // The memory storage is set before the store is reset and filled, so these quests do not meet
  // records from an earlier test.
  setPlatform({ storage: memoryStorage() });
  resetRecordStore();
  // Counted from cardsDrawnAtOnce rather than written as a number, so the tests hold for whatever
  // screen size the test environment reports. The two extra quests are the two empty places the
  // callers wait for.
  const count = cardsDrawnAtOnce() + 2;
  await recordStore().import(
    Array.from({ length: count }, (_, n) => ({
      type: 'quests',
      id: String(n + 1),
      attributes: { name: `Quest ${n + 1}`, state: 'new' },
    })),
  );
  return count;
}

describe('quest list', () => {
  it('draws the cards the first screen can hold at once, and each further one as it comes near', async () => {
    const router = makeRouter();
    await router.push('/');
    const atOnce = cardsDrawnAtOnce();
    const quests = Array.from({ length: atOnce + 3 }, (_, n) => fakeQuest({ id: String(n), name: `Quest ${n}` }).quest);
    const wrapper = mount(QuestList, { props: { quests }, global: { plugins: [router] } });
    // Only drawn cards have a .quest-name, so this lists what is drawn; an undrawn quest is a
    // .card-place instead.
    const names = () => wrapper.findAll('.quest-name').map((name) => name.text());
    expect(names()).toEqual(quests.slice(0, atOnce).map((quest) => quest.name));
    // The others hold their places in the list's order, each with its quest's id.
    expect(wrapper.findAll('.quest-item').map((card) => card.attributes('data-quest-id'))).toEqual(
      quests.map((quest) => quest.id),
    );
    // An empty place still names its quest to a screen reader.
    expect(wrapper.findAll('.card-place').map((place) => place.text())).toEqual(
      quests.slice(atOnce).map((quest) => quest.name),
    );
    // Reports the three waiting places together, so one call is enough to turn them into cards.
    nearScreen.comeNear();
    await flushPromises();
    expect(names()).toEqual(quests.map((quest) => quest.name));
    expect(wrapper.findAll('.card-place')).toHaveLength(0);
  });

  it.each([{ change: 'made' }, { change: 'refused' }])(
    'while a tap leaves it, draws what comes near only once it shows again (change $change)',
    async ({ change }) => {
      const count = await storeQuestsBeyondFirstScreen();
      // Holds the resolve function of the route guard below. While it is not called, the
      // navigation hangs and the list is in the middle of being left.
      let enter: ((made: boolean) => void) | undefined;
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          {
            path: '/',
            component: QuestsFrame,
            children: [
              { path: '', component: QuestsIndex },
              {
                path: ':quest_id',
                component: Blank,
                // true lets the navigation through and false refuses it. The guard's promise is
                // created when the router reaches the route, so enter is undefined before that.
                beforeEnter: () => new Promise<boolean>((resolve) => (enter = resolve)),
              },
            ],
          },
        ],
      });
      await router.push('/');
      const wrapper = mount(RouterView, { global: { plugins: [router] } });
      await vi.waitFor(() => expect(wrapper.findAll('.card-place')).toHaveLength(2));

      // Not awaited here, because the push cannot finish before enter is called; awaiting it would
      // block the test for good.
      const leaving = router.push('/1');
      // Without this wait the report below could arrive before the router has reached the guard,
      // and enter might still be undefined when it is called.
      await vi.waitFor(() => expect(enter).not.toBe(undefined));
      nearScreen.comeNear();
      await flushPromises();
      // The places were reported near, yet both stay empty: drawing cards during the change is
      // held back.
      expect(wrapper.findAll('.card-place')).toHaveLength(2);
      enter?.(change === 'made');
      // push resolves for a refused navigation as well, with a failure as its value, so both cases
      // can wait in the same way.
      await leaving;
      if (change === 'made') {
        expect(wrapper.find('.quest-list').exists()).toBe(false);
        // A made change takes the list off the screen, so the test goes back to it. A refused one
        // has left the list where it was.
        await router.push('/');
      }
      // No second comeNear on either path: what was reported during the change must not be lost,
      // and the places fill once the list shows again.
      await vi.waitFor(() => expect(wrapper.findAll('.card-place')).toHaveLength(0));
      expect(wrapper.findAll('.quest-name')).toHaveLength(count);
      wrapper.unmount();
    },
  );

  it('a back step sent back to it (the sign-in behind the list) leaves nothing held', async () => {
    const count = await storeQuestsBeyondFirstScreen();
    let signedIn = false;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Blank, beforeEnter: () => (signedIn ? { path: '/', replace: true } : true) },
        { path: '/', component: QuestsFrame, children: [{ path: '', component: QuestsIndex }] },
      ],
    });
    // Visited first, so that /login lies one step behind the list in the history and router.back()
    // has it as its target.
    await router.push('/login');
    signedIn = true;
    await router.push('/');
    const wrapper = mount(RouterView, { global: { plugins: [router] } });
    await vi.waitFor(() => expect(wrapper.findAll('.card-place')).toHaveLength(2));
    let changes = 0;
    // Registered after both pushes, so the count covers the back step alone. router.back() returns
    // no promise, which makes this count the sign that the step has ended.
    router.afterEach(() => void (changes += 1));

    router.back();
    await vi.waitFor(() => expect(changes).toBe(1));
    expect(router.currentRoute.value.path).toBe('/');
    // If the step had left the list in its held state, this report would draw nothing and the wait
    // would time out with two places still empty.
    nearScreen.comeNear();
    await vi.waitFor(() => expect(wrapper.findAll('.card-place')).toHaveLength(0));
    expect(wrapper.findAll('.quest-name')).toHaveLength(count);
    wrapper.unmount();
  });
});

describe('language sheet', () => {
  // Mounts the sheet with spies for the two callbacks. The raw list goes through readLanguages
  // first, so the cases can be written in the form the quest record has.
  function sheet(availableLangs: unknown) {
    const afterSubmit = vi.fn();
    const close = vi.fn();
    const wrapper = mount(SelectQuestLanguage, {
      props: { options: { languages: readLanguages(availableLangs) }, afterSubmit, close },
    });
    return { wrapper, afterSubmit, close };
  }
  const offered = (wrapper: ReturnType<typeof sheet>['wrapper']) =>
    wrapper.findAll('option').map((option) => option.text());

  // Two orders are at work. The entries follow the fixed table: Russian, Czech, English. The
  // choice is the display language, English here, if it is offered, and otherwise the first code
  // in the quest's own list that the table knows. So cz then ru lists Russian first but chooses
  // cz, and de then ru chooses ru.
  it.each([
    ['only English', [{ code: 'en' }], ['english'], 'en'],
    ['English then Russian, in the table order', [{ code: 'en' }, { code: 'ru' }], ['русский', 'english'], 'en'],
    [
      'a first code not in the table, the display language offered after it',
      [{ code: 'de' }, { code: 'en' }],
      ['english'],
      'en',
    ],
    [
      'a first code not in the table, the display language not offered: the one shown',
      [{ code: 'de' }, { code: 'ru' }],
      ['русский'],
      'ru',
    ],
    [
      'Czech first, the display language English offered second',
      [{ code: 'cz' }, { code: 'en' }],
      ['čeština', 'english'],
      'en',
    ],
    [
      'Czech then Russian, the display language English not offered',
      [{ code: 'cz' }, { code: 'ru' }],
      ['русский', 'čeština'],
      'cz',
    ],
  ])('%s', async (_name, langs, entries, chosen) => {
    const { wrapper, afterSubmit, close } = sheet(langs);
    expect(offered(wrapper)).toEqual(entries);
    // What it submits is what it shows chosen.
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe(chosen);
    expect(wrapper.find('.alert-line').exists()).toBe(true);
    await wrapper.get('button.download').trigger('click');
    expect(afterSubmit).toHaveBeenCalledWith(chosen);
    expect(close).toHaveBeenCalledOnce();
    // invocationCallOrder numbers calls across mocks, so two separate spies can be compared: the
    // choice is handed over before the sheet closes.
    expect(afterSubmit.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  // An empty list is a statement that there are no languages, unlike a missing list, which the
  // next test covers.
  it('an empty list offers nothing and keeps the button disabled', () => {
    const { wrapper } = sheet([]);
    expect(offered(wrapper)).toEqual([]);
    expect(wrapper.get('button.download').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.alert-line').exists()).toBe(false);
  });

  it('no list offers all three with none chosen until the player chooses', async () => {
    const { wrapper, afterSubmit } = sheet(undefined);
    expect(offered(wrapper)).toEqual(['русский', 'čeština', 'english']);
    // With no list there is nothing to prefer, not even the display language, so the button waits
    // for the player's own choice.
    expect(wrapper.get('button.download').attributes('disabled')).toBeDefined();
    await wrapper.get('select').setValue('cz');
    await wrapper.get('button.download').trigger('click');
    expect(afterSubmit).toHaveBeenCalledWith('cz');
  });
});

describe('quest detail', () => {
  // Assets that are not null mark the quest as downloaded; the lists inside may be empty.
  const DOWNLOADED = { assets: { images: [], sounds: [] } };

  it('before the download offers "Download quest", which asks first', async () => {
    const { quest } = fakeQuest();
    const wrapper = mount(QuestDetail, { props: { quest }, global: { plugins: [makeRouter()] } });
    expect(wrapper.find('.start-game').exists()).toBe(false);
    await wrapper.get('.download-quest').trigger('click');
    expect(modal.name).toBe('download-info');
    // The size 1000 on the record is shown as 1 MB, here and in the info row.
    expect(modal.optionsOf('download-info')?.size).toBe('1 MB');
  });

  it.each([
    ['a start that succeeds opens the game', () => Promise.resolve(), true],
    ['a refused start leaves the screen', () => Promise.reject(new Error('refused')), false],
  ])('%s', async (_name, start, opensGame) => {
    const router = makeRouter();
    await router.push('/101');
    // Spied on after the opening push to /101, so the refused case can demand no push at all.
    const push = vi.spyOn(router, 'push');
    const { quest } = fakeQuest({ ...DOWNLOADED, start: vi.fn(start) });
    const wrapper = mount(QuestDetail, { props: { quest }, global: { plugins: [router] } });
    await wrapper.get('.start-game').trigger('click');
    expect(confirmDialog.options.okDialogBtn).toBe('Start the quest');
    expect(confirmDialog.message).toContain('Are you sure you want to start the quest?');
    // Nothing starts before this: the button only opens the dialog, and start runs on its
    // confirmation.
    confirmDialog.confirm();
    await flushPromises();
    expect(quest.start).toHaveBeenCalledOnce();
    if (opensGame) expect(push).toHaveBeenCalledWith({ name: 'game', params: { quest_id: '101' } });
    else expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['an expired quest', { isExpired: true }, false, 'This quest has expired.'],
    ['a finished quest', { isFinished: true, isExpiredOrFinished: true }, false, 'You have finished this quest.'],
    ['a new quest while another is played', {}, true, 'Finish the quest you are playing before you start this one.'],
  ])('%s offers no start and says why', async (_name, overrides, otherActive, why) => {
    // In the last case the game is active while this quest's own flag is false, which is how the
    // screen tells that another quest is being played.
    vi.spyOn(game, 'isActive', 'get').mockReturnValue(otherActive);
    const router = makeRouter();
    const { quest } = fakeQuest({ ...DOWNLOADED, ...overrides });
    const wrapper = mount(QuestDetail, { props: { quest }, global: { plugins: [router] } });
    await flushPromises();
    expect(wrapper.find('.start-game').exists()).toBe(false);
    expect(wrapper.find('.continue-game').exists()).toBe(false);
    expect(wrapper.get('.no-start').text()).toBe(why);
  });

  it.each([
    ['with its answers', [{}]],
    ['without its answers here (started on another phone)', []],
  ])(
    'the active quest %s offers "Continue", which gives it its answers and opens the game without asking',
    async (_name, userAnswers) => {
      // The game is active here too, but so is this quest, so the screen offers to continue
      // instead of naming another quest as the obstacle.
      vi.spyOn(game, 'isActive', 'get').mockReturnValue(true);
      const router = makeRouter();
      await router.push('/101');
      const push = vi.spyOn(router, 'push');
      const { quest } = fakeQuest({ ...DOWNLOADED, isActive: true, userAnswers });
      const wrapper = mount(QuestDetail, { props: { quest }, global: { plugins: [router] } });
      await wrapper.get('.continue-game').trigger('click');
      await flushPromises();
      expect(wrapper.get('.continue-game').text()).toBe('Continue');
      expect(confirmDialog.isOpen).toBe(false);
      // resume is called whether or not answers are present, so the screen needs no branch of its
      // own for a quest started elsewhere.
      expect(quest.resume).toHaveBeenCalledTimes(1);
      expect(push).toHaveBeenCalledWith({ name: 'game', params: { quest_id: '101' } });
      expect(quest.start).not.toHaveBeenCalled();
    },
  );

  it('shows the info row as on the card', async () => {
    const { quest } = fakeQuest();
    const wrapper = mount(QuestDetail, { props: { quest }, global: { plugins: [makeRouter()] } });
    expect(wrapper.findAll('.info-row .info').map((info) => info.text())).toEqual([
      '1–4 players',
      '2 hours',
      'Headphones',
      '1 MB',
    ]);
  });
});

describe("dialog with the quest's stored pictures", () => {
  it('replaces a picture by its stored file and sanitises the message', async () => {
    // The store resolves addresses and shows files by them, so the expected source is the stored
    // path itself and not a data: address.
    const files: FileStore = {
      start: async () => undefined,
      write: async () => '',
      find: async () => null,
      canResolveURLs: () => true,
      showsByURL: () => true,
      readAsDataURL: async () => 'data:,',
    };
    setPlatform({ files });
    // The stored name matches the picture's path with its slashes turned into hyphens, after the
    // 101- prefix: /prague/answers/bridge.png becomes prague-answers-bridge.png.
    const stored = '/stored-files/101-prague-answers-bridge.png';
    confirmDialog.show(
      '<p><img src="/prague/answers/bridge.png" alt="x"><img src="/none.png" onerror="alert(1)"></p>',
      { okDialog: true, assets: [stored] },
    );
    const wrapper = mount(ConfirmDialog);
    // The sanitiser's module loads on the first message; under load that takes longer than a tick.
    await vi.waitFor(() => expect(wrapper.findAll('.message img')).toHaveLength(2));
    // The first picture has a stored file and takes its path. /none.png has none among the assets
    // and keeps its own address, but loses its onerror handler.
    const pictures = wrapper.findAll('.message img');
    expect(pictures.map((img) => img.attributes('src'))).toEqual([stored, '/none.png']);
    expect(pictures[1].attributes('onerror')).toBeUndefined();
  });
});
