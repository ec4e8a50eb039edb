/*
 * Drives the composable with hand-resolved promises and an idle source the test releases itself,
 * so every step between the first screen and the last tab can be checked separately. `made`
 * records which views exist and in what order; `shown` records which tabs a tap asked to bring up.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { idleMoments } from '../ui/idleMoments.testing';
import { useLaterTabs } from './useLaterTabs';

const TABS = ['insights', 'summary', 'profile'];

/**
 * A promise's executor runs synchronously, so `finish` already holds the real resolver when the
 * object is built; the placeholder is never what callers get.
 */
function controlled(): { done: Promise<void>; finish: () => void } {
  let finish = (): void => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { done, finish };
}

describe('useLaterTabs', () => {
  it('makes the tabs one by one once the first screen is drawn, each after the previous screen is in and an idle moment', async () => {
    const { done: drawn, finish: draw } = controlled();
    const { idle, pass } = idleMoments();
    const shown: string[] = [];
    const tabs = useLaterTabs(TABS, drawn, (name) => shown.push(name), undefined, idle);
    expect(tabs.made.value).toEqual([]);
    draw();
    // The composable attached its own `then` to `drawn` first, so by the time this await continues
    // the first tab is already made.
    await drawn;
    expect(tabs.made.value).toEqual(['insights']);
    // Another view's page (the log's) does not move the order on; nor does an idle moment alone.
    tabs.screenIn('entries');
    await pass();
    expect(tabs.made.value).toEqual(['insights']);
    tabs.screenIn('insights');
    expect(tabs.made.value).toEqual(['insights']);
    await pass();
    expect(tabs.made.value).toEqual(['insights', 'summary']);
    tabs.screenIn('summary');
    await pass();
    expect(tabs.made.value).toEqual(TABS);
    tabs.screenIn('profile');
    await pass();
    expect(tabs.made.value).toEqual(TABS);
    // Taps on made tabs are the kit's.
    tabs.tapped('summary');
    await nextTick();
    expect(shown).toEqual([]);
  });

  it('makes a tab tapped before its turn at once and shows it once it is made; the order then skips it', async () => {
    const { done: drawn, finish: draw } = controlled();
    const { idle, pass } = idleMoments();
    const shown: string[] = [];
    const tabs = useLaterTabs(TABS, drawn, (name) => shown.push(name), undefined, idle);
    tabs.tapped('profile');
    // One microtask turn is enough for the default `kitReady` to make the tab, but `show` is
    // queued from inside that turn and runs after the next check.
    await Promise.resolve();
    expect(tabs.made.value).toEqual(['profile']);
    // Shown only once the view is in the page: the kit finds the tab by its element.
    expect(shown).toEqual([]);
    await nextTick();
    expect(shown).toEqual(['profile']);
    draw();
    await drawn;
    expect(tabs.made.value).toEqual(['profile', 'insights']);
    tabs.screenIn('insights');
    await pass();
    expect(tabs.made.value).toEqual(['profile', 'insights', 'summary']);
    // All three names are made by now, 'profile' through its tap, so the following idle moment
    // finds nothing left and adds no duplicate.
    tabs.screenIn('summary');
    await pass();
    expect(tabs.made.value).toHaveLength(3);
  });

  it('waits at a tap for the kit components the tabs use before it makes the tab', async () => {
    // `drawn` is never resolved here, so a tab that appears can only come from the tap.
    const { done: drawn } = controlled();
    const { done: installed, finish: install } = controlled();
    const shown: string[] = [];
    const tabs = useLaterTabs(TABS, drawn, (name) => shown.push(name), () => installed);
    tabs.tapped('insights');
    await Promise.resolve();
    expect(tabs.made.value).toEqual([]);
    install();
    await installed;
    await Promise.resolve();
    expect(tabs.made.value).toEqual(['insights']);
    await nextTick();
    expect(shown).toEqual(['insights']);
  });
});
