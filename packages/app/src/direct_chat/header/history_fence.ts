/**
 * The line a history clear draws: an answer to a request stamped before the latest `raise`
 * is outdated and must be dropped, so a page or a poll that was on its way cannot bring the
 * cleared messages back. The timeline stamps each request and checks the stamp on the answer.
 */
export class HistoryFence {
  private generation = 0;

  /** The stamp of a request starting now. */
  stamp(): number {
    return this.generation;
  }

  /** The history was cleared: every answer stamped before now is outdated. */
  raise(): void {
    this.generation += 1;
  }

  outdated(stamp: number): boolean {
    return stamp !== this.generation;
  }

  /** Runs `request`; its answer, or null when a clear came while it was on its way. */
  async guard<T>(request: () => Promise<T>): Promise<T | null> {
    const stamp = this.stamp();
    const answer = await request();
    return this.outdated(stamp) ? null : answer;
  }
}
