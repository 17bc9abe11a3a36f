// Component tests opt into jsdom per file with `// @vitest-environment jsdom`.
// Here we only make the DOM matchers' cleanup run for those files.
import { afterEach } from 'vitest';

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
