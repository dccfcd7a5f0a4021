// Endpoints of the earlier fitness edition's onboarding and statistics pages.
import { lmRequest, Methods } from '../network/lm_request';
import { asMap, asMaps, type JsonMap } from '../models/plan/fields';

export const UPLOAD_INFO_PATH = '/api/users/self/upload_info';
export const BODY_CONFIGS_PATH = '/api/body_configs';
export const LEVEL_CONFIGS_PATH = '/api/level_configs';
export const COUNT_ITEMS_PATH = '/api/count/items';

/** Stores profile answers. The reply says nothing the pages use, so it is not examined. */
export async function updateUserInfo(params: Record<string, unknown>): Promise<void> {
  await lmRequest(UPLOAD_INFO_PATH, { method: Methods.post, needAuth: true, params });
}

/** The entries of `data.list` of a choice list; a failed load gives an empty list. */
async function choiceList(path: string): Promise<JsonMap[]> {
  const res = await lmRequest(path, { method: Methods.get, needAuth: true });
  if (res.code !== 200) return [];
  return asMaps(asMap(res.data)?.list);
}

/** Body areas, entries with "id" and "title". */
export const getBodyConfigs = () => choiceList(BODY_CONFIGS_PATH);

/** Fitness levels, entries with "id" and "desc". */
export const getLevelConfigs = () => choiceList(LEVEL_CONFIGS_PATH);

export interface CountItems {
  weight: JsonMap[];
  total: JsonMap[];
  list: JsonMap[];
}

/** The statistics page's figures; a failed load gives empty sections. */
export async function getCountItems(): Promise<CountItems> {
  const res = await lmRequest(COUNT_ITEMS_PATH, { method: Methods.get, needAuth: true });
  const data = res.code === 200 ? asMap(res.data) : null;
  return {
    weight: asMaps(asMap(data?.weight)?.list),
    total: asMaps(asMap(data?.total)?.list),
    list: asMaps(data?.list),
  };
}
