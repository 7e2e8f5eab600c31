/**
 * The call controller's own copies of the signed-in session. The controller never reads the
 * session slice: a push message can run it before any screen (or sign-in) exists, so it loads
 * what it needs from storage, and keeps it until the next load or a sign-out.
 */
import { asText } from '../common/loose';
import type { AccountInfo, UserInfo } from '../common/records/session';
import { KEY_STORAGE } from '../common/storage';
import type { AccountApiSession } from '../common/requests';
import { capText } from '../common/redact';
import type { CallDeps } from './callDeps';
import type { AccountServers } from './callAddresses';

export interface SessionCopy {
  accountInfo: AccountInfo | null;
  userInfo: UserInfo | null;
  sessionToken: string;
  domain: string;
  voiceAuthToken: string;
  /** The device's push token (iOS: the VoIP push token). */
  pushRegistrationToken: string;
}

const EMPTY: SessionCopy = {
  accountInfo: null,
  userInfo: null,
  sessionToken: '',
  domain: '',
  voiceAuthToken: '',
  pushRegistrationToken: '',
};

type CopyDeps = Pick<CallDeps, 'storage' | 'device' | 'requests' | 'logger'>;

export class SessionCopies {
  private held: SessionCopy = { ...EMPTY };
  private loading: Promise<void> | null = null;
  /** Counts the sign-outs: a read that began before one does not keep what it read. */
  private generation = 0;

  constructor(private readonly deps: CopyDeps) {}

  get current(): Readonly<SessionCopy> {
    return this.held;
  }

  get voiceAuthToken(): string {
    return this.held.voiceAuthToken;
  }

  set voiceAuthToken(token: string) {
    this.held.voiceAuthToken = token;
  }

  get hasAccount(): boolean {
    return this.held.accountInfo !== null;
  }

  /**
   * Loads the copies, each read after the previous one. A missing stored account stops the load
   * there: the later copies keep what they held. Loads asked for together share one read.
   */
  load(): Promise<void> {
    if (!this.loading) {
      const loading = this.read(this.generation).finally(() => {
        if (this.loading === loading) {
          this.loading = null;
        }
      });
      this.loading = loading;
    }
    return this.loading;
  }

  /** Loads the copies when none are held (a push started the controller before any sign-in). */
  async ensure(): Promise<void> {
    if (!this.hasAccount) {
      await this.load();
    }
  }

  /** Sign-out: the controller must not go on holding the session it was given. */
  forget(): void {
    this.generation += 1;
    this.loading = null;
    this.held = { ...EMPTY };
  }

  /** The account API's session as the copies hold it. */
  accountSession(): AccountApiSession {
    const account = this.held.accountInfo;
    return {
      apiUrl: account?.apiUrl ?? '',
      token: account?.token ?? '',
      domain: account?.domain ?? '',
    };
  }

  /** The servers of the account a call's addresses must belong to. */
  accountServers(): AccountServers {
    const account = this.held.accountInfo;
    return {
      voiceUrl: account?.voiceUrl ?? '',
      sipSocket: account?.sip_socket ?? '',
      sipServer: account?.sip_server_url ?? '',
    };
  }

  get voiceUrl(): string {
    return this.held.accountInfo?.voiceUrl ?? '';
  }

  /**
   * A line of the call's diagnostics: to the account's log endpoint when an account copy is
   * held, and as a debug line to the console, there as `shown` when the caller gives a shorter
   * one (the endpoint keeps a whole payload, the console only its ids). Callers pass texts
   * without secrets; long ones are cut.
   */
  log(text: string, shown: string = text): void {
    const line = capText(text);
    this.deps.logger.debug(`call: ${capText(shown)}`);
    if (!this.held.accountInfo) {
      return;
    }
    const userId = this.held.userInfo?.id ?? '';
    this.deps.requests
      .account(this.accountSession(), 'POST', '/log/insert', {
        data: userId ? `${userId}: ${line}` : line,
      })
      .catch(() => undefined);
  }

  private async read(generation: number): Promise<void> {
    const { storage, device, logger } = this.deps;
    try {
      const account = await storage.get(KEY_STORAGE.ACCOUNT_INFO);
      if (!account) {
        return;
      }
      const copy: SessionCopy = { ...this.held, accountInfo: account };
      copy.userInfo = await storage.get(KEY_STORAGE.USER_INFO);
      copy.sessionToken = asText(await storage.get(KEY_STORAGE.USER_KEY));
      copy.domain = asText(await storage.get(KEY_STORAGE.DOMAIN_NAME));
      copy.voiceAuthToken = asText(await storage.get(KEY_STORAGE.MOBILE_VOICE_TOKEN));
      copy.pushRegistrationToken = asText(await storage.get(KEY_STORAGE.FIREBASE_TOKEN));
      if (device.platformName === 'ios') {
        copy.pushRegistrationToken = asText(await storage.get(KEY_STORAGE.APN_TOKEN));
      }
      if (generation === this.generation) {
        this.held = copy;
      }
    } catch {
      logger.warn('call: the stored session could not be read');
    }
  }
}
