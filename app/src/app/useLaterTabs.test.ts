import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useLaterTabs } from './useLaterTabs';

function controlledDraw(): { drawn: Promise<void>; draw: () => void } {
  let draw = (): void => undefined;
  const drawn = new Promise<void>((resolve) => {
    draw = resolve;
  });
  return { drawn, draw };
}

describe('useLaterTabs', () => {
  it('makes the tabs once the first screen is drawn, and leaves taps then to the kit', async () => {
    const { drawn, draw } = controlledDraw();
    const shown: string[] = [];
    const tabs = useLaterTabs(drawn, (name) => shown.push(name));
    expect(tabs.made.value).toBe(false);
    draw();
    await drawn;
    expect(tabs.made.value).toBe(true);
    tabs.tapped('summary');
    await nextTick();
    expect(shown).toEqual([]);
  });

  it('makes the tabs at a tap before the first screen is drawn and shows the tapped one after they are made', async () => {
    const { drawn, draw } = controlledDraw();
    const shown: string[] = [];
    const tabs = useLaterTabs(drawn, (name) => shown.push(name));
    tabs.tapped('profile');
    await Promise.resolve();
    expect(tabs.made.value).toBe(true);
    // Shown only once the views are in the page: the kit finds the tab by its element.
    expect(shown).toEqual([]);
    await nextTick();
    expect(shown).toEqual(['profile']);
    draw();
    await drawn;
    tabs.tapped('insights');
    await nextTick();
    expect(shown).toEqual(['profile']);
  });

  it('waits at a tap for the kit components the tabs use before it makes them', async () => {
    const { drawn } = controlledDraw();
    const { drawn: installed, draw: install } = controlledDraw();
    const shown: string[] = [];
    const tabs = useLaterTabs(drawn, (name) => shown.push(name), () => installed);
    tabs.tapped('insights');
    await Promise.resolve();
    expect(tabs.made.value).toBe(false);
    install();
    await installed;
    await Promise.resolve();
    expect(tabs.made.value).toBe(true);
    await nextTick();
    expect(shown).toEqual(['insights']);
  });
});
