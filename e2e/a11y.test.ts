// Accessibility of every screen of the client, with axe-core's WCAG 2.2 A and AA rules (target size,
// contrast, names of icon-only controls and the rest): no serious or critical finding anywhere.
import { describe, expect, it } from 'vitest';
import { pageSettled, policyViolations, seriousAccessibilityFindings, watchPolicy } from './page-checks';
import { screenCases } from './screens';
import { useE2E } from './support';

const e2e = useE2E();
const SCREENS = screenCases(e2e);

describe('accessibility', () => {
  it.each(Object.keys(SCREENS))('the %s has no serious or critical finding', async (name) => {
    const phone = await e2e.newPage();
    await watchPolicy(phone.context);
    const screen = SCREENS[name]!;
    await screen.reach(phone);
    // A screen's entrance (push, modal or alert animation) and a notice's have ended before it is judged.
    await pageSettled(phone.page, { notice: name === 'offline notice' });
    expect(await seriousAccessibilityFindings(phone.page, screen.include)).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(phone.page, phone.console)).toEqual([]);
  });
});
