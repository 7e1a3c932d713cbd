/*
 * Checks the directory services down to the JSON text they post, through the real sending channel
 * with only HTTP replaced. Each table row gives a call and the text expected of it; `posted`
 * catches the request, answers it and cuts off the members the channel adds. Further tests cover
 * failures, the lists two services keep, and the addresses of pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../config/environment';
import { DevicePlatform } from '../platform/device';
import { Utils } from '../utils/utils';
import { AppInfoService } from './app-info.service';
import { BusinessOwnerService } from './business-owner.service';
import { BusinessService } from './business.service';
import { CategoryService } from './category.service';
import { imageAddress } from './image-address';
import { IslandService } from './island.service';
import { LoginService } from './login.service';
import { ReplyRecord } from '../utils/records';

/**
 * Matches what the channel appends to each request. The transaction number varies, so only its
 * digits are required; the device id comes from the fake user agent. The `$` ties the match to the
 * end of the text.
 */
const ENVELOPE_TAIL = /,"transactionId":\d+,"channel":"mobile","deviceId":"test-agent"\}$/;

describe('directory services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DevicePlatform, useValue: { userAgent: () => 'test-agent' } satisfies Partial<DevicePlatform> },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Keeps the log output of the services out of the test run; `restoreAllMocks` puts the real
    // function back after each test.
    vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left a request open, so a service that posts more than once is noticed.
    http.verify();
    vi.restoreAllMocks();
  });

  /** Sends through the real channel and gives the caller's part of the JSON text that was posted. */
  async function posted(send: () => Promise<ReplyRecord>): Promise<string> {
    // Not awaited yet: the promise settles only once the request below has been answered, so
    // waiting here would hang.
    const outcome = send();
    const req = http.expectOne(environment.url + environment.serviceExt);
    const body = req.request.body as string;
    expect(body).toMatch(ENVELOPE_TAIL);
    // The answer is given as text and expected back as an object, so the parsing in the channel is
    // covered as well.
    req.flush('{"responseCode":0,"items":[1]}');
    await expect(outcome).resolves.toEqual({ responseCode: 0, items: [1] });
    // The brace closes the object again after the cut: `{"modelId":301,"transactionId":5,…}`
    // becomes `{"modelId":301}`.
    return body.replace(ENVELOPE_TAIL, '}');
  }

  // These are functions because the tables below are built while tests are collected, before
  // `beforeEach` has set up the TestBed. Within one test, repeated calls give the same instance.
  const category = () => TestBed.inject(CategoryService);
  const island = () => TestBed.inject(IslandService);
  const business = () => TestBed.inject(BusinessService);
  const owner = () => TestBed.inject(BusinessOwnerService);
  const appInfo = () => TestBed.inject(AppInfoService);
  const login = () => TestBed.inject(LoginService);

  // Texts are compared, not objects, so the order and the letter case of members count: the
  // combined search sends `IslandId`, the search by island alone `islandId`. An undefined argument
  // leaves its member out, while an empty text is sent: without a category, `bizName` and
  // `IslandId` still go out as "".
  it.each<[string, () => Promise<ReplyRecord>, string]>([
    ['CategoryService.getAll', () => category().getAll(), '{"modelId":201,"categoryImgRqd":true}'],
    [
      'CategoryService.getAllWithoutImages',
      () => category().getAllWithoutImages(),
      '{"modelId":201,"categoryImgRqd":false}',
    ],
    ['IslandService.getAll', () => island().getAll(), '{"modelId":301}'],
    [
      'getBusinessByCategoryIdAndIslandId with every filter',
      () => business().getBusinessByCategoryIdAndIslandId('4', '7', 'Coral Bay'),
      '{"modelId":501,"categoryId":"4","bizName":"Coral Bay","IslandId":"7"}',
    ],
    [
      'getBusinessByCategoryIdAndIslandId without a category',
      () => business().getBusinessByCategoryIdAndIslandId(undefined, '', ''),
      '{"modelId":501,"bizName":"","IslandId":""}',
    ],
    [
      'getGalleryImages',
      () => business().getGalleryImages({ businessId: 12, approvedBusinessId: '34', scrnName: 'x' }),
      '{"modelId":505,"businessId":12,"linkedBizId":"34"}',
    ],
    [
      'getGalleryImages without approvedBusinessId',
      () => business().getGalleryImages({ businessId: 12 }),
      '{"modelId":505,"businessId":12}',
    ],
    ['getBusiness', () => business().getBusiness(42), '{"modelId":507,"bizId":42}'],
    ['getGalleryImages without a record', () => business().getGalleryImages(undefined), '{"modelId":505}'],
    ['BusinessService.getAll', () => business().getAll(), '{"modelId":501}'],
    ['getBusinessByBusinessOwnerId', () => business().getBusinessByBusinessOwnerId(9), '{"modelId":501,"BOId":9}'],
    ['getBusinessByCategoryId', () => business().getBusinessByCategoryId('2'), '{"modelId":501,"categoryId":"2"}'],
    ['getBusinessByIslandId', () => business().getBusinessByIslandId(3), '{"modelId":501,"islandId":3}'],
    ['BusinessOwnerService.getAll', () => owner().getAll(), '{"modelId":401}'],
  ])('%s posts its members in order', async (_name, send, expected) => {
    expect(await posted(send)).toBe(expected);
  });

  it.each<[string, () => Promise<ReplyRecord>, string]>([
    ['AppInfoService.getAppInfo', () => appInfo().getAppInfo(), '{"modelId":110,"phraseDateTime":"2018-01-01"}'],
    [
      'loginManual with an e-mail address',
      () => login().loginManual('5551234', 'ana@example.com'),
      '{"modelId":151,"mobileNumber":"5551234","email":"ana@example.com","fullName":"","loginType":"MANUAL"}',
    ],
    [
      'loginManual with a name',
      () => login().loginManual('5551234', 'Ana Reyes'),
      '{"modelId":151,"mobileNumber":"5551234","email":"","fullName":"Ana Reyes","loginType":"MANUAL"}',
    ],
    [
      'loginManual with "@" first, which counts as a name',
      () => login().loginManual('5551234', '@ana'),
      '{"modelId":151,"mobileNumber":"5551234","email":"","fullName":"@ana","loginType":"MANUAL"}',
    ],
    [
      'loginFacebook with an e-mail',
      () => login().loginFacebook('ana@example.com', 'tok'),
      '{"modelId":151,"email":"ana@example.com","fullName":"","loginType":"FB","fbAccessToken":"tok"}',
    ],
    [
      'loginFacebook without an e-mail or a token',
      () => login().loginFacebook(undefined, 7),
      '{"modelId":151,"fullName":"","loginType":"FB","fbAccessToken":""}',
    ],
  ])('%s posts its members in order', async (_name, send, expected) => {
    expect(await posted(send)).toBe(expected);
  });

  it('hands failures on unchanged', async () => {
    const outcome = business().getAll();
    // The HTTP request itself succeeds; it is the response code 91 in the body that turns the
    // reply into a rejection, and the caller receives the whole parsed object.
    http.expectOne(environment.url + environment.serviceExt).flush('{"responseCode":91,"errorCode":50101}');
    await expect(outcome).rejects.toEqual({ responseCode: 91, errorCode: 50101 });
  });

  it('the category and island services keep their own lists until destroyed', () => {
    const categories = [{ categoryId: 1 }];
    const islands = [{ islandId: 2 }];
    category().setCategoriesData(categories);
    island().setIslandsData(islands);
    // `toBe` asks for the very same array, so a service that handed out a copy would fail here.
    expect(category().getCategoriesData()).toBe(categories);
    expect(island().getIslandsData()).toBe(islands);
    category().destroy();
    island().destroy();
    expect(category().getCategoriesData()).toBeUndefined();
    expect(island().getIslandsData()).toBeUndefined();
  });
});

describe('imageAddress', () => {
  const prefix = environment.url + '/MiddlewareRestServices/BusinessServiceServlet?imgId=';

  // Numbers and texts give the same address. Reserved characters must be encoded, since a bare "&"
  // or "#" would end the value early: "b&c" becomes "b%26c". Undefined and null give an empty
  // value, not the words "undefined" or "null".
  it.each<[unknown, string]>([
    [42, '42'],
    ['42', '42'],
    ['a b&c=d#e', 'a%20b%26c%3Dd%23e'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('of %j ends in ?imgId=%s', (identifier, value) => {
    expect(imageAddress(identifier)).toBe(prefix + value);
  });
});
