/*
 * Checks how category lists held in memory take single-record changes and which lists reach a
 * subscriber. Each test builds its own lists, subscribes first where it counts events, and then
 * compares what was sent with what is held. Setting a list sends nothing, so recorded events come
 * from publishing or announcing.
 */
import { describe, expect, it } from 'vitest';
import { ColoringImage } from '../models/image';
import { PageLists } from './page_lists';

const page = (id: string, categoryId = 'animals', colored: string | null = null) =>
  new ColoringImage({
    id,
    categoryId,
    path: `https://example.test/${id}.png`,
    original: null,
    transparent: null,
    colored,
    scale: 1,
  });

/**
 * Subscribing also creates the category's channel, without which a published record is remembered
 * but sent to no one.
 */
function listening(lists: PageLists, categoryId: string): ColoringImage[][] {
  const events: ColoringImage[][] = [];
  lists.stream(categoryId).listen((list) => events.push(list));
  return events;
}

describe('PageLists', () => {
  it('publishes a changed record in its place in its category list, as a new list', () => {
    const lists = new PageLists();
    const events = listening(lists, 'animals');
    const before = [page('a'), page('b')];
    lists.set('animals', before);
    const colored = page('b', 'animals', '/documents/b.colored');
    lists.publish(colored);
    expect(events).toEqual([[before[0], colored]]);
    expect(lists.current('animals')).toEqual([before[0], colored]);
    // The caller's array still holds the uncolored record, because publishing replaces the entry
    // in a copy.
    expect(before[1]).toEqual(page('b'));
  });

  it.each([
    ['no list has been shown for the category', () => new PageLists(), 'zoo'],
    ['the record is not in its list', () => new PageLists(), 'animals'],
  ])('sends nothing when %s', (_case, make, listed) => {
    // In the first case "animals" has no channel; in the second its list holds only "x", so "a"
    // has no place to go.
    const lists = make();
    const events = listening(lists, listed);
    lists.set(listed, [page('x', listed)]);
    lists.publish(page('a'));
    expect(events).toEqual([]);
  });

  it('puts records published after a count in a list built from older rows, keeping its category', () => {
    const lists = new PageLists();
    lists.publish(page('a', 'animals', '/documents/a.colored'));
    // The count is 1 here and "b" is published as 2, so only "b" replaces its older row.
    const since = lists.publishCount;
    lists.publish(page('b', 'animals', '/documents/b.colored'));
    const merged = lists.newerPublished([page('a', 'zoo'), page('b', 'zoo'), page('c', 'zoo')], since);
    expect(merged.map((record) => [record.id, record.categoryId, record.colored])).toEqual([
      ['a', 'zoo', null],
      ['b', 'zoo', '/documents/b.colored'],
      ['c', 'zoo', null],
    ]);
  });

  it('opens an empty list once, keeps one that is there, and announces what it holds', () => {
    const lists = new PageLists();
    const events = listening(lists, 'animals');
    lists.open('animals');
    expect(lists.announce('animals')).toEqual([]);
    lists.set('animals', [page('a')]);
    lists.open('animals');
    expect(lists.announce('animals')).toEqual([page('a')]);
    expect(events).toEqual([[], [page('a')]]);
  });
});
