// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { deviceUnderTest } from '../../platform/device/testPlatform.testing';
import type { ImageManager } from '../../platform/device/imageManager';
import { usePhotoSource } from './usePhotoSource';

/**
 * Waits on a real 5 ms timer, which lets Vue's queued watchers and the chained promises of opening
 * a photo finish before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A row-like component showing the photo at `address`, mounted until `unmount`. */
function mountRow(address: ReturnType<typeof ref<string | null>>, photos: ImageManager) {
  // The composable registers a watcher and an unmount hook, so it has to run inside a component's
  // setup. Mounting runs setup synchronously, so `shown` is already set when mountRow returns.
  let shown: ReturnType<typeof usePhotoSource> | null = null;
  const Row = defineComponent({
    setup() {
      shown = usePhotoSource(() => address.value ?? null, photos);
      return () => h('img', { src: shown?.value ?? undefined });
    },
  });
  const app = createApp(Row);
  app.mount(document.createElement('div'));
  return { shown: () => shown?.value ?? null, unmount: () => app.unmount() };
}

describe('usePhotoSource', () => {
  it('holds one loadable address while the row shows a photo, a new one for a new address, none once unmounted', async () => {
    const { imageManager, device } = deviceUnderTest();
    await imageManager.saveImage('2024-01-01.jpeg', 'u1', 'data:image/jpeg;base64,/9j/AQID');
    await imageManager.saveImage('2024-01-02.jpeg', 'u1', 'data:image/jpeg;base64,/9j/BAUG');
    const list = await imageManager.getImageList('u1');
    const address = ref<string | null>(`${list['2024-01-01.jpeg'] ?? ''}?1111`);
    const row = mountRow(address, imageManager);
    await settle();
    expect(row.shown()).toBe('data:image/jpeg;base64,/9j/AQID');
    expect(device.fileSystem.liveLoadableUrls()).toHaveLength(1);

    // The row is reused for another day before the first answer would matter, then for none.
    address.value = `${list['2024-01-02.jpeg'] ?? ''}?2222`;
    // Lets the watcher run for the second address, so that its photo is really asked for. Without
    // this tick Vue would batch the two assignments into one watcher call, and no overtaken
    // request would exist.
    await nextTick();
    address.value = `${list['2024-01-01.jpeg'] ?? ''}?3333`;
    await settle();
    expect(row.shown()).toBe('data:image/jpeg;base64,/9j/AQID');
    // Still one: the second photo is released either by the next address change or, if it answers
    // late, because its number no longer matches the latest request.
    expect(device.fileSystem.liveLoadableUrls()).toHaveLength(1);

    // A null address releases the open photo and asks for nothing new.
    address.value = null;
    await settle();
    expect(row.shown()).toBeNull();
    expect(device.fileSystem.liveLoadableUrls()).toEqual([]);

    address.value = `${list['2024-01-02.jpeg'] ?? ''}?4444`;
    await settle();
    row.unmount();
    await settle();
    expect(device.fileSystem.liveLoadableUrls()).toEqual([]);
  });

  it('releases an answer that comes after the row has gone', async () => {
    const { imageManager, device } = deviceUnderTest();
    await imageManager.saveImage('2024-01-01.jpeg', 'u1', 'data:image/jpeg;base64,/9j/AQID');
    const list = await imageManager.getImageList('u1');
    // The watcher is immediate, so mounting already asks for the photo. Unmounting in the same
    // synchronous run comes before any promise callback, so the answer finds the request count
    // moved on and is released.
    const row = mountRow(ref<string | null>(list['2024-01-01.jpeg'] ?? null), imageManager);
    row.unmount();
    await settle();
    expect(device.fileSystem.liveLoadableUrls()).toEqual([]);
  });
});
