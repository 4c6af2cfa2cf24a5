// The bare start floor: the start sequence (start-sequence.ts), then the list screen painted by
// plain DOM code with the app's markup and style sheets (screens.ts). The page shows the app's
// loading indicator, as the app's start must, until the list is entered. After the list: a tap
// on a card opens the quest's detail (a history entry, the texts sanitised, the page at its
// top), and the address "#/<id>" shows it, "#/" the list again, kept as it was and with its
// time-dependent texts read anew.
import { cardsDrawnAtOnce, whenNearViewport } from '../../src/components/catalogue/near-viewport';
import { changedView, opensDetail, type FloorQuest } from './quest-view';
import { detailScreen, listScreen, showCardView } from './screens';
import {
  listedQuests,
  listGroups,
  listIds,
  loadDetail,
  readyDetailAfterPaint,
  sendStartRequests,
  someQuestActive,
  toTop,
} from './start-sequence';

const { quests, unsent } = await listedQuests(await sendStartRequests());

const app = document.getElementById('app') as HTMLElement;
const drawnAtOnce = cardsDrawnAtOnce();
const groups = listGroups(quests);
let shown = listScreen(groups, unsent, whenNearViewport, drawnAtOnce);
let shownIds = listIds(groups);
history.replaceState(history.state, '', `${location.pathname}${location.search}#/`);
app.append(shown.element);
// The list is entered: the loading indicator goes.
document.getElementById('main-loader')?.classList.remove('active');
readyDetailAfterPaint();

async function showDetail(quest: FloorQuest): Promise<void> {
  const { quest: whole, sanitize } = await loadDetail(quest.id);
  app.replaceChildren(detailScreen(whole, someQuestActive(quests), sanitize));
  toTop();
}

/**
 * The list again: the kept screen, the time-dependent texts of its drawn cards read anew
 * (rebuilt when a group changed).
 */
function showList(): void {
  const regrouped = listGroups(quests);
  const ids = listIds(regrouped);
  if (ids !== shownIds) {
    shown = listScreen(regrouped, unsent, whenNearViewport, drawnAtOnce);
    shownIds = ids;
  } else {
    for (const card of shown.cards) {
      const view = changedView(card.quest, card.view);
      if (view) showCardView(card, view);
    }
  }
  app.replaceChildren(shown.element);
  toTop();
}

app.addEventListener('click', (event) => {
  const element = (event.target as Element).closest('.quest-item');
  const card = shown.cards.find((candidate) => candidate.element === element);
  if (!card) return;
  if (!opensDetail(card.quest, someQuestActive(quests))) throw new Error('The floor opens only a quest’s detail');
  history.pushState(null, '', `#/${card.quest.id}`);
  void showDetail(card.quest);
});

window.addEventListener('hashchange', () => {
  const id = location.hash.replace(/^#\/?/, '');
  const quest = id ? quests.find((candidate) => candidate.id === id) : undefined;
  if (quest) void showDetail(quest);
  else showList();
});
