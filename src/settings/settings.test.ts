/*
 * Calls loadSettings with small env objects in place of the build environment, so the settings
 * cached by appSettings stay out of play. Variables left out fall back to the local-stack
 * defaults, which lets a case set just what it is about. The early cases read derived values back,
 * and the table feeds in one bad value at a time.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('defaults point at the local stack', () => {
    const s = loadSettings({});
    expect(s.objectBaseUrl).toBe('http://lessons.localhost:9000/');
    expect(s.region).toBe('eu-north-1');
    // Defaults go through the same patterns as given values, so a development key of the wrong
    // length would make the call above throw.
    expect(s.accessKeyId).toHaveLength(20);
    expect(s.secretAccessKey).toHaveLength(40);
    expect(s.backendBaseUrl).toBe('http://localhost:5100');
  });

  it('derives the object base address from scheme, bucket and endpoint', () => {
    const s = loadSettings({
      VITE_S3_SCHEME: 'https',
      VITE_S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
      VITE_S3_BUCKET: 'my-lessons',
      VITE_BACKEND_BASE_URL: 'https://api.example.org/',
    });
    expect(s.objectBaseUrl).toBe('https://my-lessons.s3.eu-north-1.amazonaws.com/');
    // The backend address loses its trailing slash, while the object base keeps its own because a
    // key is appended straight to it.
    expect(s.backendBaseUrl).toBe('https://api.example.org');
  });

  it('takes the CDN in front of the bucket as the object base, and names the base it replaced', () => {
    const s = loadSettings({
      VITE_S3_SCHEME: 'https',
      VITE_S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
      VITE_S3_BUCKET: 'my-lessons',
      VITE_OBJECT_BASE_URL: 'https://lessons.example.org/',
      VITE_PREVIOUS_OBJECT_BASE_URL: 'https://my-lessons.s3.eu-north-1.amazonaws.com/',
    });
    expect(s.objectBaseUrl).toBe('https://lessons.example.org/');
    expect(s.previousObjectBaseUrl).toBe('https://my-lessons.s3.eu-north-1.amazonaws.com/');
    // listings are still signed for the bucket's own endpoint
    expect(s.s3EndpointHost).toBe('s3.eu-north-1.amazonaws.com');
    expect(loadSettings({}).previousObjectBaseUrl).toBe('');
  });

  it.each([
    ['VITE_S3_REGION', ''],
    ['VITE_S3_REGION', 'north'],
    ['VITE_S3_SCHEME', 'ftp'],
    ['VITE_S3_ACCESS_KEY_ID', 'short'],
    ['VITE_S3_SECRET_ACCESS_KEY', 'x'.repeat(39)],
    ['VITE_S3_BUCKET', 'Bad_Bucket'],
    ['VITE_BACKEND_BASE_URL', 'localhost:5100'],
    ['VITE_MEDIA_CHANNEL_ID', 'audio'],
    ['VITE_CRASH_REPORT_URL', 'not a url'],
    ['VITE_OBJECT_BASE_URL', 'https://lessons.example.org'],
    ['VITE_PREVIOUS_OBJECT_BASE_URL', 'lessons/'],
    // the current base itself, or one inside it, would be moved again at every start
    ['VITE_PREVIOUS_OBJECT_BASE_URL', 'http://lessons.localhost:9000/'],
    ['VITE_PREVIOUS_OBJECT_BASE_URL', 'http://lessons.localhost:9000/old/'],
  ])('a bad %s (%j) fails naming the setting', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    // A string given to toThrow is looked for inside the message, so this fails if a different
    // setting was the one rejected.
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});
