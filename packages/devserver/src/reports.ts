import { MAX_REPORT_REASON, REPORT_TOO_LONG_TEXT, checkLabel } from './text_limits';

/**
 * Files a report of one user on one thing, its reason bounded as the report sheet's: a repeat
 * takes the place of the earlier one, so a client calling again and again keeps one report.
 */
export function fileReport<R extends { readonly byUserId: number; readonly reason: string }>(reports: R[], report: R, sameTarget: (r: R) => boolean): void {
  checkLabel(report.reason, MAX_REPORT_REASON, REPORT_TOO_LONG_TEXT);
  const at = reports.findIndex((r) => r.byUserId === report.byUserId && sameTarget(r));
  if (at < 0) reports.push(report);
  else reports[at] = report;
}
