// Finds Chromium for the browser tests, installing Debian's package when we may.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execSync } from 'node:child_process';

function find() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

if (!find()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  }
  if (!find()) {
    console.error(
      'Chromium is needed for the browser tests. Install it (Debian: "sudo apt-get install chromium") ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}
