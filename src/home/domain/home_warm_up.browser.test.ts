/*
 * These tests drive HomeWarmUp against a hand-made category service and a preload that only
 * records the urls it is given, so nothing is fetched. A list published on the channel reaches the
 * warm-up's listener, its first-screen urls are recorded, and the list then counts as ready. A
 * HomeViewModel built on the same warm-up shows how the first load is handed over. The last suite
 * runs AppStartUp with fake steps to pin the order of its steps.
 */
import { describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the warm-up is checked inside the app's start-up sequence
import { AppStartUp } from '../../app/app_start_up';
import { Category } from '../../common/models/category';
import { Broadcast } from '../../platform/broadcast';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { HomeViewModel } from './home_view_model';
import { HomeWarmUp } from './home_warm_up';

/**
 * Each url is built from the id, so the expected lists can be read off it: 'sea' gives
 * sea_card.png, and the empty id of "My Drawings" gives _card.png and .png.
 */
function category(id: string): Category {
  return new Category({
    id,
    title: id,
    picture: `https://cdn.example/${id}.png`,
    portraitBackground: `https://cdn.example/${id}_bg.png`,
    landscapeBackground: `https://cdn.example/${id}_bg_land.png`,
    cardBackdrop: `https://cdn.example/${id}_card.png`,
    screenColor: 0xff000000,
    priority: 1,
    dateStamp: { seconds: 0, nanoseconds: 0 } as never,
  });
}

function fakes() {
  const channel = new Broadcast<Category[]>();
  const list = [category('animals'), category('sea')];
  let asks = 0;
  // Replaced on each getCategories call, so it ends only the newest pending load.
  let release: () => void = () => {};
  const service = {
    subscribeOnCategories: () => channel.stream,
    getCategories: async () => {
      asks++;
      // Nothing is awaited before this, so the list is published while start() is still running,
      // and the load itself stays open until released.
      channel.add(list);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return list;
    },
  };
  const preloaded: string[] = [];
  const warmUp = new HomeWarmUp(service, async (url) => {
    preloaded.push(url);
  });
  // Both are wrapped in functions because the count and the resolver change after this object is
  // built.
  return { service, list, warmUp, preloaded, asks: () => asks, release: () => release() };
}

describe('HomeWarmUp', () => {
  it('reads the categories once, loads the first screen’s pictures, and hands its first load to home once', async () => {
    const f = fakes();
    f.warmUp.start();
    f.warmUp.start();
    expect(f.asks()).toBe(1);
    expect(f.warmUp.latest).toBe(f.list);
    // Polled because readiness is set only after the preloads settle. The match is by reference,
    // so an equal copy of the list would not count.
    await expect.poll(() => f.warmUp.backgroundsReadyFor(f.list)).toBe(true);
    // The first screen only: the other cards' backgrounds are home's to load once it shows.
    expect(f.preloaded).toEqual([
      'https://cdn.example/animals_card.png',
      'https://cdn.example/animals.png',
      'https://cdn.example/sea_card.png',
      'https://cdn.example/sea.png',
      'https://cdn.example/animals_bg.png',
      'https://cdn.example/animals_bg_land.png',
    ]);

    const viewModel = new HomeViewModel(f.service, { subscribeOnRate: () => new Broadcast<number>().stream }, f.warmUp);
    expect(viewModel.initialCategories()).toBe(f.list);
    expect(viewModel.backgroundsReadyFor(f.list)).toBe(true);
    const first = viewModel.loadData();
    // Still one: the view model waits on the load that start() opened.
    expect(f.asks()).toBe(1);
    f.release();
    await first;
    // Later loads ask the catalogue again.
    const second = viewModel.loadData();
    // The first load can be taken only once, so this call reaches the service and installs a new
    // resolver; releasing any earlier would leave the second load hanging.
    expect(f.asks()).toBe(2);
    f.release();
    await second;
  });
});

describe('HomeWarmUp on a first start', () => {
  it('loads nothing for a list of "My Drawings" alone, and the first screen of the catalogue’s list after it', async () => {
    const channel = new Broadcast<Category[]>();
    const drawingsOnly = [category('')];
    const catalogue = [category('animals'), category('')];
    const preloaded: string[] = [];
    const warmUp = new HomeWarmUp(
      {
        subscribeOnCategories: () => channel.stream,
        getCategories: async () => {
          // Both lists arrive back to back. The first holds only the empty id and is skipped
          // before any preload; the second becomes the latest.
          channel.add(drawingsOnly);
          channel.add(catalogue);
          return catalogue;
        },
      },
      async (url) => {
        preloaded.push(url);
      },
    );
    warmUp.start();
    await expect.poll(() => warmUp.backgroundsReadyFor(catalogue)).toBe(true);
    expect(warmUp.backgroundsReadyFor(drawingsOnly)).toBe(false);
    // Two pictures for each of two cards plus two backgrounds make six. The "My Drawings" pictures
    // appear once, as part of the catalogue's list.
    expect(preloaded).toEqual([
      'https://cdn.example/animals_card.png',
      'https://cdn.example/animals.png',
      'https://cdn.example/_card.png',
      'https://cdn.example/.png',
      'https://cdn.example/animals_bg.png',
      'https://cdn.example/animals_bg_land.png',
    ]);
  });
});

describe('AppStartUp', () => {
  it('starts the warm-up once the cloud is up, while the splash still shows', async () => {
    const order: string[] = [];
    let endSplash: () => void = () => {};
    const crash = { recordError: async () => {} } as unknown as CrashReporter;
    const startUp = new AppStartUp(
      {
        cloud: async () => order.push('cloud'),
        analytics: async () => {},
        minimumSplashTime: () =>
          new Promise<void>((resolve) => {
            endSplash = resolve;
          }),
        warmUp: () => order.push('warm-up'),
      },
      crash,
    );
    // The splash promise is still pending here, so the warm-up cannot have waited for it.
    await expect.poll(() => order).toEqual(['cloud', 'warm-up']);
    expect(startUp.isDone).toBe(false);
    endSplash();
    await startUp.done;
  });
});
