/*
 * Checks the log text made from a route's result, and that the phone number behind the panel's
 * singer login belongs to the seeded account.
 */
import { describe, expect, it } from 'vitest';
import { singerDemoAccount } from '../../../devservice/seed_data';
import { SINGER_DEMO_PHONE } from '../dev_service_client';
import { describeRouteResult } from './controls_panel';

describe('route buttons', () => {
  // `singerBean` is JSON text inside a JSON map, hence the escaped quotes in the expected line.
  it.each([
    { result: null, line: 'no result' },
    {
      result: { singerBean: JSON.stringify({ id: 's1', nickname: '晨光' }) },
      line: '{"singerBean":"{\\"id\\":\\"s1\\",\\"nickname\\":\\"晨光\\"}"} (singer s1 晨光)',
    },
    { result: { singerBean: '{' }, line: '{"singerBean":"{"} (singerBean is not JSON)' },
    { result: { isOk: true }, line: '{"isOk":true}' },
  ])('logs the result $result', ({ result, line }) => {
    expect(describeRouteResult(result)).toBe(line);
  });

  // The number is held in two modules, so this catches one changing without the other.
  it('logs in the seeded singer demo account', () => {
    expect(SINGER_DEMO_PHONE).toBe(singerDemoAccount.phone);
  });
});
