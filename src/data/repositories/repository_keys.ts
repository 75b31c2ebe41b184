/**
 * The lookup keys of the shared repositories, apart from the repositories' code: a page can name the
 * repository it will use without loading that code with its own.
 */
import { lookupKey } from '../../platform/lookup';
import type { AccountRepositoryApi } from './account_repository';
import type { AICoverRepositoryApi } from './ai_cover_repository';
import type { VideoExamplesRepositoryApi } from './video_examples_repository';

/** The lookup key of the app's one `AICoverRepository`. */
export const aiCoverRepositoryKey = lookupKey<AICoverRepositoryApi>('AICoverRepository');

/** The lookup key of the app's one `AccountRepository`. */
export const accountRepositoryKey = lookupKey<AccountRepositoryApi>('AccountRepository');

/** The lookup key of the app's one `VideoExamplesRepository`. */
export const videoExamplesRepositoryKey = lookupKey<VideoExamplesRepositoryApi>('VideoExamplesRepository');
