// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { stepBackInApp } from './backButton';
import type { BackKit } from './backButton';

/**
 * Checks which single thing one press of back acts on, using plain markup and a kit that only
 * records calls. `scene` puts the requested overlays in the document and returns the kit with
 * `acted`, the list its methods append to. An open page of the view has no markup: it is a second
 * entry in the view's history.
 */
type Overlay = 'actions' | 'dialog' | 'sheet' | 'popover' | 'popupView' | 'popup' | 'loginScreen' | 'searchbar' | 'card' | 'view' | 'panel';

/**
 * The classes must match the selectors in `stepBackInApp`, where `modal-in`, `card-opened` and the
 * like mark an overlay as open. The `data-own-view` attribute is for `scene` alone, to find the
 * popup that gets a view.
 */
const MARKUP: Record<Overlay, string> = {
  actions: '<div class="actions-modal modal-in"></div>',
  dialog: '<div class="dialog modal-in"></div>',
  sheet: '<div class="sheet-modal modal-in"></div>',
  popover: '<div class="popover modal-in"></div>',
  popupView: '<div class="popup modal-in" data-own-view><div class="view"></div></div>',
  popup: '<div class="popup modal-in"></div>',
  loginScreen: '<div class="login-screen modal-in"></div>',
  searchbar: '<div class="page page-current"><form class="searchbar searchbar-enabled"></form></div>',
  card: '<div class="card card-expandable card-opened"></div>',
  view: '',
  panel: '<div class="panel panel-in"></div>',
};

/** A kit whose every action is written down, over a page holding the given overlays. */
function scene(open: readonly Overlay[]) {
  document.body.innerHTML = open.map((o) => MARKUP[o]).join('');
  const acted: string[] = [];
  // The closers ignore the element they are given, so these tests prove which module was called,
  // not which element it closed.
  const closer = (name: string) => ({ close: () => acted.push(`close ${name}`) });
  // Two history entries are the least that make the popup go back inside itself; with one it would
  // be closed.
  const popupView = { history: ['/a/', '/b/'], router: { back: () => acted.push('back in popup') } };
  const ownView = document.querySelector('[data-own-view] .view') as (HTMLElement & { f7View?: unknown }) | null;
  // The rule reads the view from a property of the element, which markup cannot carry, so it is
  // attached after the HTML is parsed.
  if (ownView) ownView.f7View = popupView;
  const kit: BackKit = {
    actions: closer('actions'),
    dialog: closer('dialog'),
    sheet: closer('sheet'),
    popover: closer('popover'),
    popup: closer('popup'),
    loginScreen: closer('login screen'),
    searchbar: { disable: () => acted.push('disable searchbar') },
    card: { close: () => acted.push('close card') },
    panel: { close: () => acted.push('close panel') },
    views: {
      current: {
        history: open.includes('view') ? ['/insights/', '/insights/weight/'] : ['/insights/'],
        router: { back: () => acted.push('back in view') },
      },
    },
  };
  return { kit, acted };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the back button', () => {
  // In rows with several overlays the expected winner stands against lower-ranked ones. The order
  // within a row only sets the order in the markup and does not affect the result.
  it.each<[string, Overlay[], string]>([
    ['an action sheet first', ['actions', 'dialog', 'popup', 'view'], 'close actions'],
    ['a dialog before a sheet', ['dialog', 'sheet', 'popup'], 'close dialog'],
    ['a sheet before a popover', ['sheet', 'popover'], 'close sheet'],
    ['a popover before a popup', ['popover', 'popup'], 'close popover'],
    ['a popup before a page of the view', ['popup', 'view'], 'close popup'],
    ['a popup with pages of its own goes back inside it', ['popupView'], 'back in popup'],
    ['a login screen before a search bar', ['loginScreen', 'searchbar'], 'close login screen'],
    ['a search bar before an open card', ['searchbar', 'card'], 'disable searchbar'],
    ['an open card before the view', ['card', 'view'], 'close card'],
    ['the view goes back a page before the panel closes', ['view', 'panel'], 'back in view'],
    ['a side panel last', ['panel'], 'close panel'],
  ])('%s', (_name, open, expected) => {
    const { kit, acted } = scene(open);
    expect(stepBackInApp(kit)).toBe(true);
    // Comparing the whole list also proves that one press does one thing: the overlays underneath
    // stay for the next press.
    expect(acted).toEqual([expected]);
  });

  it('does nothing in the app at its top level', () => {
    const { kit, acted } = scene([]);
    // The view still exists here with a single history entry, which must not count as a page to
    // leave. The false result is what lets `onBackButton` go on to the leave hint.
    expect(stepBackInApp(kit)).toBe(false);
    expect(acted).toEqual([]);
  });

  it('skips an overlay whose module the app did not register', () => {
    const { kit, acted } = scene(['sheet', 'popup']);
    // The open sheet stays in the document. A rule needs both the element and its module, so this
    // one is passed over and the popup's rule acts.
    delete kit.sheet;
    expect(stepBackInApp(kit)).toBe(true);
    expect(acted).toEqual(['close popup']);
  });
});
