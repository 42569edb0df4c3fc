// Messages and calls leave the app as links: the phone's SMS, WhatsApp,
// e-mail or dialler app opens them and the user sends from there.
import type { LinkLauncher } from '../platform/launcher/types';

/** Deployment settings of the links to the maker's support. */
export interface LauncherSettings {
  /** Support telephone, for calls, WhatsApp and SMS ("+22500000000"). */
  supportTel: string;
  supportEmail: string;
  /** Host of WhatsApp's click-to-chat links ("wa.me"). */
  whatsappHost: string;
}

export const DEFAULT_LAUNCHER_SETTINGS: LauncherSettings = {
  supportTel: '+22500000000',
  supportEmail: 'support@example.com',
  whatsappHost: 'wa.me',
};

/** Reads the settings from the build environment (VITE_SUPPORT_TEL,
 *  VITE_SUPPORT_EMAIL, VITE_WHATSAPP_HOST); an absent or blank value takes
 *  the default, so the links stay well formed. */
export function readLauncherSettings(env: Record<string, string | undefined>): LauncherSettings {
  const pick = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v.trim() : fallback);
  return {
    supportTel: pick(env.VITE_SUPPORT_TEL, DEFAULT_LAUNCHER_SETTINGS.supportTel),
    supportEmail: pick(env.VITE_SUPPORT_EMAIL, DEFAULT_LAUNCHER_SETTINGS.supportEmail),
    whatsappHost: pick(env.VITE_WHATSAPP_HOST, DEFAULT_LAUNCHER_SETTINGS.whatsappHost),
  };
}

const utf8 = new TextEncoder();
const hex = (b: number) => '%' + b.toString(16).toUpperCase().padStart(2, '0');
const isUnreserved = (b: number) =>
  (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || b === 0x2d || b === 0x2e || b === 0x5f || b === 0x7e;

/** application/x-www-form-urlencoded, byte by byte: unreserved characters
 *  stay, a blank is "+", every other byte is %XX. encodeURIComponent is not
 *  it: it keeps ! ' ( ) * and writes a blank as %20. */
export function formEncode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += hex(b);
  }
  return out;
}

// Characters a URI path may hold as they are: unreserved, sub-delims, ":",
// "@" and "/" (RFC 3986 pchar). "+" is among them, so "+225…" stays whole.
const PATH_KEEP = new Set(Array.from("!$&'()*+,;=:@/", (c) => c.charCodeAt(0)));

/** A telephone number or an address as the path of a link: anything a path
 *  may not hold is percent-encoded (a blank as %20). */
export function pathEncode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) out += isUnreserved(b) || PATH_KEEP.has(b) ? String.fromCharCode(b) : hex(b);
  return out;
}

/** "?key=encoded", or the bare "?key" when there is nothing to say. */
function query(key: string, message: string): string {
  return message === '' ? `?${key}` : `?${key}=${formEncode(message)}`;
}

/** A template with nothing to say: sent as it is, the client would get an empty message. */
export function modeleVide(message: string): boolean {
  return message.trim() === '';
}

export class SendSms {
  private readonly settings: LauncherSettings;
  private readonly launcher: LinkLauncher;

  constructor(settings: LauncherSettings, launcher: LinkLauncher) {
    this.settings = settings;
    this.launcher = launcher;
  }

  /** SMS app, on `tel`, with the message ready to send. */
  makePhoneSMS(tel: string, message: string): Promise<void> {
    return this.launch(`sms:${pathEncode(tel)}${query('body', message)}`);
  }

  /** WhatsApp chat with `tel`, with the message ready to send. */
  makeWhatSMS(tel: string, message: string): Promise<void> {
    return this.launch(`https://${this.settings.whatsappHost}/${pathEncode(tel)}${query('text', message)}`);
  }

  /** A new e-mail to the support, with no subject and no body. */
  makeEmailSMS(): Promise<void> {
    return this.launch(`mailto:${pathEncode(this.settings.supportEmail)}`);
  }

  /** The dialler, on the support number. */
  makeCall(): Promise<void> {
    return this.launch(`tel:${pathEncode(this.settings.supportTel)}`);
  }

  private async launch(url: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.launcher.open(url);
    } catch {
      opened = false;
    }
    // Nothing is shown to the user: the log line is all that is left of a
    // link no app would take.
    if (!opened) console.error('ERROR');
  }
}
