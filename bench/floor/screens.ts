// The floor's screens in plain DOM code, with the app's markup: the same elements, classes,
// attributes and scope attributes as the app's components render (nav-bar, update-notice,
// quest-list, quest-item, quest-info-row, quest-detail), so that the app's style sheets draw them.
import { scopes } from 'virtual:app-styles';
import { t, tText } from '../../src/i18n';
import menuIcon from '../../src/assets/images/menu.svg';
import backIcon from '../../src/assets/images/arrow-left.svg';
import {
  INFO_KINDS,
  cardPicture,
  cardView,
  detailView,
  infoTexts,
  readStoredPicture,
  type CardView,
  type FloorQuest,
} from './quest-view';

type Child = Node | string;

/** An element with the given scope attributes first (as the app's renderer sets them), then `attrs`. */
function el(tag: string, scope: readonly string[], attrs: Record<string, string>, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const id of scope) element.setAttribute(id, '');
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

const NAV = [scopes['nav-bar']];

function navBar(title: string, back: boolean): DocumentFragment {
  const bar = el(
    'header',
    NAV,
    { class: 'nav-bar' },
    el(
      'div',
      NAV,
      { class: 'wrapper' },
      ...(back
        ? [
            el(
              'button',
              NAV,
              { type: 'button', class: 'back-button', 'aria-label': t('nav.back') },
              el('img', NAV, { src: backIcon, alt: '' }),
            ),
          ]
        : []),
      el(
        'button',
        NAV,
        { type: 'button', class: 'menu-button', 'aria-label': t('nav.menu'), 'aria-expanded': 'false' },
        el('img', NAV, { src: menuIcon, alt: '' }),
      ),
      el('h1', NAV, { class: 'title', tabindex: '-1' }, title),
      el('div', NAV, { class: 'right' }),
    ),
  );
  const fragment = document.createDocumentFragment();
  fragment.append(bar, el('div', NAV, { class: 'nav-bar-spacer' }));
  return fragment;
}

const INFO = scopes['quest-info-row'];

function infoRow(quest: FloorQuest, parentScope: string, extraClass: string): HTMLElement {
  const texts = infoTexts(quest);
  return el(
    'ul',
    [INFO, parentScope],
    { class: `info-row ${extraClass}` },
    ...INFO_KINDS.map((kind, i) =>
      el(
        'li',
        [INFO],
        { class: `info ${kind}` },
        el('span', [INFO], { class: 'info-icon', 'aria-hidden': 'true' }),
        el('span', [INFO], { class: 'info-text' }, texts[i]),
      ),
    ),
  );
}

const ITEM = [scopes['quest-item']];
const LIST = scopes['quest-list'];

/** A card as shown, with what it says, for the list to read its texts again later. */
export interface Card {
  quest: FloorQuest;
  element: HTMLElement;
  view: CardView;
}

/** The parts of a card that change with time, set from `view`. */
export function showCardView(card: Card, view: CardView): void {
  card.view = view;
  card.element.classList.toggle('grey', view.grey);
  (card.element.querySelector('.badge') as HTMLElement).textContent = view.badge;
  const standing = card.element.querySelector('.standing');
  if (view.standing && standing) standing.textContent = view.standing;
  else if (view.standing)
    card.element.querySelector('.quest-name')?.after(el('p', ITEM, { class: 'standing' }, view.standing));
  else standing?.remove();
}

/**
 * One card. Its picture is given its address when the card comes near the screen (`whenNear`),
 * and shows once loaded; a stored picture is read into a data URL first.
 */
function questCard(quest: FloorQuest, unsent: boolean, whenNear: (element: Element, near: () => void) => void): Card {
  const view = cardView(quest);
  const body = el(
    'div',
    ITEM,
    { class: 'card-body' },
    el('span', ITEM, { class: 'badge' }, view.badge),
    el(
      'h2',
      ITEM,
      { class: 'quest-name' },
      el('button', ITEM, { type: 'button', class: 'open-quest' }, String(quest.data.name ?? '')),
    ),
    ...(view.standing ? [el('p', ITEM, { class: 'standing' }, view.standing)] : []),
    infoRow(quest, ITEM[0], 'card-info'),
    ...(unsent ? [el('p', ITEM, { class: 'results-unsent', role: 'status' }, tText('results_unsent'))] : []),
    ...(view.showsDownload
      ? [
          el(
            'div',
            ITEM,
            { class: 'download-control' },
            el('button', ITEM, { type: 'button', class: 'download-quest primary-button' }, tText('download_quest')),
          ),
        ]
      : []),
  );
  const element = el(
    'li',
    [...ITEM, LIST],
    { class: view.grey ? 'quest-item grey' : 'quest-item', 'data-quest-id': quest.id },
    body,
  );
  const show = (src: string) => {
    if (!src) return;
    const img = el('img', ITEM, { class: 'card-background', alt: '', loading: 'lazy', decoding: 'async' });
    img.addEventListener('load', () => img.classList.add('loaded'));
    element.prepend(img);
    whenNear(element, () => img.setAttribute('src', src));
  };
  const picture = cardPicture(quest);
  if ('web' in picture) show(picture.web);
  else void readStoredPicture(picture.stored).then(show, () => undefined);
  return { quest, element, view };
}

