/*
 * Checks how the page's constructor turns untyped route arguments into a model id and a creation
 * flag, with no rendering and no view model involved.
 */
import { describe, expect, it } from 'vitest';
import { SingerCreationPage } from './singer_creation_page';

describe('SingerCreationPage route arguments', () => {
  // Each field falls back on its own: the id 's1' survives beside the text 'true', which reads as
  // false.
  it.each([
    { args: { model_id: 's1', is_creation: true }, modelId: 's1', isCreation: true },
    { args: { model_id: 42 }, modelId: '', isCreation: false },
    { args: { model_id: 's1', is_creation: 'true' }, modelId: 's1', isCreation: false },
    { args: { is_creation: 1 }, modelId: '', isCreation: false },
    { args: 'not a map', modelId: '', isCreation: false },
    { args: undefined, modelId: '', isCreation: false },
  ] satisfies { args: unknown; modelId: string; isCreation: boolean }[])(
    '$args give model id "$modelId" and creation $isCreation',
    ({ args, modelId, isCreation }) => {
      const page = new SingerCreationPage({ name: '/singer_creation', arguments: args });
      expect([page.modelId, page.isCreation]).toEqual([modelId, isCreation]);
    },
  );
});
