// The home screen's way back to where the trainee was: "继续学习" for the last lesson opened under
// this session and plan, and a banner while an exam of this plan is kept in progress.
import { useEffect, useState } from 'react';
import { routerToNamed } from '../../navigation/router';
import { lastLesson, type LastLesson } from '../../records/last_lesson';
import { ExamProgressStore, keptRemainingMs, keyParts } from '../../records/exam_progress_store';
import { getFormatTime } from '../../utils/util';
import { log } from '../../utils/log';

export const RESUME_TEXTS = {
  resume: '继续学习',
  examInProgress: '考试进行中，剩余 ',
} as const;

interface KeptExamOffer {
  buser: string;
  job: string;
  session: string;
  title: string;
  deadline: number;
}

/** The kept exam of enrolment `buser` whose time has not run out, the one ending first. */
export async function keptExamOf(buser: string, now = Date.now()): Promise<KeptExamOffer | null> {
  let best: KeptExamOffer | null = null;
  for (const [key, exam] of await ExamProgressStore.shared().list()) {
    const parts = keyParts(key);
    // A paper already being handed in is not in progress any more.
    if (!parts || parts[0] !== buser || exam.progress.handIn) continue;
    const left = keptRemainingMs(exam.progress, now);
    if (left <= 0) continue;
    const deadline = now + left;
    const title = typeof exam.paper.title === 'string' ? exam.paper.title : '';
    if (!best || deadline < best.deadline)
      best = { buser, job: parts[1], session: parts[2], title, deadline };
  }
  return best;
}

/** Whole seconds left until `deadline`. */
const secondsLeft = (deadline: number) => Math.max(0, Math.ceil((deadline - Date.now()) / 1000));

/** "考试进行中，剩余 mm:ss", counting down; gone when the time is up. */
export function ExamInProgress({ deadline, onTap }: { deadline: number; onTap?: () => void }) {
  const [left, setLeft] = useState(() => secondsLeft(deadline));
  useEffect(() => {
    setLeft(secondsLeft(deadline));
    const t = setInterval(() => setLeft(secondsLeft(deadline)), 1000);
    return () => clearInterval(t);
  }, [deadline]);
  if (left <= 0) return null;
  const text = RESUME_TEXTS.examInProgress + getFormatTime(left);
  return onTap ? (
    <button type="button" className="resume-card exam" onClick={onTap}>
      <span className="resume-card-title">{text}</span>
      <span className="resume-card-go" aria-hidden="true">
        ›
      </span>
    </button>
  ) : (
    <div className="resume-card exam" role="status">
      <span className="resume-card-title">{text}</span>
    </div>
  );
}

/**
 * Both offers for the plan of enrolment `buser`; `revision` changes when the home screen loads
 * again (back from a stage), so a lesson opened meanwhile is offered.
 */
export function ResumeCards({ buser, revision }: { buser: unknown; revision: unknown }) {
  const [lesson, setLesson] = useState<LastLesson | null>(null);
  const [exam, setExam] = useState<KeptExamOffer | null>(null);
  useEffect(() => {
    if (buser === undefined || buser === null || buser === '') return;
    let live = true;
    void lastLesson(buser).then((l) => live && setLesson(l));
    keptExamOf(String(buser)).then(
      (e) => live && setExam(e),
      (e: unknown) => log('kept exam: ', e),
    );
    return () => {
      live = false;
    };
  }, [buser, revision]);
  if (!lesson && !exam) return null;
  return (
    <div className="resume-cards">
      {exam && (
        <ExamInProgress
          deadline={exam.deadline}
          onTap={() =>
            void routerToNamed('exam-detail-page', {
              buser: exam.buser,
              job: exam.job,
              session: exam.session,
            })
          }
        />
      )}
      {lesson && (
        <button
          type="button"
          className="resume-card"
          onClick={() =>
            void routerToNamed('stage-detail-page', {
              title: lesson.stageTitle,
              buser: lesson.buser,
              stage: lesson.stage,
              resume: lesson.job,
            })
          }
        >
          <span className="resume-card-label">{RESUME_TEXTS.resume}</span>
          <span className="resume-card-title">{lesson.title}</span>
          <span className="resume-card-go" aria-hidden="true">
            ›
          </span>
        </button>
      )}
    </div>
  );
}
