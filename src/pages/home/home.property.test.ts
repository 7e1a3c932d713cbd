/*
 * Sends generated replies with status 501 to the home page and checks what the page, the list
 * cache, the navigation history and the session hold afterwards. For a reply, check lays down an
 * earlier state, starts a request by search, island change or tab change, and runs the fake clock
 * until the reply or its timeout has been handled. expectedOutcome works out the result from the
 * same reply and the token read beforehand, and the assertions split on whether it is ok. State,
 * spies and token must be in place before the trigger.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessService } from '../../providers/business.service';
import { ListCacheEntry } from '../../providers/global-vars';
import { imageAddress } from '../../providers/image-address';
import { BusinessRecord, CategoryRecord } from '../../utils/records';
import { SessionService } from '../../providers/session.service';
import {
  anyText,
  businessMembers,
  describeReply,
  expectedOutcome,
  expectedRecordList,
  generatedReply,
} from '../../testing/generated-replies';
import {
  checkReplies,
  PROPERTY_TIMEOUT_MS,
  propertyBed,
  RUNS_PER_KIND,
  waitOutTimeout,
} from '../../testing/property-bed';
import { settle } from '../../testing/settle';
import { Utils } from '../../utils/utils';
import { HomePage, NO_DATA_DELAY_MS } from './home.page';
import { screenFakes } from '../../testing/screen-fakes';
import { USE_LIST_CACHE } from './use-cache';

/**
 * CATEGORY_TEXT pairs with this list by index, so the two must change together. The identifiers
 * cover a number, a numeric text, zero and null.
 */
const TABS: CategoryRecord[] = [
  { categoryId: 3, categoryName: 'Dining' },
  { categoryId: '12', categoryName: 'Diving' },
  { categoryId: 0, categoryName: 'Everything' },
  { categoryId: null, categoryName: 'Broken' },
];
/** The category text each tab filters by (none for 0 and for no identifier). */
const CATEGORY_TEXT = ['3', '12', undefined, undefined];

const trigger = fc.oneof(
  fc.constant({ by: 'search' as const }),
  fc.constant({ by: 'island' as const }),
  fc.integer({ min: 0, max: TABS.length - 1 }).map((tab) => ({ by: 'tab' as const, tab })),
);

/** What the screen held before the request: content state, rows, filters, the category, the cache. */
const before = fc.record({
  displayHomeContent: fc.boolean(),
  noData: fc.boolean(),
  rows: fc.integer({ min: 0, max: 2 }),
  searchBusiness: fc.oneof(fc.constant(''), anyText),
  selectIsland: fc.constantFrom('', '1', '2', 'x y'),
  tab: fc.option(fc.integer({ min: 0, max: TABS.length - 1 }), { nil: undefined }),
  cached: fc.boolean(),
});

/** The records as the screen shows them: the image identifiers replaced by their image addresses. */
function rewritten(records: Record<string, unknown>[]): Record<string, unknown>[] {
  return records.map((record) => {
    // Works on a copy, so the expected reply stays as it came. businessImage is rewritten even
    // where the record has none, whereas offerImage changes only when it is valid input.
    const copy: Record<string, unknown> = { ...record, businessImage: imageAddress(record['businessImage']) };
    if (Utils.isValidInput(record['offerImage'])) copy['offerImage'] = imageAddress(record['offerImage']);
    return copy;
  });
}

/**
 * Gathers the blocks in a fixed order; comparing the whole list with a one-element list proves
 * both that the block is there and that the other two are not.
 */
function blocks(element: HTMLElement): string[] {
  const found: string[] = [];
  if (element.querySelector('.tiles')) found.push('home');
  if (element.querySelector('cdk-virtual-scroll-viewport')) found.push('results');
  if (element.querySelector('.no-data')) found.push('no-data');
  return found;
}

