/*
 * Checks the login page's edges without rendering it: how route arguments become `_fromId`, which
 * page the app's route factory loads for "/code_login", which repositories exist as soon as the
 * shared lookup is built, and how a pasted phone number is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { _MyAppState } from '../../../app/app';
import { accountRepositoryKey, aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { facilities } from '../../../platform/facilities';
import { installTestFacilities } from '../../../platform/testing/fakes';
import { createSharedLookup } from '../../../shared_repositories';
import { CodeLoginPage } from './code_login_page';
import { normalizePastedPhone } from './login_texts';

describe('CodeLoginPage', () => {
  // Only an integer in a map counts: the text '1009' is not parsed, 10.5 is not rounded, and a
  // list gives 0 like absent arguments.
  it.each([
    { args: { from_id: 1009 }, fromId: 1009 },
    { args: { from_id: '1009' }, fromId: 0 },
    { args: { from_id: 10.5 }, fromId: 0 },
    { args: {}, fromId: 0 },
    { args: [1009], fromId: 0 },
    { args: undefined, fromId: 0 },
  ] satisfies Array<{ args: unknown; fromId: number }>)('decodes $args as source $fromId', ({ args, fromId }) => {
    expect(new CodeLoginPage({ name: '/code_login', arguments: args })._fromId).toBe(fromId);
  });

  it('is the page of the route "/code_login"', async () => {
    installTestFacilities();
    const page = await new _MyAppState()
      .routeFactory({ name: '/code_login', arguments: { from_id: 7 } }, true)
      ?.loadPage();
    expect(page).toBeInstanceOf(CodeLoginPage);
    expect((page as CodeLoginPage)._fromId).toBe(7);
  });

  it('the shared lookup creates the account repository at once', () => {
    installTestFacilities();
    const lookup = createSharedLookup(facilities);
    expect(lookup.isCreated(aiCoverRepositoryKey)).toBe(true);
    expect(lookup.isCreated(accountRepositoryKey)).toBe(true);
  });
});

describe('normalizePastedPhone', () => {
  // Separators and a +86 or 0086 prefix go only when 11 digits remain. '138 0013 800' has ten, so
  // it keeps its spaces; an unchanged result makes the field's paste handler leave the paste to
  // the browser.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['13800138000', '13800138000'],
    ['138 0013 800', '138 0013 800'],
    ['abc', 'abc'],
    ['+1 415 555 0100', '+1 415 555 0100'],
  ] satisfies Array<[string, string]>)('%j -> %j', (pasted, kept) => {
    expect(normalizePastedPhone(pasted)).toBe(kept);
  });
});
