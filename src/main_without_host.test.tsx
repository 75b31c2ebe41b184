// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, expect, it, vi } from 'vitest';
import { MyApp } from './app/app';
import { installFacilities, resetFacilities } from './platform/facilities';

afterEach(() => {
  resetFacilities();
});

it('draws an empty app and says why when no host bridge is registered', () => {
  // Makes sure no bridge is registered before the log is installed, so the app meets the missing
  // host.
  resetFacilities();
  const log = vi.fn();
  installFacilities({ log });
  const root = document.createElement('div');
  document.body.append(root);
  expect(() => render(<MyApp />, root)).not.toThrow();
  // Keeps the first argument of each call only; `toContain` then needs a whole entry to match, so
  // details passed as further arguments don't matter.
  const lines = log.mock.calls.map((call) => String(call[0]));
  expect(lines).toContain('[app] no host bridge is registered: nothing can be shown');
  expect(lines).toContain('[start-up] the shared repositories could not be created:');
  render(null, root);
  root.remove();
});
