/*
 * Checks the shared run state: the page history, the category and island lists, and the list
 * cache. The tests drive one GlobalVars taken from the injector before each test and read its
 * lists back, so the expected contents hold only when that instance starts out empty. Where
 * identity matters the checks use toBe, because toEqual would also accept a copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Constants, PageEntry } from '../config/constants';
import { GlobalVars, ListCacheEntry } from './global-vars';

/**
 * Every call builds a new record, so two calls with one name give equal but not identical entries.
 * The history tests need that difference: adding compares `component`, while removal by record
 * compares identity.
 */
const stacked = (component: string, addToStack = true): PageEntry => ({ component, addToStack, baseStackPage: false });
const base = (component: string, addToStack = true): PageEntry => ({ component, addToStack, baseStackPage: true });

describe('GlobalVars', () => {
  let globalVars: GlobalVars;

  beforeEach(() => {
    globalVars = TestBed.inject(GlobalVars);
  });

  // Puts back the console.log that some tests silence, so that the mock does not reach the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('starts with its flags false, empty lists and no category or island list', () => {
    expect([globalVars.isKeyboardOpen, globalVars.isSplashDone, globalVars.isAppOnline]).toEqual([false, false, false]);
    expect(globalVars.pageNavivation).toEqual([]);
    expect(globalVars.getData()).toEqual([]);
    expect(globalVars.getCategoriesData()).toBeUndefined();
    expect(globalVars.getIslandsData()).toBeUndefined();
  });

  describe('page history', () => {
    it('appends a stacked screen unless the top entry is the same screen', () => {
      const home = base('HomePage');
      const detail = stacked('ItemDetailPage');
      const gallery = stacked('GalleryViewPage');
      globalVars.addPageToList(home);
      globalVars.addPageToList(detail);
      // A new record with the same `component` as the top entry: it is dropped, because the
      // comparison is by name and not by identity.
      globalVars.addPageToList(stacked('ItemDetailPage'));
      globalVars.addPageToList(gallery);
      // This one goes in again although it is already in the history, since only the top entry is
      // compared and that is now the gallery.
      globalVars.addPageToList(detail);
      expect(globalVars.pageNavivation).toEqual([home, detail, gallery, detail]);
      expect(globalVars.pageNavivation[1]).toBe(detail);
    });

    it('appends a stacked screen to an empty history', () => {
      const detail = stacked('ItemDetailPage');
      globalVars.addPageToList(detail);
      expect(globalVars.pageNavivation).toEqual([detail]);
    });

    // `addToStack` must be exactly true, so an absent value counts like false. A stacked screen
    // turned away like this leaves the existing entries alone, whereas a base screen would clear
    // them.
    it.each<[string, PageEntry]>([
      ['addToStack false', stacked('X', false)],
      ['addToStack absent', { component: 'X', baseStackPage: false }],
    ])('ignores a stacked screen with %s', (_name, page) => {
      const home = base('HomePage');
      globalVars.addPageToList(home);
      globalVars.addPageToList(page);
      expect(globalVars.pageNavivation).toEqual([home]);
    });

    // Each row starts from a history of HomePage and ItemDetailPage. Only `baseStackPage` false
    // means stacked; an absent value takes the base branch, which first replaces the history and
    // then adds the screen if its `addToStack` is true.
    it.each<[string, PageEntry, PageEntry[]]>([
      ['a base screen with addToStack true stays alone', base('LoginPage'), [base('LoginPage')]],
      ['a base screen with addToStack false empties the history', base('LoginPage', false), []],
      ['a screen without baseStackPage empties it like a base screen', { component: 'Y', addToStack: false }, []],
      [
        'a screen without baseStackPage and with addToStack stays alone',
        { component: 'Y', addToStack: true },
        [{ component: 'Y', addToStack: true }],
      ],
    ])('%s', (_name, page, expected) => {
      globalVars.addPageToList(base('HomePage'));
      globalVars.addPageToList(stacked('ItemDetailPage'));
      globalVars.addPageToList(page);
      expect(globalVars.pageNavivation).toEqual(expected);
    });

    it('getPreviousPage consumes the top and returns the entry below', () => {
      const [a, b, c] = [stacked('A'), stacked('B'), stacked('C')];
      [a, b, c].forEach((page) => globalVars.addPageToList(page));
      expect(globalVars.getPreviousPage()).toBe(b);
      expect(globalVars.pageNavivation).toEqual([a, b]);
      expect(globalVars.getPreviousPage()).toBe(a);
      expect(globalVars.pageNavivation).toEqual([a]);
      // With only A left, A itself is dropped and nothing lies below it, so the answer is
      // undefined rather than A.
      expect(globalVars.getPreviousPage()).toBeUndefined();
      expect(globalVars.pageNavivation).toEqual([]);
      // A further call on the empty history must stay harmless: reading index -1 of an array gives
      // undefined.
      expect(globalVars.getPreviousPage()).toBeUndefined();
      expect(globalVars.pageNavivation).toEqual([]);
    });

    it('removePageFromList drops the top and does nothing on an empty history', () => {
      globalVars.removePageFromList('ignored');
      expect(globalVars.pageNavivation).toEqual([]);
      const [a, b] = [stacked('A'), stacked('B')];
      [a, b].forEach((page) => globalVars.addPageToList(page));
      globalVars.removePageFromList(a);
      expect(globalVars.pageNavivation).toEqual([a]);
    });

    it('removePageFromListIndex removes the first entry that is that very record', () => {
      const [a, b] = [stacked('A'), stacked('B')];
      [a, b, a].forEach((page) => globalVars.addPageToList(page));
      // Equal to the first entry but another object, so indexOf answers -1. Without the check for
      // that, splice(-1, 1) would take off the last entry.
      globalVars.removePageFromListIndex(stacked('A'));
      globalVars.removePageFromListIndex(stacked('Z'));
      expect(globalVars.pageNavivation).toEqual([a, b, a]);
      globalVars.removePageFromListIndex(a);
      expect(globalVars.pageNavivation).toHaveLength(2);
      // From [a, b, a] the first a goes and [b, a] remains; removing the last one instead would
      // have left [a, b], which the length check alone could not tell apart.
      expect(globalVars.pageNavivation[0]).toBe(b);
      expect(globalVars.pageNavivation[1]).toBe(a);
    });

    it('clearPageList empties the history', () => {
      globalVars.addPageToList(stacked('A'));
      globalVars.clearPageList();
      expect(globalVars.pageNavivation).toEqual([]);
    });

    it('stays empty through any run of the shipped screens', () => {
      const pages = Object.values(Constants.PAGES) as PageEntry[];
      // Runs the catalogue forwards and then backwards, so that neighbouring screens are
      // registered in both orders. The history can stay empty only while no entry has `addToStack`
      // true, as either branch would otherwise add it.
      for (const page of [
        ...pages,
        ...pages.slice().reverse(),
        Constants.PAGES.DETAILS,
        Constants.PAGES.GALLERY_VIEW,
      ]) {
        globalVars.addPageToList(page);
        // Checked after each screen and not just at the end, because a later base screen would
        // clear the history and hide an earlier addition.
        expect(globalVars.pageNavivation).toEqual([]);
      }
      expect(globalVars.getPreviousPage()).toBeUndefined();
    });
  });

  describe('run data', () => {
    it('keeps the category and island lists themselves', () => {
      const categories = [{ categoryId: 1 }];
      const islands = [{ islandId: '2' }];
      globalVars.setCategoriesData(categories);
      globalVars.setIslandsData(islands);
      expect(globalVars.getCategoriesData()).toBe(categories);
      expect(globalVars.getIslandsData()).toBe(islands);
    });

    it("setData appends every entry and writes the first entry's text form and the count to the console", () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const first: ListCacheEntry = { id: '3', catData: [{ businessId: 7 }], isLand: '', searchBussiness: '' };
      const second: ListCacheEntry = { id: undefined, catData: [], isLand: '2', searchBussiness: 'Bay' };
      globalVars.setData(first);
      globalVars.setData(second);
      // A copy of the second entry is appended as well: the cache does not look for duplicates.
      globalVars.setData({ ...second });
      expect(globalVars.getData()).toEqual([first, second, second]);
      // Keeps only the lines with the cache's prefix, so other console output cannot disturb the
      // comparison.
      const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('dataArray  :'));
      // The text form of a plain object. It appears once per call and describes the cache's first
      // entry each time, not the one just added; only the count moves from 1 to 3.
      const firstAsText = 'dataArray  :[object Object]';
      expect(lines).toEqual([firstAsText, 'dataArray  :1', firstAsText, 'dataArray  :2', firstAsText, 'dataArray  :3']);
    });

    it('getData returns the list itself and removeData starts a new empty one', () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const cache = globalVars.getData();
      globalVars.setData({ id: undefined, catData: [], isLand: '1', searchBussiness: 'x' });
      expect(cache).toHaveLength(1);
      globalVars.removeData();
      expect(globalVars.getData()).toEqual([]);
      // removeData assigns a new array instead of emptying the old one, so a caller that still
      // holds the earlier list keeps its single entry.
      expect(cache).toHaveLength(1);
    });
  });
});
