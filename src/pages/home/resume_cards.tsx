// The home screen's way back to where the trainee was: "继续学习" for the last lesson opened under
// this session and plan, and a banner while an exam of this plan is kept in progress.
import { useEffect, useState } from 'react';
import { routerToNamed } from '../../navigation/router';
import { lastLesson, type LastLesson } from '../../records/last_lesson';
import { ExamProgressStore, inProgressMs, keyParts } from '../../records/exam_progress_store';
import { ExamInProgress } from '../../ui/exam_in_progress';
import { log } from '../../utils/log';

export const RESUME_TEXTS = {
  resume: '继续学习',
} as const;

interface KeptExamOffer {
  buser: string;
  job: string;
  session: string;
  title: string;
  leftMs: number;
}

/** The kept exam of enrolment `buser` whose time has not run out, the one ending first. */
export async function keptExamOf(buser: string, now = Date.now()): Promise<KeptExamOffer | null> {
  let best: KeptExamOffer | null = null;
  for (const [key, exam] of await ExamProgressStore.shared().list()) {
    const parts = keyParts(key);
    if (!parts || parts[0] !== buser) continue;
    const leftMs = inProgressMs(exam.progress, now);
    if (leftMs <= 0) continue;
    const title = typeof exam.paper.title === 'string' ? exam.paper.title : '';
    if (!best || leftMs < best.leftMs) best = { buser, job: parts[1], session: parts[2], title, leftMs };
  }
  return best;
}

/**
 * Both offers for the plan of enrolment `buser`; `revision` changes when the home screen loads
 * again (back from a stage, or from the page an offer opened, through `opened`), so a lesson opened
 * meanwhile is offered and an exam handed in meanwhile is not.
 */
export function ResumeCards({
  buser,
  revision,
  opened,
}: {
  buser: unknown;
  revision: unknown;
  opened: (page: Promise<unknown> | null) => void;
}) {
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
          leftMs={exam.leftMs}
          onTap={() =>
            opened(
              routerToNamed('exam-detail-page', {
                buser: exam.buser,
                job: exam.job,
                session: exam.session,
              }),
            )
          }
        />
      )}
      {lesson && (
        <button
          type="button"
          className="resume-card"
          onClick={() =>
            opened(
              routerToNamed('stage-detail-page', {
                title: lesson.stageTitle,
                buser: lesson.buser,
                stage: lesson.stage,
                resume: lesson.job,
              }),
            )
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
