/*
 * Runs the login screen against generated server replies and checks that it either opens the home
 * screen with the right data or stays put with the right state kept. For each step of the request
 * chain a suite feeds good replies up to that step and generated ones from there on. Each run
 * first works out from the replies alone which requests should go out, with which tokens, and
 * where the chain should stop. It then starts a real login through the form or the Facebook
 * button, lets it settle, and compares requests, stored lists, navigation and rendered fields with
 * that forecast.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryService } from '../../providers/category.service';
import { IslandService } from '../../providers/island.service';
import {
  categoryMembers,
  describeReply,
  expectedOutcome,
  expectedRecordList,
  freshToken,
  GeneratedReply,
  generatedReply,
  goodReply,
  islandMembers,
  loginMembers,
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
import { screenFakes } from '../../testing/screen-fakes';
import { LoginPage } from './login.page';

/**
 * Model ids in the order the chain sends them. `MEMBERS` runs parallel to this list, so position 1
 * pairs 201 with the category members; reordering one means reordering the other.
 */
const CHAIN = [151, 201, 301] as const;
const MEMBERS = [loginMembers, categoryMembers, islandMembers];
/**
 * Shared constants, so the checks can compare by identity that a failed chain left these very
 * arrays in place.
 */
const EARLIER_CATEGORIES = [{ categoryId: 99, categoryName: 'From an earlier attempt' }];
const EARLIER_ISLANDS = [{ islandId: 98, islandName: 'From an earlier attempt' }];

/** How a login is started: the form with a number and an address or a name, or the Facebook button. */
const start = fc.oneof(
  fc.record({
    via: fc.constant('form' as const),
    mobileNumber: fc.stringMatching(/^\d{10}$/),
    emailId: fc.constantFrom('visitor@example.com', 'Jane Doe', ' ', 'x@y.example'),
  }),
  fc.record({
    via: fc.constant('facebook' as const),
    email: fc.constantFrom<unknown>('visitor@example.com', undefined, '', 42),
  }),
);

