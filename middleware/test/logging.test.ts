import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/defaults';
import { simulatedToken } from '../src/facebook';
import { closeApps, makeApp, MANUAL_LOGIN, post, TEST_KEY } from './helpers';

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
});
