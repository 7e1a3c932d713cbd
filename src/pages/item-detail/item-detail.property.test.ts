import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessService } from '../../providers/business.service';
import { GlobalVars } from '../../providers/global-vars';
import { SendReceiveService } from '../../providers/send-receive.service';
import {
  anyJson,
  businessRecord,
  describeReply,
  expectedOutcome,
  flush,
  galleryMembers,
  generatedReply,
  PROPERTY_TIMEOUT_MS,
  propertyParameters,
  configurePropertyTestBed,
  RUNS_PER_KIND,
  waitOutTimeout,
  watchConsole,
  watchUnhandledRejections,
} from '../../testing/generated-replies';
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
    const found: unknown = list.find((element) => isRecord(element) && element['serialNo'] === String(k));
    if (isRecord(found) && Utils.isValidInput(found['galImage'])) gallery.push(found);
  }
  return gallery;
}

/** A value as it arrives after a trip through JSON (absent stays absent). */
function throughJson(value: unknown): unknown {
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
    async () => {
      vi.useFakeTimers();
      let secrets: string[] = [];
      const consoleWatch = watchConsole(() => secrets);
      const unhandled = watchUnhandledRejections();
      const logError = vi.spyOn(ItemDetailPage.prototype, 'logError');
      // TestBed keeps every fixture it made until it is reset: a fresh one now and then keeps memory flat.
      const setUp = () => {
        TestBed.resetTestingModule();
        const fakes = screenFakes('itemDetail');
        const { backend, errors } = configurePropertyTestBed(fakes.providers, [
          { provide: BusinessService, useClass: BusinessService },
        ]);
        return {
          fakes,
          backend,
          errors,
          channel: TestBed.inject(SendReceiveService),
          globalVars: TestBed.inject(GlobalVars),
        };
      };
      let env = setUp();
      let cases = 0;

      try {
        await fc.assert(
          fc.asyncProperty(generatedReply(galleryMembers), itemDetail, async (reply, business) => {
            if (++cases % FRESH_TESTBED_EVERY === 0) env = setUp();
            const { fakes, backend, errors, channel, globalVars } = env;
            logError.mockClear();
            backend.clear();
            backend.answer(505, reply);
            errors.errors.length = 0;
            consoleWatch.leaks.length = 0;
            fakes.helper.showLoading.mockClear();
            fakes.navigator.openModal.mockClear();
            fakes.navigator.pop.mockClear();
            const historyBefore = [...globalVars.pageNavivation];
            const tokenBefore = channel.getJWTToken();
            const expected = expectedOutcome(reply, tokenBefore);
            secrets = [tokenBefore, expected.token].filter((token) => token !== '');

            const fixture = TestBed.createComponent(ItemDetailPage);
            fixture.componentRef.setInput('itemDetail', business);
            const page = fixture.componentInstance;
            fixture.detectChanges();
            await flush();
            if (reply.kind === 'no-answer') await waitOutTimeout();
            fixture.detectChanges();

            const context = describeReply(reply);
            expect(errors.errors, context).toEqual([]);
            expect(unhandled.reasons, context).toEqual([]);
            expect(logError, context).not.toHaveBeenCalled();
            expect(fakes.helper.showLoading, context).not.toHaveBeenCalled();
            const record = isRecord(business) ? business : {};
            expect(backend.seen.length, context).toBe(1);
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
            expect(consoleWatch.leaks, context).toEqual([]);
            fixture.destroy();
          }),
          propertyParameters(RUNS_PER_KIND),
        );
        expect(consoleWatch.lines()).toBeGreaterThan(RUNS_PER_KIND);
      } finally {
        consoleWatch.stop();
        unhandled.stop();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});
