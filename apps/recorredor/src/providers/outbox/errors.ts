/** The entry could not be sent and never will be: the backend refused it. */
export class OutboxGaveUp extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'OutboxGaveUp';
  }
}

/** The entry left the queue without an answer: discarded, or the session ended. */
export class OutboxDropped extends Error {
  constructor() {
    super('outbox entry dropped');
    this.name = 'OutboxDropped';
  }
}
