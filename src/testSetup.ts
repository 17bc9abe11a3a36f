// Component tests opt into jsdom per file with `// @vitest-environment jsdom`.
// Here we only make the DOM matchers' cleanup run for those files, and give their async queries
// room: on a loaded machine a lazily loaded page can take seconds to come, far past the 1 s default.
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
