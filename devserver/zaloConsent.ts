/**
 * Zalo call consent: the accounts' Zalo Official Accounts, each customer's consent to be called
 * over one (by phone number), and the customers' last activity towards them (by Zalo id). A
 * call-consent request makes the number's consent "WAIT_CONFIRM" until the customer answers,
 * which a test plays with `allowZaloConsent`.
 */
import { ControlError } from './http';

export interface OfficialAccount {
  account_id: string;
  oa_id: string;
  page_name: string;
  page_avatar: string;
  /** The account's callout line that calls over this Official Account. */
  CALLOUT_ID: string;
}

interface Consent {
  account_id: string;
  oa_id: string;
  phone_no: string;
  user_consent: string;
  /** Platform local time "YYYY-MM-DD HH:mm:ss"; absent: no expiry given. */
  expired_time?: string;
}

interface Activity {
  account_id: string;
  oa_id: string;
  zalo_id: string;
  /** How long ago the person last wrote to the Official Account, so the data never ages. */
  daysAgo: number;
  /** The agent who answered then; absent: nobody did. */
  AGENT_ID?: string;
}

const PICTURES = 'https://files.kivo-softphone.example:8081/zalo';

export const OFFICIAL_ACCOUNTS: readonly OfficialAccount[] = [
  {
    account_id: '101',
    oa_id: '1801234567890123456',
    page_name: 'Kivo Chăm sóc khách hàng',
    page_avatar: `${PICTURES}/oa-care.png`,
    CALLOUT_ID: '301',
  },
  {
    account_id: '101',
    oa_id: '1809876543210987654',
    page_name: 'Kivo Bán hàng',
    page_avatar: `${PICTURES}/oa-sales.png`,
    CALLOUT_ID: '302',
  },
  {
    account_id: '102',
    oa_id: '2801234567890123456',
    page_name: 'Oldco Official',
    page_avatar: `${PICTURES}/oa-oldco.png`,
    CALLOUT_ID: '401',
  },
];

const [CARE, SALES, OLDCO] = OFFICIAL_ACCOUNTS.map(oa => oa.oa_id);

/** One of each state a card can show, on the numbers of customers 7001, 7002, 7003 and 7005. */
const CONSENTS: readonly Consent[] = [
  // 7001: allowed until far ahead on one, a request waiting on the other.
  {
    account_id: '101',
    oa_id: CARE,
    phone_no: '0901234567',
    user_consent: 'ALLOW',
    expired_time: '2036-12-31 23:59:59',
  },
  { account_id: '101', oa_id: SALES, phone_no: '0901234567', user_consent: 'WAIT_CONFIRM' },
  // 7003: allowed once, expired since.
  {
    account_id: '101',
    oa_id: CARE,
    phone_no: '0987000333',
    user_consent: 'ALLOW',
    expired_time: '2025-06-30 17:00:00',
  },
  // 7002: allowed with no expiry given; the customer declined the other.
  { account_id: '101', oa_id: CARE, phone_no: '+84912000111', user_consent: 'ALLOW' },
  {
    account_id: '101',
    oa_id: SALES,
    phone_no: '+84912000111',
    user_consent: 'REJECT',
    expired_time: '2025-01-01 00:00:00',
  },
  // 7005: an expiry written in another form.
  {
    account_id: '101',
    oa_id: CARE,
    phone_no: '0977555666',
    user_consent: 'ALLOW',
    expired_time: '31/12/2036 23:59',
  },
  // Account 102 holds the same number as 7001: a reply without the account rule shows it.
  {
    account_id: '102',
    oa_id: OLDCO,
    phone_no: '0901234567',
    user_consent: 'ALLOW',
    expired_time: '2036-12-31 23:59:59',
  },
];

const ACTIVITY: readonly Activity[] = [
  // 7001's Zalo id: recent on one (with an agent), too long ago on the other.
  { account_id: '101', oa_id: CARE, zalo_id: '4401234567890123456', daysAgo: 2, AGENT_ID: '1001' },
  {
    account_id: '101',
    oa_id: SALES,
    zalo_id: '4401234567890123456',
    daysAgo: 45,
    AGENT_ID: '1002',
  },
  // 7003's Zalo id: recent, but no agent answered.
  { account_id: '101', oa_id: CARE, zalo_id: '4409876543210987654', daysAgo: 3 },
  { account_id: '102', oa_id: OLDCO, zalo_id: '4401234567890123456', daysAgo: 1, AGENT_ID: '2001' },
];

/** The reasons a call-consent request may give, as numbers or texts. */
const REASON_CODES = ['101', '103', '105', '106', '107'];

