import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/http/defaults';
import { simulatedToken } from '../src/identity/facebook';
import { closeApps, makeApp, MANUAL_LOGIN, post, TEST_KEY, writesFail } from './helpers';

afterEach(closeApps);

describe('logging', () => {
  it('logs method, path, status and duration only', async () => {
    const lines: string[] = [];
    const app = makeApp({ accessLog: true, log: (line) => lines.push(line) });
    const login = await post(app, MANUAL_LOGIN);
    await post(app, {
      modelId: 151,
      loginType: 'FB',
      email: 'sina@example.com',
      fbAccessToken: simulatedToken('sina@example.com'),
    });
    await post(app, { modelId: 151, loginType: 'MANUAL', mobileNumber: '0000000000', fullName: 'Ana Varo' });
    await post(app, { modelId: 501, bizName: 'secret search' }, login.token);
    await post(app, '{"email": "broken@example.com"', login.token);
    await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=901` });
    expect(lines).toHaveLength(6);
    for (const line of lines)
      expect(line).toMatch(/^(GET|POST) \/MiddlewareRestServices\/BusinessServiceServlet (200|304|404|413) \d+\.\dms$/);
    const all = lines.join('\n');
    for (const secret of [
      '5550100123',
      'visitor@example.com',
      'sina',
      'Ana',
      'secret search',
      'broken',
      login.token!,
      TEST_KEY,
      'imgId',
    ]) {
      expect(all).not.toContain(secret);
    }
  });

  it('writes a fault that repeats once, and at the end of the interval how often it came again', async () => {
    const lines: string[] = [];
    let clock = Date.parse('2026-03-02T10:00:00Z');
    const app = makeApp({ log: (line) => lines.push(line), now: () => new Date(clock) });
    await app.ready();
    const { code } = await writesFail(app.koralune.storage);
    const failingSignIn = async (i: number) =>
      (await post(app, { ...MANUAL_LOGIN, mobileNumber: String(5550140000 + i) })).status;
    for (let i = 0; i < 50; i++) expect(await failingSignIn(i)).toBe(500);
    expect(lines).toHaveLength(1);
    const first = lines[0]!.split('\n')[0]!;
    expect(first).toMatch(new RegExp(`^internal error: \\w+ ${code}$`));

    // The next interval begins with the next fault: the count of the last one, then the fault again.
    clock += 61_000;
    expect(await failingSignIn(50)).toBe(500);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(`${first} (49 more in the last 61 s)`);
    expect(lines[2]).toBe(lines[0]);
  });
});
