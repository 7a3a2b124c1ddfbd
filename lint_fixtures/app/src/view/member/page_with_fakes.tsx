// refused by: layers/test-only, layers/flow
import { createFakePlatform } from '../../platform/fake';
import { post, form } from '../../repository/repo_utils/request';
import { z } from 'zod';

export async function sendItself(): Promise<unknown> {
  createFakePlatform();
  return post('api/wagroup/list', form({ Idwagroup: '' }), z.unknown());
}
