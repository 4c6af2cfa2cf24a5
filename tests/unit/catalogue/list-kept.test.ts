// The quest list stays in memory while a quest's detail is shown: going back shows the same
// cards at once, with the texts that change with time read again and the changes made meanwhile.
import '../content/dom-shim';
import { flushPromises, mount } from '@vue/test-utils';
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import QuestsFrame from '@/components/catalogue/quests-frame.vue';
import QuestsIndex from '@/components/catalogue/quests-index.vue';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { setClock } from '@/models/clock';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';

/**
 * Local noon; the records below are dated relative to it, so the expected day counts do not depend
 * on the real date.
 */
const NOW = new Date(2026, 5, 10, 12);
const Detail = defineComponent({ render: () => h('p', { class: 'detail' }, 'detail') });

describe('the quest list kept behind a detail', () => {
  // The clock function reads this variable on each call, so assigning it moves the time for code
  // already mounted.
  let at = NOW;
  beforeEach(async () => {
    setClock(() => at);
    setPlatform({ storage: memoryStorage() });
    resetRecordStore();
    await recordStore().import([
      {
        type: 'quests',
        id: '1',
        attributes: {
          name: 'Started',
          state: 'active',
          activated: addDays(NOW, -1).toISOString(),
          assets: { images: [], sounds: [] },
        },
      },
      {
        type: 'quests',
        id: '2',
        attributes: { name: 'Bought', state: 'new', bought: addDays(NOW, -10).toISOString() },
      },
    ]);
  });
  // Clock and platform are module-wide, so they are put back, along with the shifted time, before
  // another test runs.
  afterEach(() => {
    at = NOW;
    setClock(null);
    setPlatform(null);
  });

  it('comes back with the same cards, their days left read at the moment it is shown again', async () => {
    // Both pages are children of one frame route, so the frame stays mounted while its child
    // changes. That is what lets it hold on to the list.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/',
          component: QuestsFrame,
          children: [
            { path: '', component: QuestsIndex },
            { path: ':quest_id', component: Detail },
          ],
        },
      ],
    });
    await router.push('/');
    const wrapper = mount(RouterView, { global: { plugins: [router] } });
    await flushPromises();
    const badges = () => wrapper.findAll('.badge').map((badge) => badge.text());
    expect(badges()).toEqual(['Expires in 4 days', 'Expires in 355 days']);
    // The DOM node itself is kept, to tell a preserved card from an identical new one.
    const card = wrapper.get('[data-quest-id="1"]').element;

    await router.push('/1');
    await flushPromises();
    expect(wrapper.find('.quest-list').exists()).toBe(false);
    // Two days pass while the list is out of the page: quest 1, activated one day before NOW,
    // drops from 4 days left to 2.
    at = addDays(NOW, 2);
    // Changed while the detail is shown: the card shows it when the list is back.
    const bought = recordStore().peekRecord(Quest, '2') as Quest;
    bought.state = 'finished';

    await router.push('/');
    await flushPromises();
    // toBe compares identity, so a list rendered afresh would fail here even with the same
    // content.
    expect(wrapper.get('[data-quest-id="1"]').element).toBe(card);
    expect(badges()).toEqual(['Expires in 2 days', 'Finished']);
    // The finished quest must also have moved to the completed group, not just changed its badge.
    expect(wrapper.findAll('.completed-quests .quest-item').map((item) => item.attributes('data-quest-id'))).toEqual([
      '2',
    ]);
  });
});
