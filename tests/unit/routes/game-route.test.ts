// The game's route: entering it reads the quest from storage; a page step within it (the page in
// the address) does not wait for storage, so a quick tap never cancels the step before it and
// every page shown keeps its history entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { resetRecordStore } from '@/models';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { createAppRouter } from '@/routes';
import { session } from '@/services/session';

const API = 'https://quests.example/wp-json';
let reads: string[];
let router: Router;

beforeEach(async () => {
  const storage = memoryStorage({ 'record:quest:1': JSON.stringify({ name: 'Walk', state: 'active' }) });
  const read = storage.get;
  reads = [];
  // A read answers a while later, as one queued behind the page's own write does.
  storage.get = async (key: string) => {
    reads.push(key);
    await new Promise((resolve) => setTimeout(resolve, 10));
    return read(key);
  };
  setPlatform({
    storage,
    secureStorage: memoryStorage({ session: JSON.stringify({ email: 'p@example.com', apiURL: API, token: 't' }) }),
  });
  resetRecordStore();
  await session.restore();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  router = createAppRouter(createMemoryHistory());
});
afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

const questReads = () => reads.filter((key) => key === 'record:quest:1').length;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the game route', () => {
  it('reads the quest on entering, and steps through pages tapped in quick succession without reading it again', async () => {
    expect(await router.push('/1/play?page=0')).toBeUndefined();
    const entering = questReads();
    expect(entering).toBeGreaterThan(0);
    // A tap a task after the last, each well within the time storage takes to answer.
    const steps: Promise<unknown>[] = [];
    for (const page of ['1', '2', '3']) {
      steps.push(router.push({ query: { page } }));
      await nextTask();
    }
    expect(await Promise.all(steps)).toEqual([undefined, undefined, undefined]);
    expect(router.currentRoute.value.query.page).toBe('3');
    expect(questReads()).toBe(entering);
    // Coming back to the game from another screen reads the quest again.
    await router.push('/');
    await router.push('/1/play?page=3');
    expect(questReads()).toBeGreaterThan(entering);
  });
});
