import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLauncher } from '../platform/launcher/recording_launcher';
import { modeleVide, readLauncherSettings, SendSms } from './send_sms';

const settings = { supportTel: '+22507080910', supportEmail: 'aide@atelier.test', whatsappHost: 'wa.me' };

function sender(answer = true) {
  const launcher = new RecordingLauncher(answer);
  return { launcher, send: new SendSms(settings, launcher) };
}

afterEach(() => vi.restoreAllMocks());

describe('SendSms links', () => {
  it.each([
    ['the pickup message with an accent and a comma', 'Bonjour, votre robe est prête', 'Bonjour%2C+votre+robe+est+pr%C3%AAte'],
    ['unreserved marks kept', 'a-b.c_d~e', 'a-b.c_d~e'],
    ['marks encodeURIComponent would keep', "*!'()", '%2A%21%27%28%29'],
    ['a newline and a plus sign', 'ligne 1\nligne+2', 'ligne+1%0Aligne%2B2'],
    ['an emoji as its four UTF-8 bytes', 'Merci 👗', 'Merci+%F0%9F%91%97'],
    ['characters of the query syntax', 'a=1&b?#%', 'a%3D1%26b%3F%23%25'],
  ])('form-encodes %s in an SMS body', async (_what, message, encoded) => {
    const { launcher, send } = sender();
    await send.makePhoneSMS('0102030405', message);
    expect(launcher.opened).toEqual([`sms:0102030405?body=${encoded}`]);
  });

  it.each([
    ['makePhoneSMS', (s: SendSms) => s.makePhoneSMS('+22507080910', ''), 'sms:+22507080910?body'],
    ['makeWhatSMS', (s: SendSms) => s.makeWhatSMS('+22507080910', ''), 'https://wa.me/+22507080910?text'],
  ])('%s with an empty text ends with the bare key', async (_op, act, url) => {
    const { launcher, send } = sender();
    await act(send);
    expect(launcher.opened).toEqual([url]);
  });

  it('puts the number of a WhatsApp chat after the click-to-chat host', async () => {
    const { launcher, send } = sender();
    await send.makeWhatSMS('22501020304', 'Votre robe est prête');
    expect(launcher.opened).toEqual(['https://wa.me/22501020304?text=Votre+robe+est+pr%C3%AAte']);
  });

  it.each([
    ['a blank', '07 08 09', 'sms:07%2008%2009?body=ok'],
    ['a leading plus', '+225 0708', 'sms:+225%200708?body=ok'],
    ['path-breaking characters', '07#8?9%', 'sms:07%238%3F9%25?body=ok'],
  ])('percent-encodes only what a path forbids in a number with %s', async (_what, tel, url) => {
    const { launcher, send } = sender();
    await send.makePhoneSMS(tel, 'ok');
    expect(launcher.opened).toEqual([url]);
  });

  it('opens the e-mail to the support with no query, and the call on the support number', async () => {
    const { launcher, send } = sender();
    await send.makeEmailSMS();
    await send.makeCall();
    expect(launcher.opened).toEqual(['mailto:aide@atelier.test', 'tel:+22507080910']);
  });
});

describe('SendSms answers', () => {
  it.each([
    ['opened', true, 0],
    ['not opened', false, 2],
  ])('writes ERROR once per link %s: %s gives %i lines', async (_what, answer, lines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { send } = sender(answer);
    await send.makeCall();
    await send.makePhoneSMS('0102030405', 'x');
    expect(error.mock.calls).toEqual(Array.from({ length: lines }, () => ['ERROR']));
  });

  it('logs ERROR, and does not throw, when the launcher itself fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const send = new SendSms(settings, { open: () => Promise.reject(new Error('no activity')) });
    await expect(send.makeEmailSMS()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('ERROR');
  });

  it('waits for the answer before it resolves', async () => {
    let answer!: (v: boolean) => void;
    const send = new SendSms(settings, { open: () => new Promise<boolean>((r) => (answer = r)) });
    let done = false;
    const call = send.makeCall().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    answer(true);
    await call;
    expect(done).toBe(true);
  });
});

describe('readLauncherSettings', () => {
  it('reads the three build settings and falls back on blank or absent ones', () => {
    expect(readLauncherSettings({ VITE_SUPPORT_TEL: '+22511111111', VITE_SUPPORT_EMAIL: ' help@x.test ', VITE_WHATSAPP_HOST: '' })).toEqual({
      supportTel: '+22511111111',
      supportEmail: 'help@x.test',
      whatsappHost: 'wa.me',
    });
    expect(readLauncherSettings({})).toEqual({ supportTel: '+22500000000', supportEmail: 'support@example.com', whatsappHost: 'wa.me' });
  });
});

describe('modeleVide', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t ', true],
    ['.', false],
    [' Votre habit est prêt ', false],
  ])('%j is empty: %s', (texte, vide) => {
    expect(modeleVide(texte)).toBe(vide);
  });
});
