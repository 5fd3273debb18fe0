/** What a scan's buzz tells: the code was taken, or refused. */
export type ScanFeedback = 'success' | 'error';
