// Whether a stage of the home plan may be opened: the one rule behind a tap on its card and a link
// that names it, so a link never opens a stage the home screen would keep shut.
import { isSet, numOr, type JsonMap } from './fields';

export const isUnlocked = (stage: JsonMap): boolean => numOr(stage.is_unlock) > 0;

export type StageTap = 'locked' | 'idCard' | 'picture' | 'open';

/** What a tap on a stage card does; the first check that applies wins. */
export function stageTapAction(data: JsonMap, stage: JsonMap): StageTap {
  if (!isUnlocked(stage)) return 'locked';
  if (numOr(data.id_ca_required) > 0 && !isSet(data.id_ca_at)) return 'idCard';
  if (numOr(data.picture_required) > 0 && numOr(data.picture_waiting_upload) > 0) return 'picture';
  return 'open';
}
