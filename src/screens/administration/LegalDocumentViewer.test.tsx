// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LegalDocument, privacyPolicyDocument, termsDocument } from '../../api/LegalDocument';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { LegalDocumentViewer } from './LegalDocumentViewer';

/** A content request the test answers (or fails) when it likes. */
function pendingCms() {
  // Both are assigned when the component calls `cmsDocument`, hence the `!`. A test must therefore
  // render the viewer before it answers or fails the request. A second call would replace them,
  // leaving the helper in control of the latest promise.
  let answer!: (document: LegalDocument) => void;
  let fail!: (failure: unknown) => void;
  const cmsDocument = vi.fn(
    () =>
      new Promise<LegalDocument>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    apiClient: { cmsDocument },
    // The wrapper looks up `answer` when it is called; returning the variable itself would hand
    // out undefined, because no request exists yet. The act lets the viewer render the result
    // before the test goes on.
    answer: (document: LegalDocument) => act(async () => answer(document)),
    fail: (failure: unknown) => act(async () => fail(failure)),
  };
}

/**
 * The default client is created anew for each call and its request stays unanswered, so tests that
 * don't pass one see the built-in copy. The fixed web address makes the opened link predictable.
 */
function renderViewer(documentId: string, apiClient = pendingCms().apiClient, links = new FakeLinks()) {
  return {
    links,
    ...render(
      <LegalDocumentViewer
        apiClient={apiClient}
        documentId={documentId}
        links={links}
        publicWebUrl="https://www.example.health"
      />,
    ),
  };
}

function article(container: HTMLElement): HTMLElement {
  // Limits queries to the document body. The title bar has a level 1 heading of its own, which
  // would otherwise be mixed up with the document's.
  return container.querySelector('article')!;
}

describe('LegalDocumentViewer', () => {
  // An unknown id falls back to the title and built-in text of the terms, yet the content request
  // still carries the id as given.
  it.each([
    ['privacy-policy', 'Privacy Policy', privacyPolicyDocument],
    ['terms', 'Terms', termsDocument],
    ['anything-else', 'Terms', termsDocument],
  ])('%s: titled %j, the built-in copy at once', (documentId, title, builtIn) => {
    const cms = pendingCms();
    const { container } = renderViewer(documentId, cms.apiClient);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
    expect(cms.apiClient.cmsDocument).toHaveBeenCalledWith(documentId);
    // Takes the first line of the built-in Markdown and drops its '# ' marker, so '# Platform
    // terms' would become 'Platform terms'.
    const firstHeading = builtIn.body.split('\n')[0].replace(/^# /, '');
    expect(article(container).querySelector('h1')!.textContent).toBe(firstHeading);
  });

  it('renders headings, numbered and bulleted lists of the built-in document', () => {
    const { container } = renderViewer('privacy-policy');
    const doc = article(container);
    expect(doc.querySelectorAll('h1')).toHaveLength(1);
    expect([...doc.querySelectorAll('h2')].map((h) => h.textContent)).toContain('2. Information we collect');
    expect(doc.querySelector('ul > li')!.textContent).toBe(
      'your full name, work e-mail address and phone number;',
    );
    expect(doc.querySelector('ol > li')!.textContent).toBe(
      'To sign you in, keep your session secure and end it when you sign out.',
    );
  });

  it('replaces the body once the server page arrives', async () => {
    const cms = pendingCms();
    const { container } = renderViewer('terms', cms.apiClient);
    // The document is deliberately short. Comparing the complete list of items with 'one' and
    // 'two' proves that the built-in items are gone and were not merely added to.
    await cms.answer(new LegalDocument('terms', 'Terms', '# Platform terms\n\n## 1. Use\n\n- one\n- two\n'));
    expect(article(container).querySelector('h1')!.textContent).toBe('Platform terms');
    expect([...article(container).querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'one',
      'two',
    ]);
  });

  it('keeps the built-in copy when the request fails or never answers', async () => {
    const cms = pendingCms();
    const { container } = renderViewer('privacy-policy', cms.apiClient);
    // The rejection must be absorbed by the viewer: the body stays as it was before the request
    // failed.
    await cms.fail(new Error('offline'));
    expect(article(container).querySelector('h1')!.textContent).toBe('Orvenda Pro Privacy Policy');
  });

  it('shows markup, scripts, links and images of a server page as inert text', async () => {
    const cms = pendingCms();
    const { container } = renderViewer('terms', cms.apiClient);
    // The blank entries separate the samples into Markdown paragraphs of their own, so each is
    // parsed independently of its neighbours. The last one contains an unbroken word of 480
    // letters.
    const hostile = [
      '# Terms <script>alert(1)</script>',
      '',
      '<img src="x" onerror="alert(2)">',
      '',
      '<iframe src="https://evil.test"></iframe>',
      '',
      'Read [our site](https://evil.test/phish) or [this](javascript:alert(3)) and <https://evil.test/auto>.',
      '',
      '![tracking pixel](https://tracker.test/p.gif)',
      '',
      `A ${'verylongword'.repeat(40)} here.`,
    ].join('\n');
    await cms.answer(new LegalDocument('terms', 'Terms', hostile));
    const doc = article(container);
    // The selector covers elements as well as attributes, so a harmless-looking tag that kept an
    // `href`, `src` or `onerror` would fail too.
    expect(doc.querySelector('script, img, iframe, a, [onerror], [href], [src]')).toBeNull();
    expect(doc.querySelector('h1')!.textContent).toBe('Terms <script>alert(1)</script>');
    expect(doc.textContent).toContain('<img src="x" onerror="alert(2)">');
    // A javascript: link is not even taken for a link; it stays as the words written.
    expect(doc.textContent).toContain(
      'Read our site or [this](javascript:alert(3)) and https://evil.test/auto.',
    );
    // An image is reduced to its alternative text, so nothing is loaded from its address.
    expect(doc.textContent).toContain('tracking pixel');
  });

  it('opens the document on the public web site', async () => {
    const { links } = renderViewer('privacy-policy');
    await userEvent.click(screen.getByRole('button', { name: 'Open on web' }));
    // The address is the public web URL followed by a slash and the document id.
    expect(links.opened).toEqual(['https://www.example.health/privacy-policy']);
  });

  it('ignores an address the platform cannot open', async () => {
    const links = new FakeLinks();
    // Overrides the check on this one instance, before rendering, so the other tests keep the
    // fake's usual behaviour.
    links.canOpen = () => false;
    renderViewer('terms', pendingCms().apiClient, links);
    await userEvent.click(screen.getByRole('button', { name: 'Open on web' }));
    expect(links.opened).toEqual([]);
    // The viewer must remain usable after the refused address, with no link recorded as opened.
    expect(screen.getByRole('heading', { level: 1, name: 'Terms' })).toBeTruthy();
  });
});
