import { Injectable } from '@angular/core';
import { PageEntry } from '../config/constants';
import { textForm } from '../utils/utils';
import { BusinessRecord, CategoryRecord, IslandRecord } from '../utils/records';

/** One cached business-list result of the home screen. */
export interface ListCacheEntry {
  /** The category filter as text, or none when no category was chosen. */
  id: string | undefined;
  /** The business records of the reply (the very list the home screen shows). */
  catData: BusinessRecord[];
  /** The island filter, "" for all islands. */
  isLand: string;
  /** The business-name search text, "" when empty. */
  searchBussiness: string;
}

/** The state of one run: shared flags, the category and island lists, the list cache, the page history. */
@Injectable({ providedIn: 'root' })
export class GlobalVars {
  /** The page history; the last element is the top. Holds the catalogue's records themselves. */
  pageNavivation: PageEntry[] = [];
  isKeyboardOpen = false;
  isSplashDone = false;
  isAppOnline = false;
  dataArray: ListCacheEntry[] = [];
  categoriesData?: CategoryRecord[];
  islandsData?: IslandRecord[];

  /**
   * Registers a screen. A stacked screen (`baseStackPage` false) enters the history when its
   * `addToStack` is true, unless the top entry is the same screen; any other screen starts a new
   * history that holds it alone when its `addToStack` is true.
   */
  addPageToList(page: PageEntry): void {
    if (page.baseStackPage === false) {
      if (page.addToStack !== true) return;
      const top = this.pageNavivation[this.pageNavivation.length - 1];
      if (top === undefined || top.component !== page.component) this.pageNavivation.push(page);
      return;
    }
    this.pageNavivation = [];
    if (page.addToStack === true) this.pageNavivation.push(page);
  }

  clearPageList(): void {
    this.pageNavivation = [];
  }

  /** Removes the top entry; the argument is not used. */
  removePageFromList(_page?: unknown): void {
    this.pageNavivation.pop();
  }

  /** Removes the first entry that is this very record (identity, not an equal `component`). */
  removePageFromListIndex(page: PageEntry): void {
    const index = this.pageNavivation.indexOf(page);
    if (index >= 0) this.pageNavivation.splice(index, 1);
  }

  /** Drops the top entry and returns the one below it, which stays; none when nothing is left. */
  getPreviousPage(): PageEntry | undefined {
    if (this.pageNavivation.length > 0) this.removePageFromList(undefined);
    return this.pageNavivation[this.pageNavivation.length - 1];
  }

  setCategoriesData(list: CategoryRecord[]): void {
    this.categoriesData = list;
  }

  getCategoriesData(): CategoryRecord[] | undefined {
    return this.categoriesData;
  }

  setIslandsData(list: IslandRecord[]): void {
    this.islandsData = list;
  }

  getIslandsData(): IslandRecord[] | undefined {
    return this.islandsData;
  }

  /** Appends a list-cache entry and writes the text form of the cache's first entry and its size to the console. */
  setData(entry: ListCacheEntry): void {
    this.dataArray.push(entry);
    // These two lines are written whatever the logging switch says. The entry is written as its
    // text form, a fixed short text, so that a reply of any size costs the same here.
    console.log('dataArray  :' + textForm(this.dataArray[0]));
    console.log('dataArray  :' + this.dataArray.length);
  }

  /** The cache list itself: callers see later changes. */
  getData(): ListCacheEntry[] {
    return this.dataArray;
  }

  removeData(): void {
    this.dataArray = [];
  }
}
