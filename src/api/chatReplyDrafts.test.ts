/*
 * Exercises the reply drafts from outside, on a new ChatReplyDrafts per case, with listeners that
 * push the ids they are told into an array. The restore table runs one step between reading the
 * generation and restoring, so a row shows what happened to the drafts while a reply was failing.
 */
import { describe, expect, it } from 'vitest';
import { ChatReplyDrafts } from './chatReplyDrafts';

describe('ChatReplyDrafts', () => {
  it('keeps one draft per conversation and tells only the one that changed', () => {
    const drafts = new ChatReplyDrafts();
    const told: string[] = [];
    drafts.subscribe((id) => told.push(id));
    drafts.set('lina', 'Your results are in');
    drafts.set('mehmet', 'Friday works');
    // Same text as before, so set returns before telling: mehmet stands in told once, not twice.
    drafts.set('mehmet', 'Friday works');
    expect([drafts.text('lina'), drafts.text('mehmet'), drafts.text('other')]).toEqual([
      'Your results are in',
      'Friday works',
      '',
    ]);
    expect(told).toEqual(['lina', 'mehmet']);
  });

  it.each<[string, string, (drafts: ChatReplyDrafts) => void, string, boolean]>([
    ['an emptied draft', 'lina', () => undefined, 'Sent text', true],
    ['a draft of blanks only', 'lina', (d) => d.set('lina', '   '), 'Sent text', true],
    ['text typed there meanwhile', 'lina', (d) => d.set('lina', 'Newer'), 'Newer', false],
    ['text typed in another conversation', 'lina', (d) => d.set('mehmet', 'Other'), 'Sent text', true],
    ['drafts dropped since the reply began', 'lina', (d) => d.clear(), '', false],
  ])('a failed reply restored over %s', (_case, id, meanwhile, expected, restored) => {
    const drafts = new ChatReplyDrafts();
    // Must be read before meanwhile runs: clear raises the number from 0 to 1, and restore then
    // returns false for the 0 held here.
    const generation = drafts.generation;
    meanwhile(drafts);
    expect(drafts.restore(generation, id, 'Sent text')).toBe(restored);
    expect(drafts.text(id)).toBe(expected);
  });

  it('drops every draft at once, telling each conversation that had one', () => {
    const drafts = new ChatReplyDrafts();
    drafts.set('lina', 'a');
    drafts.set('mehmet', 'b');
    const told: string[] = [];
    const stop = drafts.subscribe((id) => told.push(id));
    drafts.clear();
    expect([drafts.text('lina'), drafts.text('mehmet')]).toEqual(['', '']);
    // Sorted, so the order in which clear tells the conversations is not pinned.
    expect(told.sort()).toEqual(['lina', 'mehmet']);
    stop();
    drafts.set('lina', 'c');
    expect(told).toHaveLength(2);
  });
});
