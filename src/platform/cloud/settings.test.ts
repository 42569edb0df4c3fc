import { describe, expect, it } from 'vitest';
import { readEmulatorHosts, readFirebaseSettings } from './settings';

const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'atelier-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'atelier-prod.appspot.com',
};

describe('readFirebaseSettings', () => {
  it('reads the five settings, and the auth domain when given', () => {
    expect(readFirebaseSettings(full)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'atelier-prod',
      storageBucket: 'atelier-prod.appspot.com',
    });
    expect(readFirebaseSettings({ ...full, VITE_FIREBASE_AUTH_DOMAIN: ' atelier.example ' })?.authDomain).toBe('atelier.example');
  });

  it.each([
    ['no API key', { ...full, VITE_FIREBASE_API_KEY: undefined }],
    ['a blank API key', { ...full, VITE_FIREBASE_API_KEY: '  ' }],
    ['no project id', { ...full, VITE_FIREBASE_PROJECT_ID: '' }],
    ['nothing at all', {}],
  ])('gives null (the embedded backend) for %s', (_what, env) => {
    expect(readFirebaseSettings(env)).toBeNull();
  });
});

describe('readEmulatorHosts', () => {
  it.each([
    [{}, {}],
    [{ VITE_FIREBASE_AUTH_EMULATOR_HOST: ' 127.0.0.1:9199 ' }, { authEmulatorHost: '127.0.0.1:9199' }],
    [
      { VITE_FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9199', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8385' },
      { authEmulatorHost: 'localhost:9199', firestoreEmulatorHost: '127.0.0.1:8385' },
    ],
  ])('reads %j', (env, hosts) => {
    expect(readEmulatorHosts(env)).toEqual(hosts);
  });

  it.each(['http://127.0.0.1:9199', '127.0.0.1', 'evil.example/x:1'])('refuses "%s"', (v) => {
    expect(() => readEmulatorHosts({ VITE_FIRESTORE_EMULATOR_HOST: v })).toThrow(/host:port/);
  });
});
