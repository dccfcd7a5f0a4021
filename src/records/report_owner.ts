import type { GlobalState, StateController } from '../utils/controllers';
import type { ReportOutbox } from './report_outbox';

/**
 * Tells the report store whose session is on: the enrolments the server lists for the signed-in
 * trainee, and nobody once the session ends. Returns the unsubscribe.
 */
export function bindKeptReportsToSession(sc: StateController, g: GlobalState, db: ReportOutbox): () => void {
  const stopEnrolments = g.enrolments.subscribe(() => {
    if (g.enrolments.value.length > 0) db.noteEnrolments(g.enrolments.value);
  });
  const stopToken = sc.listen(() => {
    if (sc.loginFlag.value !== 0) return;
    g.enrolments.set([]);
    db.forgetTrainee();
  });
  if (g.enrolments.value.length > 0) db.noteEnrolments(g.enrolments.value);
  return () => {
    stopEnrolments();
    stopToken();
  };
}
