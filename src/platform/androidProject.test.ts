// @vitest-environment jsdom
// The Android project cannot be built here; these checks read what it declares.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { proUpdatesChannel } from '../workspace/alerts';

const androidNs = 'http://schemas.android.com/apk/res/android';
const main = resolve(__dirname, '../../android/app/src/main');

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing. Without this
 * check, a broken file would just match no selector, and a test that expects zero elements would
 * pass on it.
 */
function readXml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(document.querySelector('parsererror')).toBeNull();
  return document;
}

const manifest = () => readXml(resolve(main, 'AndroidManifest.xml'));
const application = () => manifest().querySelector('manifest > application')!;
/**
 * Looks the attribute up by namespace URI, so the prefix the file binds to it does not matter.
 * Gives null when the attribute is absent.
 */
const android = (element: Element, name: string) => element.getAttributeNS(androidNs, name);

/** Every domain that Android's backup and transfer know. */
const dataDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

describe('Android project', () => {
  it('allows no backup of the app’s data', () => {
    expect(android(application(), 'allowBackup')).toBe('false');
  });

  it('excludes every file from cloud backup and from device-to-device transfer', () => {
    const rules = android(application(), 'dataExtractionRules');
    expect(rules).toMatch(/^@xml\//);
    const document = readXml(resolve(main, 'res/xml', `${rules!.slice('@xml/'.length)}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = document.querySelector(`data-extraction-rules > ${section}`);
      expect(element, section).not.toBeNull();
      expect(element!.querySelectorAll('include'), section).toHaveLength(0);
      // Only an exclude whose path is "." counts, so one that names a single file or folder does
      // not cover its domain.
      const excluded = [...element!.querySelectorAll('exclude')]
        .filter((exclude) => exclude.getAttribute('path') === '.')
        .map((exclude) => exclude.getAttribute('domain'));
      // Compared as sets: order and repeats do not matter, but a missing domain fails and so does
      // one that dataDomains does not list.
      expect(new Set(excluded), section).toEqual(new Set(dataDomains));
    }
  });

  it('declares no file provider and no other provider that shares files', () => {
    // The WebView needs a file provider only for camera capture from a file input, which the app has none of.
    expect(manifest().querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(resolve(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it('refers only to XML resources that exist', () => {
    const text = readFileSync(resolve(main, 'AndroidManifest.xml'), 'utf8');
    const references = [...text.matchAll(/@xml\/([\w.]+)/g)].map((match) => match[1]);
    for (const name of references)
      expect(existsSync(resolve(main, 'res/xml', `${name}.xml`)), name).toBe(true);
  });

  it('sends push messages shown in the background to the app’s private alert channel', () => {
    // Direct children of the application element only: a meta-data entry inside an activity or
    // service does not count.
    const entries = [...application().querySelectorAll(':scope > meta-data')];
    const channel = entries.find(
      (entry) => android(entry, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    // With no such entry, channel is undefined and the comparison fails, so a missing declaration
    // is caught like a wrong id.
    expect(channel && android(channel, 'value')).toBe(proUpdatesChannel.id);
  });
});
