/*
 * Checks the two built-in legal documents and how a server page is merged with them. The first
 * group reads the Markdown line by line, so edits to the texts must keep the structure it expects.
 * The others cover the choice by slug, the order in which page fields win, and the rejection of
 * bodies that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../lib/errors';
import { LegalDocument, privacyPolicyDocument, termsDocument } from './LegalDocument';

describe('LegalDocument', () => {
  it.each([
    [privacyPolicyDocument, 'privacy-policy', 'Privacy Policy'],
    [termsDocument, 'terms', 'Terms and Conditions'],
  ])(
    'built-in %#: heading, effective date, numbered sections with sub-headings and lists',
    (doc, id, title) => {
      expect(doc.id).toBe(id);
      expect(doc.title).toBe(title);
      const lines = doc.body.split('\n');
      expect(lines[0]).toMatch(/^# \S/);
      expect(lines).toContain('Effective date: 1 March 2026');
      // Sub-headings such as "### 1.1" do not match, because the third character must be a space.
      const sections = lines.filter((line) => /^## \d+\. \S/.test(line));
      expect(sections.length).toBeGreaterThanOrEqual(8);
      // Section numbers must run 1, 2, 3 without gap or repeat, so inserting a section means
      // renumbering those after it.
      expect(sections.map((line) => Number(/^## (\d+)/.exec(line)![1]))).toEqual(
        sections.map((_, i) => i + 1),
      );
      expect(lines.some((line) => /^### \d+\.\d+ \S/.test(line))).toBe(true);
      expect(lines.some((line) => line.startsWith('- '))).toBe(true);
      expect(lines.some((line) => /^\d+\. \S/.test(line))).toBe(true);
    },
  );

  it.each([
    ['privacy-policy', privacyPolicyDocument],
    ['terms', termsDocument],
    ['cookies', termsDocument],
  ])('the built-in copy for %s', (slug, doc) => {
    // toBe compares identity: the shared constant itself must come back, not an equal copy.
    expect(LegalDocument.builtIn(slug)).toBe(doc);
  });

  it.each([
    ['English fields win', { titleEn: 'Terms', title: 'x', bodyEn: '# T', body: 'y' }, 'Terms', '# T'],
    ['plain fields next', { title: 'Rules', body: '# Rules' }, 'Rules', '# Rules'],
    ['nulls fall through', { titleEn: null, title: 'Rules', bodyEn: null, body: '# R' }, 'Rules', '# R'],
    ['nothing given', {}, termsDocument.title, termsDocument.body],
    ['a blank body', { title: 'Rules', bodyEn: '  \n ' }, 'Rules', termsDocument.body],
  ])('a server page: %s', (_label, json, title, body) => {
    expect(LegalDocument.fromCmsPage('terms', json)).toEqual(new LegalDocument('terms', title, body));
  });

  it('keeps the asked slug as the id and falls back to the terms for unknown slugs', () => {
    expect(LegalDocument.fromCmsPage('cookies', {})).toEqual(
      new LegalDocument('cookies', termsDocument.title, termsDocument.body),
    );
  });

  // Each row is spread into arguments, so the array case needs one more pair of brackets to arrive
  // as an array.
  it.each([[null], ['# Terms'], [[{ body: 'x' }]]])('a page of %j fails', (json) => {
    expect(() => LegalDocument.fromCmsPage('terms', json)).toThrow(StateError);
  });
});