afterEach(() => {
  // Resetting destroys the component while the fake clock is still installed, so a timer it clears
  // belongs to the clock that made it.
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home screen under generated 501 replies', () => {
  it(
    `shows the results, no data or its earlier content, for ${RUNS_PER_KIND} replies`,
    () =>
      checkReplies({
        setUp: async () => {
          const fakes = screenFakes('home');
          const bed = propertyBed(fakes.providers, [
            { provide: BusinessService, useClass: BusinessService },
            { provide: USE_LIST_CACHE, useValue: false },
          ]);
          bed.globalVars.setCategoriesData(TABS);
          bed.globalVars.setIslandsData([
            { islandId: 1, islandName: 'Korala' },
            { islandId: '2', islandName: 'Vesta' },
          ]);
          const log = vi.spyOn(Utils, 'log');
          const fixture = TestBed.createComponent(HomePage);
          fixture.componentRef.setInput('bannerImage1', 'banner-one');
          fixture.componentRef.setInput('bannerImage2', 'banner-two');
          const page = fixture.componentInstance;
          // The spy goes on before the first detectChanges and check does not clear it, so an
          // error logged during start-up fails the assertion too.
          const logError = vi.spyOn(page, 'logError');
          fixture.detectChanges();
          await settle();
          return { ...bed, fakes, session: TestBed.inject(SessionService), log, fixture, page, logError };
        },
        values: [generatedReply(businessMembers), trigger, before],
        runs: RUNS_PER_KIND,
        check: async (bed, watch, reply, how, state) => {
          const { fakes, backend, channel, globalVars, session, log, fixture, page, logError } = bed;
          page.displayHomeContent = state.displayHomeContent;
          page.noData = state.noData;
          const earlierRows: BusinessRecord[] = Array.from({ length: state.rows }, (_, i) => ({
            scrnName: `Row ${i}`,
          }));
          page.items = earlierRows;
          page.homeSearchPage = { searchBusiness: state.searchBusiness, selectIsland: state.selectIsland };
          page.selectedTabObject = state.tab === undefined ? undefined : TABS[state.tab];
          // The cached entry has id '3', the category of tab 0. Choosing that tab must still send
          // a request, because USE_LIST_CACHE is false.
          const earlierCache: ListCacheEntry[] = state.cached
            ? [{ id: '3', catData: earlierRows, isLand: '', searchBussiness: '' }]
            : [];
          // A copy, so that an entry the page adds to dataArray does not also land in
          // earlierCache, which the assertions compare with.
          globalVars.dataArray = [...earlierCache];
          const historyBefore = [...globalVars.pageNavivation];
          backend.answer(501, reply);
          log.mockClear();
          fakes.helper.waiting = false;
          const tokenBefore = channel.getJWTToken();
          const expected = expectedOutcome(reply, tokenBefore);
          // A security refusal ends the visitor's session: back to the login screen, everything cleared.
          const lapsed = expected.code === 93;
          session.begin();
          fakes.navigator.setRoot.mockClear();
          watch.secrets = [tokenBefore, expected.token].filter((token) => token !== '');

          if (how.by === 'search') page.searchIslandAndCategory();
          else if (how.by === 'island') page.onSelectIslandChange(state.selectIsland);
          else page.tabChange({ selectedTab: TABS[how.tab] });
          // A tab trigger replaces the earlier tab, while search and island change keep it: with
          // state.tab 0, a change to tab 1 filters by '12', but a search filters by '3'.
          const tab = how.by === 'tab' ? how.tab : state.tab;
          const categoryText = tab === undefined ? undefined : CATEGORY_TEXT[tab];
          await settle();
          // An unanswered request ends only at its timeout, so this wait comes before
          // NO_DATA_DELAY_MS; in the other order, a noData wrongly set after the timeout would go
          // unseen.
          if (reply.kind === 'no-answer') await waitOutTimeout();
          await vi.advanceTimersByTimeAsync(NO_DATA_DELAY_MS);
          fixture.detectChanges();

          const context = `${how.by}: ${describeReply(reply)}`;
          const element: HTMLElement = fixture.nativeElement;
          expect(logError, context).not.toHaveBeenCalled();
          expect(fakes.helper.waiting, context).toBe(false);
          expect(backend.seen.length, context).toBe(1);
          const request = backend.seen[0].body;
          expect(request['categoryId'], context).toBe(categoryText);
          // Reading a missing member also gives undefined, so this separates a request without
          // categoryId from one that carries it as undefined.
          expect('categoryId' in request, context).toBe(categoryText !== undefined);
          expect([request['bizName'], request['IslandId']], context).toEqual([
            state.searchBusiness,
            state.selectIsland,
          ]);
          expect(backend.seen[0].token, context).toBe(tokenBefore);

          if (expected.ok) {
            const rows = rewritten(expectedRecordList(expected.record!['businessData']));
            expect(page.displayHomeContent, context).toBe(false);
            expect(page.items, context).toEqual(rows);
            // The new entry goes after the earlier ones and replaces none: a cached '3' followed
            // by tab 0 leaves two entries with id '3'.
            expect(globalVars.dataArray, context).toEqual([
              ...earlierCache,
              { id: categoryText, catData: rows, isLand: state.selectIsland, searchBussiness: state.searchBusiness },
            ]);
            // The cache holds the very list on screen.
            expect(globalVars.dataArray.at(-1)?.catData, context).toBe(page.items);
            expect(page.noData, context).toBe(rows.length === 0);
            expect(blocks(element), context).toEqual([rows.length === 0 ? 'no-data' : 'results']);
            expect(log, context).not.toHaveBeenCalledWith('Error fetching list service');
          } else {
            // The rows went when the request started; the content state and the cache stay.
            expect(page.displayHomeContent, context).toBe(state.displayHomeContent);
            expect(page.items, context).toEqual([]);
            // Expected even if state.noData was true, and after NO_DATA_DELAY_MS has run, so a
            // failed request must not end up as no data.
            expect(page.noData, context).toBe(false);
            expect(globalVars.dataArray, context).toEqual(lapsed ? [] : earlierCache);
            // With displayHomeContent false the scroller stays up without rows, so the results
            // block is still expected.
            expect(blocks(element), context).toEqual([state.displayHomeContent ? 'home' : 'results']);
            expect(log, context).toHaveBeenCalledWith('Error fetching list service');
          }
          expect(globalVars.pageNavivation, context).toEqual(historyBefore);
          expect(channel.getJWTToken(), context).toBe(lapsed ? '' : expected.token);
          // Comparing the full call list also catches a second move to the login page, and any
          // navigation at all when the session has not lapsed.
          expect(fakes.navigator.setRoot.mock.calls, context).toEqual(
            lapsed ? [['LoginPage', null, { animate: false }]] : [],
          );
          return context;
        },
      }),
    PROPERTY_TIMEOUT_MS,
  );
});
