/** A failure meant for people: its message is an English sentence a screen may show as it is. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
