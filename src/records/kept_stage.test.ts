/*
 * Replays short sequences of keeps under changing session tokens against an in-memory box store,
 * then checks which keys are left and that the last stage kept reads back with its own data.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from '../test/app_fixture';
import { memoryBoxStore } from '../test/memory_boxes';
import { installPlatform } from '../platform';
import { KEY_TOKEN, setLocalStorage } from '../utils/storage';
import { keepStage, keptStage } from './kept_stage';

const data = (title: string) => ({ stage: { title }, jobs: [] });

describe('kept stage lists', () => {
  // Each keep: the session token it happens under and the stage; then which keys are left.
  it.each([
    [
      'one session keeps every stage it opened',
      [
        ['a', 1],
        ['a', 2],
      ],
      ['7:1', '7:2'],
    ],
    [
      'a new session drops the earlier one',
      [
        ['a', 1],
        ['a', 2],
        ['b', 3],
      ],
      ['7:3'],
    ],
    [
      'a session signed in again drops the one between',
      [
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ],
      ['7:3'],
    ],
  ] as const)('%s', async (_n, keeps, left) => {
    setupApp();
    const boxes = memoryBoxStore();
    installPlatform({ boxes });
    // The token is stored before each keep because `keepStage` takes the owner from the token
    // current at that moment; under a changed token it first deletes the lists of other owners,
    // then puts its own.
    for (const [token, stage] of keeps) {
      await setLocalStorage(KEY_TOKEN, token);
      await keepStage(7, stage, data(`${token}${stage}`));
    }
    const entries = await (await boxes.openBox('stagePlan')).entries();
    expect(entries.map(([k]) => k)).toEqual(left);
    const [token, stage] = keeps.at(-1)!;
    expect((await keptStage(7, stage))?.data).toEqual(data(`${token}${stage}`));
  });
});
