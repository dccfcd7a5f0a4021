import { sendLearnReport } from './api/learn_reports';
import { ReportOutbox } from './records/report_outbox';
import { showToast } from './ui/toast';

/**
 * Hands the records layer its collaborators: the server call it sends through and the way it speaks
 * to the trainee. The records themselves know neither the request client nor the widgets, so they
 * are tested with stand-ins.
 */
export function installRecords(): void {
  ReportOutbox.install({ send: sendLearnReport, say: (text) => showToast(text) });
}
