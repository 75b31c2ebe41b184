/*
 * Drives both static senders of `EventReport` and reads back what the fake bridge recorded. The
 * table fixes the event name, the id text and the params of a single send; the last case sends one
 * event of each kind to check their order. The assertions compare the whole `events` list, so they
 * depend on it being empty when a case starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHostBridge } from '../platform/testing/fakes';
import { installTestFacilities } from '../platform/testing/fakes';
import { EventReport, MutualEvent, ReportId } from './event_report';

let bridge: FakeHostBridge;
beforeEach(() => {
  bridge = installTestFacilities().bridge;
});

describe('EventReport', () => {
  it.each([
    {
      send: () => EventReport.report(bridge, ReportId.recordStarted),
      name: 'event_report',
      data: { eventId: '9013018', params: {} },
    },
    {
      send: () => EventReport.report(bridge, ReportId.loginSucceeded, { id: 3 }),
      name: 'event_report',
      data: { eventId: '9021004', params: { id: 3 } },
    },
    {
      send: () => EventReport.mutual(bridge, MutualEvent.getUserInfo),
      name: 'event_mutual',
      data: { eventId: 'get_user_info', params: {} },
    },
    {
      send: () => EventReport.mutual(bridge, MutualEvent.loginSuccess, { auth_token: '' }),
      name: 'event_mutual',
      data: { eventId: 'login_success', params: { auth_token: '' } },
    },
  ] satisfies Array<{ send: () => void; name: string; data: object }>)(
    'sends $name $data.eventId with its params',
    ({ send, name, data }) => {
      send();
      // One call must give exactly one event; the strict comparison also refuses an extra key that
      // holds undefined.
      expect(bridge.events).toStrictEqual([{ name, data }]);
    },
  );

  it('keeps the order of sends', () => {
    EventReport.report(bridge, ReportId.trainingResultFailureShown);
    EventReport.mutual(bridge, MutualEvent.getUserInfo);
    expect(bridge.events.map((e) => e.data.eventId)).toEqual(['9030408', 'get_user_info']);
  });
});
