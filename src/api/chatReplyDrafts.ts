// The replies being typed in the chat desk, one per conversation, for the session: a draft stays
// with its own conversation when the user opens another one or leaves the Messages page, and is
// never shown in another. They live only in memory and are dropped at sign-out, expiry and branch
// switch, with everything else the desk holds of the session's patients.

/** Told the conversation whose draft changed. */
export type ChatReplyDraftListener = (conversationId: string) => void;

export class ChatReplyDrafts {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<ChatReplyDraftListener>();
  private generationNumber = 0;

  /** Bumped at every drop: a failed reply from before it brings nothing back. */
  get generation(): number {
    return this.generationNumber;
  }

  /** The draft of a conversation; empty when there is none. */
  text(conversationId: string): string {
    return this.texts.get(conversationId) ?? '';
  }

  set(conversationId: string, text: string): void {
    if (text === this.text(conversationId)) return;
    if (text === '') this.texts.delete(conversationId);
    else this.texts.set(conversationId, text);
    this.tell(conversationId);
  }

  /**
   * Puts a failed reply's text back into the conversation it was for, unless the drafts were
   * dropped since `generation` or something has been typed there meanwhile (the newer text stays).
   * Whether it was put back.
   */
  restore(generation: number, conversationId: string, text: string): boolean {
    if (generation !== this.generationNumber || this.text(conversationId).trim() !== '') return false;
    this.set(conversationId, text);
    return true;
  }

  /** Forgets every draft. */
  clear(): void {
    this.generationNumber += 1;
    const dropped = [...this.texts.keys()];
    this.texts.clear();
    for (const conversationId of dropped) this.tell(conversationId);
  }

  subscribe(listener: ChatReplyDraftListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(conversationId: string): void {
    for (const listener of [...this.listeners]) listener(conversationId);
  }
}