afterEach(() => {
  // The spy on `Utils.log` sits on a shared object and would outlive the test if it were not
  // restored here.
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(CHAIN.map((modelId, step) => ({ modelId, step })))(
  'the login chain under generated $modelId replies',
  ({ step }) => {
    // The requests before this one answer well, so that every generated reply reaches the screen.
    const replies = fc.tuple(
      ...MEMBERS.map((members, i) => (i < step ? goodReply(members) : generatedReply(members))),
    ) as fc.Arbitrary<GeneratedReply[]>;

    it(
      `opens the home screen or stays with the fields kept, for ${RUNS_PER_KIND} replies`,
      () =>
        checkReplies({
          setUp: async () => {
            const fakes = screenFakes('login');
            const bed = propertyBed(fakes.providers, [
              { provide: CategoryService, useClass: CategoryService },
              { provide: IslandService, useClass: IslandService },
            ]);
            const log = vi.spyOn(Utils, 'log');
            const fixture = TestBed.createComponent(LoginPage);
            const page = fixture.componentInstance;
            const logError = vi.spyOn(page, 'logError');
            fixture.detectChanges();
            await settle();
            return { ...bed, fakes, log, fixture, page, logError };
          },
          values: [replies, start, fc.boolean()],
          runs: RUNS_PER_KIND,
          check: async (bed, watch, chainReplies, how, earlierLists) => {
            const { fakes, backend, channel, globalVars, log, fixture, page, logError } = bed;
            // State left by an earlier, partly good attempt (or none).
            globalVars.categoriesData = earlierLists ? EARLIER_CATEGORIES : undefined;
            globalVars.islandsData = earlierLists ? EARLIER_ISLANDS : undefined;
            const categoriesBefore = globalVars.categoriesData;
            const islandsBefore = globalVars.islandsData;
            // Copied, because an entry pushed onto the live array would otherwise show up on both
            // sides of the later comparison.
            const historyBefore = [...globalVars.pageNavivation];
            CHAIN.forEach((id, i) => backend.answer(id, chainReplies[i]));
            fakes.navigator.push.mockClear();
            log.mockClear();
            logError.mockClear();
            fakes.helper.waiting = false;

            // The chain as the channel will take it, reply by reply.
            const tokens = [channel.getJWTToken()];
            const outcomes = [];
            // `tokens[i]` is the token held when request i is sent, so the list is one longer than
            // `outcomes`. A reply's token is added before the break, so a failing reply's outcome
            // still decides the final token.
            for (const reply of chainReplies) {
              const outcome = expectedOutcome(reply, tokens.at(-1)!);
              outcomes.push(outcome);
              tokens.push(outcome.token);
              if (!outcome.ok) break;
            }
            // With a good login and a failing category reply, `outcomes` has two entries,
            // `failedAt` is 1, and only 151 and 201 are expected to be sent. It is -1 when all
            // three succeed.
            const failedAt = outcomes.findIndex((outcome) => !outcome.ok);
            const fbToken = how.via === 'facebook' ? freshToken() : '';
            watch.secrets = [...tokens, fbToken].filter((token) => token !== '');

            if (how.via === 'form') {
              // `setValue` reaches `loginPage` through `valueChanges` before `login()` reads it.
              // The generated values have to pass the page's own checks or no request goes out: a
              // single space has length 1, so `Validators.required` accepts it, and the pattern
              // test does not trim.
              page.loginForm.setValue({ mobileNumber: how.mobileNumber, emailId: how.emailId });
              page.login();
            } else {
              fakes.facebook.login.mockImplementation(async () => ({ accessToken: fbToken }));
              // The page hands the profile's e-mail on without checking it, so `undefined` or 42
              // must still lead to a login request.
              fakes.facebook.api.mockImplementation(async () => ({ email: how.email }));
              page.facebookLogin();
            }
            await settle();
            // An unanswered request ends only when its timeout does. The wait also happens when
            // the silent reply lies behind an earlier failure and is never asked for.
            if (chainReplies.some((reply) => reply.kind === 'no-answer')) {
              await waitOutTimeout();
            }
            fixture.detectChanges();

            const context = chainReplies.map(describeReply).join(' | ');
            // A failed request belongs in the chain's rejection handler, which writes through
            // `Utils.log`; `logError` is for exceptions thrown while starting the sign-in or
            // moving home.
            expect(logError, context).not.toHaveBeenCalled();
            // Each request is sent from the success of the one before, with the token held then.
            const sent = outcomes.length;
            expect(
              backend.seen.map((request) => [request.body['modelId'], request.token]),
              context,
            ).toEqual(CHAIN.slice(0, sent).map((id, i) => [id, tokens[i]]));
            if (how.via === 'facebook') expect(backend.seen[0]?.body['fbAccessToken'], context).toBe(fbToken);

            if (failedAt === -1) {
              const [login, categories, islands] = outcomes.map((outcome) => outcome.record!);
              expect(globalVars.categoriesData, context).toEqual(expectedRecordList(categories['categoryData']));
              expect(globalVars.islandsData, context).toEqual(expectedRecordList(islands['islandData']));
              // The move to the home screen closes the indicator (the navigator closes it on every screen change).
              expect(
                fakes.navigator.push.mock.calls.map((call) => [call[0], call[1]]),
                context,
              ).toEqual([['HomePage', { bannerImage1: login['image1'], bannerImage2: login['image2'] }]]);
              expect(log, context).not.toHaveBeenCalledWith('Error Login service');
            } else {
              expect(fakes.navigator.push, context).not.toHaveBeenCalled();
              expect(log, context).toHaveBeenCalledWith('Error Login service');
              // No screen change follows a failure, so the page has to take the indicator down
              // itself.
              expect(fakes.helper.waiting, context).toBe(false);
              // Categories are stored before the island request is sent, so a failure at the last
              // step leaves the new categories beside the old islands. A failure at step 0 or 1
              // touches neither list.
              if (failedAt === 2) {
                const categories = outcomes[1].record!;
                expect(globalVars.categoriesData, context).toEqual(expectedRecordList(categories['categoryData']));
              } else {
                expect(globalVars.categoriesData, context).toBe(categoriesBefore);
              }
              expect(globalVars.islandsData, context).toBe(islandsBefore);
            }
            // The screen stays usable as it was: its fields hold what was typed, no error line shows.
            if (how.via === 'form') {
              expect(page.loginPage, context).toEqual({ mobileNumber: how.mobileNumber, emailId: how.emailId });
            }
            const element: HTMLElement = fixture.nativeElement;
            expect(element.querySelectorAll('ion-input').length, context).toBe(2);
            expect(element.querySelectorAll('.error-line').length, context).toBe(0);
            expect(globalVars.pageNavivation, context).toEqual(historyBefore);
            expect(channel.getJWTToken(), context).toBe(tokens.at(-1));
            return context;
          },
        }),
      PROPERTY_TIMEOUT_MS,
    );
  },
);
