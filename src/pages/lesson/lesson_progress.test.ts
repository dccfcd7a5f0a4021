/*
 * Pins the learning-time text by running raw page arguments through `lessonStudy` and its result
 * through `studyText`; minutes run on past 59 instead of turning into hours.
 */
import { describe, expect, it } from 'vitest';
import { lessonStudy, studyText } from './lesson_progress';

describe('lesson progress text', () => {
  it.each([
    [{ study_duration: 750, min_study_duration: 1800 }, 0, '已学 12:30 / 需 30:00'],
    [{ study_duration: 750, min_study_duration: 1800 }, 65, '已学 13:35 / 需 30:00'],
    [{ study_duration: 5400, min_study_duration: 7200 }, 0, '已学 90:00 / 需 120:00'],
    [{ study_duration: 61, min_study_duration: 0 }, 4, '已学 01:05'],
    [{ study_duration: '120', min_study_duration: '600' }, 0, '已学 02:00 / 需 10:00'],
  ])('%j after %i s of this visit: %s', (args, counted, text) => {
    // The `!` holds because each row above has a usable `study_duration`; 750 + 65 counted seconds
    // make 815, which reads 13:35.
    expect(studyText(lessonStudy(args)!, counted)).toBe(text);
  });

  it.each([[{}], [{ study_duration: null }], [{ study_duration: 'x' }], [{ study_duration: -1 }]])(
    'says nothing for arguments without a learning time: %j',
    (args) => {
      expect(lessonStudy(args)).toBeNull();
    },
  );
});
