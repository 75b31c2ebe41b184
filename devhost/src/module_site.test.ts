/*
 * Checks how the dev host learns the server's two ports and derives the module's origin from one
 * of them. A malformed answer, a refusal and a failed request all have to end as null and never as
 * an exception, so a caller needs to handle one case only.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchDevHostPorts, originAtPort, PORTS_PATH, readDevHostPorts } from './module_site';

describe("the server's two ports", () => {
  it.each([
    { json: { host: 5170, module: 40123 }, ports: { host: 5170, module: 40123 } },
    { json: { host: 5170, module: 5170 }, ports: null },
    { json: { host: 5170, module: '40123' }, ports: null },
    { json: { host: 0, module: 40123 }, ports: null },
    { json: { host: 5170, module: 70000 }, ports: null },
    { json: { host: 5170 }, ports: null },
    { json: [5170, 40123], ports: null },
    { json: null, ports: null },
  ])('reads $json as $ports', ({ json, ports }) => {
    // Ports must be distinct integers from 1 to 65535: 0, 70000, the string '40123' and a repeated
    // 5170 each void the whole answer. An array is an object too, but has no `host`.
    expect(readDevHostPorts(json)).toEqual(ports);
  });

  it.each([
    { origin: 'http://127.0.0.1:5170', port: 40123, at: 'http://127.0.0.1:40123' },
    { origin: 'http://localhost:5170', port: 40123, at: 'http://localhost:40123' },
    { origin: 'http://127.0.0.1', port: 40123, at: 'http://127.0.0.1:40123' },
  ])('moves $origin to port $port', ({ origin, port, at }) => {
    // The last row has no port to replace, so one is added.
    expect(originAtPort(origin, port)).toBe(at);
  });

  it.each([
    {
      what: 'the ports',
      reply: () => Response.json({ host: 5170, module: 40123 }),
      ports: { host: 5170, module: 40123 },
    },
    { what: 'nothing for a refusal', reply: () => new Response('not found', { status: 404 }), ports: null },
    { what: 'nothing for a body that is not JSON', reply: () => new Response('<html>'), ports: null },
    {
      what: 'nothing for a network failure',
      // Throws inside the async mock, so the caller sees a rejected promise, as with a real
      // `fetch`.
      reply: () => {
        throw new TypeError('failed to fetch');
      },
      ports: null,
    },
  ])('asks the server and gets $what', async ({ reply, ports }) => {
    const fetchImpl = vi.fn(async () => reply());
    expect(await fetchDevHostPorts(fetchImpl as unknown as typeof fetch)).toEqual(ports);
    expect(fetchImpl).toHaveBeenCalledWith(PORTS_PATH, { cache: 'no-store' });
  });
});
