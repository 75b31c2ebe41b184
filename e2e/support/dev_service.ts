/**
 * Node-side calls to the dev service that browser tests use to set up and check what the service holds:
 * the "/__dev" switches and plain service calls.
 */
import { inject } from 'vitest';
import { ServiceSetup } from './service_setup';

export { COVER, type Envelope, payload, uniquePhone } from './service_setup';

/** The dev service of this test run. */
export const devService = new ServiceSetup(() => inject('devServiceUrl'));
