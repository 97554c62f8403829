declare module 'fastify' {
  interface FastifyInstance {
    /** Work a route leaves running after its answer went out (memory summaries). */
    backgroundJobs: BackgroundJobs;
  }
}

/** Jobs started after an answer went out, so that whoever needs their outcome can wait for them. */
export class BackgroundJobs {
  private readonly running = new Set<Promise<unknown>>();

  get size(): number {
    return this.running.size;
  }

  /** Keeps `job` until it has settled; its outcome is left to the caller. */
  track(job: Promise<unknown>): void {
    const settled = job.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
  }

  /** Resolves once every job started so far, and any they started in turn, has settled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