/** The platform writes local times (UTC+7) as "YYYY-MM-DD HH:mm:ss". */
export function platformTime(at: number): string {
  return new Date(at + 7 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** An entry of the consent reply: the Official Account, and the number's consent when any. */
export type ConsentEntry = Omit<OfficialAccount, 'account_id'> &
  Partial<Omit<Consent, 'account_id'>>;

export type ActivityEntry = Omit<OfficialAccount, 'account_id'> & {
  last_user_activity_time?: string;
  AGENT_ID?: string;
};

export interface ConsentRequest {
  oa_id: unknown;
  user_id: unknown;
  phone_no: unknown;
  reason_code: unknown;
}

export type ConsentRequestOutcome = 'sent' | 'unknownOfficialAccount' | 'badRequest';

const withoutAccount = ({ account_id: _account, ...oa }: OfficialAccount) => oa;

export class ZaloConsents {
  private consents: Consent[] = structuredClone([...CONSENTS]);

  constructor(private readonly now: () => number = Date.now) {}

  private officialAccounts(accountId: string): OfficialAccount[] {
    return OFFICIAL_ACCOUNTS.filter(oa => oa.account_id === accountId);
  }

  /** Every Official Account of the account with this number's consent on it. */
  byPhone(accountId: string, phone: string): ConsentEntry[] {
    return this.officialAccounts(accountId).map(oa => {
      const consent = this.consents.find(
        entry =>
          entry.account_id === accountId && entry.oa_id === oa.oa_id && entry.phone_no === phone,
      );
      if (!consent) {
        return withoutAccount(oa);
      }
      const { oa_id, phone_no, user_consent, expired_time } = consent;
      return {
        ...withoutAccount(oa),
        oa_id,
        phone_no,
        user_consent,
        ...(expired_time === undefined ? {} : { expired_time }),
      };
    });
  }

  /** Every Official Account of the account with this Zalo id's last activity on it. */
  byZaloId(accountId: string, zaloId: string): ActivityEntry[] {
    return this.officialAccounts(accountId).map(oa => {
      const activity = ACTIVITY.find(
        entry =>
          entry.account_id === accountId && entry.oa_id === oa.oa_id && entry.zalo_id === zaloId,
      );
      if (!activity) {
        return withoutAccount(oa);
      }
      return {
        ...withoutAccount(oa),
        last_user_activity_time: platformTime(this.now() - activity.daysAgo * 86_400_000),
        ...(activity.AGENT_ID === undefined ? {} : { AGENT_ID: activity.AGENT_ID }),
      };
    });
  }

  /** A call-consent request: the number's consent on that Official Account waits for the customer. */
  request(accountId: string, body: ConsentRequest): ConsentRequestOutcome {
    const reason =
      typeof body.reason_code === 'number' ? String(body.reason_code) : body.reason_code;
    const phone = typeof body.phone_no === 'string' ? body.phone_no : '';
    const userId = body.user_id;
    if (
      phone.trim() === '' ||
      typeof reason !== 'string' ||
      !REASON_CODES.includes(reason) ||
      !(typeof userId === 'string' || typeof userId === 'number') ||
      String(userId) === ''
    ) {
      return 'badRequest';
    }
    const oa = this.officialAccounts(accountId).find(entry => entry.oa_id === body.oa_id);
    if (!oa) {
      return 'unknownOfficialAccount';
    }
    this.consents = this.consents.filter(
      entry =>
        !(entry.account_id === accountId && entry.oa_id === oa.oa_id && entry.phone_no === phone),
    );
    this.consents.push({
      account_id: accountId,
      oa_id: oa.oa_id,
      phone_no: phone,
      user_consent: 'WAIT_CONFIRM',
    });
    return 'sent';
  }

  /**
   * The customer allows the calls that wait for an answer on this number (on one Official
   * Account when `oaId` is given), until `expiredTime` (platform local time; a week from now
   * when left out). Gives how many; throws a 404 `ControlError` when none waits.
   */
  allow(phone: string, options: { oaId?: string; expiredTime?: string } = {}): number {
    const waiting = this.consents.filter(
      entry =>
        entry.phone_no === phone &&
        entry.user_consent === 'WAIT_CONFIRM' &&
        (options.oaId === undefined || entry.oa_id === options.oaId),
    );
    if (waiting.length === 0) {
      throw new ControlError(`no consent request waits on ${phone}`, 404);
    }
    const until = options.expiredTime ?? platformTime(this.now() + 7 * 86_400_000);
    for (const entry of waiting) {
      entry.user_consent = 'ALLOW';
      entry.expired_time = until;
    }
    return waiting.length;
  }

  reset(): void {
    this.consents = structuredClone([...CONSENTS]);
  }
}
