/*
 * Mounts the detail screen once per generated case, with a random reply to its gallery request and
 * a random screen parameter, and compares the result with values worked out separately from the
 * same reply. The BusinessService class takes the place of its fake, so the case also covers the
 * request body and the session token that the reply may change. Spies and fakes are shared between
 * cases, so each case first clears them and copies the state it compares with later. The input
 * must be set before the first change detection, and the drawing is checked only after the reply
 * has settled.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessService } from '../../providers/business.service';
import {
  anyJson,
  businessRecord,
  describeReply,
  expectedOutcome,
  galleryMembers,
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
import { isRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { ItemDetailPage } from './item-detail.page';
import { screenFakes } from '../../testing/screen-fakes';

/** The gallery of a reply record: for k = 1..N the first record numbered with the text of k, if it has a picture. */
function expectedGallery(record: Record<string, unknown>): unknown[] {
  const list = record['businessGalData'];
  if (!Array.isArray(list)) return [];
  const gallery: unknown[] = [];
  for (let k = 1; k <= list.length; k++) {
    // The serial number must be the text itself, so a numeric 2 does not match "2", and the first
    // of two equal serials wins. With serials "2", "1", "1", "7" the list has four places: k = 1
    // finds the second element, k = 2 the first, 3 and 4 find nothing, and "7" is never asked for.
    const found: unknown = list.find((element) => isRecord(element) && element['serialNo'] === String(k));
    // A first match without a usable picture leaves its place out; a later record with the same
    // serial is not tried instead.
    if (isRecord(found) && Utils.isValidInput(found['galImage'])) gallery.push(found);
  }
  return gallery;
}

/** A value as it arrives after a trip through JSON (absent stays absent). */
function throughJson(value: unknown): unknown {
  // The value is wrapped in an object so that any JSON text can be parsed back. Some values change
  // on the way: NaN returns as null and -0 as 0.
  return value === undefined ? undefined : JSON.parse(JSON.stringify({ value }))['value'];
}

/** Cases between two fresh test modules. */
const FRESH_TESTBED_EVERY = 200;

/** The screen parameter: mostly a business record, sometimes anything else. */
const itemDetail = fc.oneof({ arbitrary: businessRecord, weight: 8 }, { arbitrary: anyJson, weight: 1 });

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the item detail screen under generated 505 replies', () => {
  it(
    `shows the gallery in serial order or none, for ${RUNS_PER_KIND} replies`,
    () => {
      // Spied on the prototype because no page exists yet; this one spy serves all the cases and
      // therefore has to be cleared in each.
      const logError = vi.spyOn(ItemDetailPage.prototype, 'logError');
      return checkReplies({
        setUp: () => {
          const fakes = screenFakes('itemDetail');
          return { ...propertyBed(fakes.providers, [{ provide: BusinessService, useClass: BusinessService }]), fakes };
        },
        values: [generatedReply(galleryMembers), itemDetail],
        runs: RUNS_PER_KIND,
        freshEvery: FRESH_TESTBED_EVERY,
        check: async ({ fakes, backend, channel, globalVars }, watch, reply, business) => {
          logError.mockClear();
          backend.answer(505, reply);
          fakes.helper.showLoading.mockClear();
          fakes.navigator.openModal.mockClear();
          fakes.navigator.pop.mockClear();
          // A copy is needed here: a reference to the same array would be compared with itself at
          // the end and hide any change made in place.
          const historyBefore = [...globalVars.pageNavivation];
          const tokenBefore = channel.getJWTToken();
          const expected = expectedOutcome(reply, tokenBefore);
          watch.secrets = [tokenBefore, expected.token].filter((token) => token !== '');

          const fixture = TestBed.createComponent(ItemDetailPage);
          // ngOnInit reads the parameter once and requests the gallery at once, so a value set
          // after the first detectChanges would not reach the request.
          fixture.componentRef.setInput('itemDetail', business);
          const page = fixture.componentInstance;
          fixture.detectChanges();
          await settle();
          // Without an answer the request ends only by its time limit, and the gallery has to be
          // still empty after that.
          if (reply.kind === 'no-answer') await waitOutTimeout();
          fixture.detectChanges();

          const context = describeReply(reply);
          expect(logError, context).not.toHaveBeenCalled();
          expect(fakes.helper.showLoading, context).not.toHaveBeenCalled();
          // Follows the page's own rule that anything but a record counts as {}; neither id is
          // then expected in the request.
          const record = isRecord(business) ? business : {};
          expect(backend.seen.length, context).toBe(1);
          // An id missing from the record must be missing from the body too. A record {
          // approvedBusinessId: 7 } gives linkedBizId 7 and no businessId.
          expect(backend.seen[0].body, context).toEqual({
            modelId: 505,
            ...(record['businessId'] === undefined ? {} : { businessId: throughJson(record['businessId']) }),
            ...(record['approvedBusinessId'] === undefined
              ? {}
              : { linkedBizId: throughJson(record['approvedBusinessId']) }),
            transactionId: expect.any(Number),
            channel: 'mobile',
            deviceId: 'unit-test',
          });

          const gallery = expected.ok ? expectedGallery(expected.record!) : [];
          expect(page.galleryImages(), context).toEqual(gallery);
          const element: HTMLElement = fixture.nativeElement;
          expect(element.querySelectorAll('.gallery .thumb').length, context).toBe(gallery.length);
          expect(element.querySelector('.gallery') !== null, context).toBe(gallery.length > 0);
          // The screen itself is drawn whatever the record holds.
          expect(element.querySelector('ion-title'), context).not.toBeNull();
          expect(fakes.navigator.openModal, context).not.toHaveBeenCalled();
          expect(fakes.navigator.pop, context).not.toHaveBeenCalled();
          expect(globalVars.pageNavivation, context).toEqual(historyBefore);
          expect(channel.getJWTToken(), context).toBe(expected.token);
          // Destroying the page runs its onDestroy callback, which stops the clock interval;
          // otherwise one interval per case would keep running.
          fixture.destroy();
          return context;
        },
      });
    },
    PROPERTY_TIMEOUT_MS,
  );
});
