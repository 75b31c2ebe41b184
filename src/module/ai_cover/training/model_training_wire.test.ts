/**
 * The model training view model's tests at wire level: a refused resubmission as the user sees it through the
 * real gateway, which shows the service's message once and the view model once more (the tests over the
 * in-memory repository see only the view model's part).
 */
import { describe, expect, it } from 'vitest';
import { AICoverPaths } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../data/repositories/testing/repository_test_fakes';
import { SharedLookup } from '../../../platform/lookup';
import { createTestPageContext } from '../../../platform/testing/fakes';
import { ModelTrainingViewModel } from './model_training_view_model';
import { recordJson } from './testing/model_training_fixtures';

const fakes = repositoryFakesPerTest();
const P = AICoverPaths;

/** A view model of singer "s1" whose record came in with `trainStatus`, past the repository's start-up. */
async function loaded(trainStatus: number) {
  const repository = newTestRepository();
  fakes.service.ok(P.runningTasks, { taskIds: [] });
  await flush();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const vm = new ModelTrainingViewModel(createTestPageContext(lookup, '/model_training'), 's1');
  fakes.service.ok(P.singerInfo, recordJson(trainStatus));
  await flush();
  return { vm };
}

describe('ModelTrainingViewModel', () => {
  it('a failed resubmission toasts the service message and opens no store page', async () => {
    const { vm } = await loaded(3);
    const opens = fakes.bridge.opens.length;
    vm._reSubmitTrain();
    await flush();
    fakes.service.error(P.train, 10004, '积分不足');
    await flush();
    expect(fakes.toast.shown.filter((t) => t === '积分不足')).toHaveLength(2);
    expect(fakes.bridge.opens).toHaveLength(opens);
  });
});