/** The list screen as shown, with its cards drawn so far, in the order of the list. */
export interface ListScreen {
  element: HTMLElement;
  ids: string[];
  cards: Card[];
}

/**
 * The list screen: the bar, the update line, the current cards, the completed ones, the last
 * line. As the app's list, it draws the first `drawnAtOnce` cards at once and each further one
 * when its empty place comes near the screen.
 */
export function listScreen(
  groups: { current: FloorQuest[]; completed: FloorQuest[] },
  unsent: ReadonlySet<string>,
  whenNear: (element: Element, near: () => void) => void,
  drawnAtOnce: number,
): ListScreen {
  const screen: ListScreen = { element: document.createElement('div'), ids: [], cards: [] };
  const draw = (quest: FloorQuest) => {
    const card = questCard(quest, unsent.has(quest.id), whenNear);
    screen.cards.push(card);
    return card.element;
  };
  const cardsOf = (quests: FloorQuest[]) =>
    quests.map((quest) => {
      const place = screen.ids.push(quest.id) - 1;
      if (place < drawnAtOnce) return draw(quest);
      const empty = el(
        'li',
        [LIST],
        { class: 'quest-item card-place', 'data-quest-id': quest.id },
        el('span', [LIST], { class: 'visually-hidden' }, String(quest.data.name ?? '')),
      );
      whenNear(empty, () => empty.replaceWith(draw(quest)));
      return empty;
    });
  const list = el(
    'div',
    [LIST],
    { class: 'quest-list' },
    el('ul', [LIST], { class: 'current-quests' }, ...cardsOf(groups.current)),
    ...(groups.completed.length
      ? [
          el('h2', [LIST], { class: 'completed-heading' }, tText('quests.expired')),
          el('ul', [LIST], { class: 'completed-quests' }, ...cardsOf(groups.completed)),
        ]
      : []),
    el('p', [LIST], { class: 'other-quests' }, tText('other_quests')),
  );
  screen.element = el(
    'div',
    [],
    { class: 'quests-index' },
    navBar(tText('quests.title'), false),
    el('p', [scopes['update-notice']], { class: 'update-notice', role: 'status' }),
    list,
  );
  return screen;
}

const DETAIL = [scopes['quest-detail']];

/** The detail screen; `sanitize` is the app's sanitiser of quest texts. */
export function detailScreen(
  quest: FloorQuest,
  someQuestActive: boolean,
  sanitize: (html: string) => string,
): HTMLElement {
  const view = detailView(quest, someQuestActive);
  const richText = (text: unknown, attrs: Record<string, string>) => {
    const box = el('div', DETAIL, attrs);
    box.innerHTML = text === undefined || text === null ? '' : sanitize(String(text));
    return box;
  };
  const offer =
    'button' in view.offer
      ? el('button', DETAIL, { type: 'button', class: `${view.offer.button} primary-button` }, view.offer.text)
      : el('p', DETAIL, { class: 'no-start' }, view.offer.line);
  return el(
    'div',
    [],
    { class: 'quests-show' },
    navBar(String(quest.data.name ?? ''), true),
    el(
      'div',
      DETAIL,
      { class: 'quest-detail' },
      el(
        'header',
        DETAIL,
        { class: 'detail-header' },
        richText(quest.data.description, { class: 'assets-safe-elem description', role: 'heading', 'aria-level': '1' }),
        el('small', DETAIL, { class: 'expires-to' }, view.expiresTo),
        infoRow(quest, DETAIL[0], 'detail-info'),
      ),
      richText(quest.data.intro, { class: 'assets-safe-elem intro' }),
      offer,
    ),
  );
}
