/*
 * Renders the maintenance screen in a TestBed with fake providers and checks its visible texts,
 * the emptied page history and its log lines. Each test goes through `open`, which creates the
 * component, sets its inputs and runs change detection before reading the DOM. The page only holds
 * translation keys, so comparing with English sentences covers the template and the translation as
 * well as the choice of texts.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../config/constants';
import { GlobalVars } from '../../providers/global-vars';
import { Utils } from '../../utils/utils';
import { screenFakes } from '../../testing/screen-fakes';
import { SystemMaintenancePage } from './system-maintenance.page';

const PLANNED = ['SYSTEM PLANNED MAINTENANCE', 'System is down for maintenance.', 'Please try later.'];
const UNPLANNED = ['SYSTEM DOWN', 'System is down at the moment.', 'Please try later.'];

/** Opens the screen the way the navigation does: parameters first, then the first check. */
async function open(params: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: screenFakes('maintenance').providers });
  const globalVars = TestBed.inject(GlobalVars);
  // Filled before the component exists, because its constructor already calls `setPage`; starting
  // from an empty list, the history test would prove nothing.
  globalVars.pageNavivation = [Constants.PAGES.DETAILS];
  const fixture = TestBed.createComponent(SystemMaintenancePage);
  // Inputs must be set before the first `detectChanges`, since `ngOnInit` reads `maintenanceType`
  // once; a later value would leave the unplanned texts in place.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const texts = ['h1', '.sub-heading', '.message'].map((selector) =>
    element.querySelector(selector)?.textContent?.trim(),
  );
  return { fixture, globalVars, texts };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('SystemMaintenancePage', () => {
  it.each<[string, Record<string, unknown>]>([
    ['2', { maintenanceType: 2 }],
    ['the text "2"', { maintenanceType: '2' }],
    ['the text " 2 "', { maintenanceType: ' 2 ' }],
  ])('shows the planned texts for %s', async (_case, params) => {
    const { texts } = await open(params);
    expect(texts).toEqual(PLANNED);
  });

  // Whatever does not read as 2 falls back to the unplanned texts. The object is not searched for
  // its `type`, and without a parameter the input stays undefined.
  it.each<[string, Record<string, unknown>]>([
    ['1', { maintenanceType: 1 }],
    ['0', { maintenanceType: 0 }],
    ['a text without digits', { maintenanceType: 'x' }],
    ['null', { maintenanceType: null }],
    ['an object', { maintenanceType: { type: 2 } }],
    ['no parameter', {}],
  ])('shows the unplanned texts for %s', async (_case, params) => {
    const { texts } = await open(params);
    expect(texts).toEqual(UNPLANNED);
  });

  it('empties the page history and has no control', async () => {
    const { globalVars, fixture } = await open({ maintenanceType: 2 });
    expect(globalVars.pageNavivation).toEqual([]);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('button, ion-button, a, input, ion-header')).toHaveLength(0);
  });

  it('writes one diagnostic line for each lifecycle event', async () => {
    // Spied on before `open`, so that the line written by `ngOnInit` is caught too.
    const log = vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
    const { fixture } = await open({ maintenanceType: 2 });
    const page = fixture.componentInstance;
    // No Ionic navigation runs here, so the view hooks are called by hand; `fixture.destroy()`
    // then triggers `ngOnDestroy`.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    fixture.destroy();
    const lines = log.mock.calls.map(([line]) => String(line));
    for (const event of [
      'ionViewDidLoad',
      'ionViewCanEnter',
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewCanLeave',
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillUnload',
    ]) {
      expect(lines.filter((line) => line.startsWith(event + ' '))).toHaveLength(1);
    }
  });
});
