/**
 * The people and things the search index holds: customers (with the account API's record of
 * each, for "/user/{id}"), agents, organizations, tags and tickets. Everything is made from
 * fixed lists and a seeded generator, so two runs hold the same data. The small set is what
 * tests and `npm start` use; the large one adds 100,000 customers and 10,000 agents for the
 * benchmark, made on demand from their number (nothing of it is kept but the index).
 */

export type Dataset = 'small' | 'large';

export const DATASETS: readonly Dataset[] = ['small', 'large'];

/** A record field as the platform writes it: a text, or null where nothing is set. */
type RecordValue = string | null;
export type CustomerRecord = Record<string, RecordValue>;

/** One document of a collection, as the index returns it. */
export type IndexDoc = Record<string, string | string[] | null>;

export interface OrganizationRecord {
  organization_id: string;
  account_id: string;
  organization_name: string;
  organization_domain: string | null;
  details: string | null;
  note: string | null;
  addition_field1: string | null;
  addition_field2: string | null;
  addition_field3: string | null;
  created_at: string;
  updated_at: string;
  tags: { name: string }[];
}

/** What "/user/{id}" answers for a customer. */
export interface CustomerView {
  user: CustomerRecord;
  organization: OrganizationRecord | null;
  tags: { name: string }[];
}

/** An entry of `lstAgent` beyond the agents who can sign in (the large set's directory). */
export interface DirectoryAgent {
  id: string;
  username: string;
  email: string;
  agent_id: string;
}

interface Customer {
  record: CustomerRecord;
  tags: string[];
}

export const LARGE_CUSTOMERS = 100_000;
export const LARGE_AGENTS = 10_000;
/** Customer n (1 to 100,000) of the large set has the id 100000 + n. */
const LARGE_CUSTOMER_BASE = 100_000;
/** Directory agent n (1 to 10,000) has the id 30000 + n. */
const LARGE_AGENT_BASE = 30_000;
const KIVO = '101';

/** The platform writes local times (Vietnam, UTC+7, no daylight saving) without a zone. */
const PLATFORM_OFFSET_HOURS = 7;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "2025-03-01 08:30:00" (platform local time) as the index's UTC instant. */
export function instantOf(localDateTime: string): string {
  const parts = LOCAL_DATE_TIME.exec(localDateTime);
  if (!parts) {
    throw new Error(`not a platform date-time: ${localDateTime}`);
  }
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour - PLATFORM_OFFSET_HOURS, minute, second);
  return `${new Date(utc).toISOString().slice(0, 19)}Z`;
}

/** A date of a custom date field ("2025-06-15") as the index holds it: that local midnight. */
const dayInstant = (date: string) => instantOf(`${date} 00:00:00`);

// -----------------------------------------------------------------------------------------
// A small seeded generator: the same seed gives the same numbers on every machine.

// Held here: a global looked up in a test sandbox is slow, and the large set draws millions.
const { floor, imul } = Math;

/* eslint-disable no-bitwise -- a 32-bit generator is bit arithmetic. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/* eslint-enable no-bitwise */

interface Draw {
  pick<T>(list: readonly T[]): T;
  chance(probability: number): boolean;
  digits(count: number): string;
  int(below: number): number;
}

function drawFor(seed: number): Draw {
  const next = mulberry32(seed);
  const int = (below: number) => floor(next() * below);
  return {
    int,
    pick: list => list[int(list.length)],
    chance: probability => next() < probability,
    digits: count => Array.from({ length: count }, () => String(int(10))).join(''),
  };
}

// -----------------------------------------------------------------------------------------
// Name pools, places and custom-field options (matching the init data and `users_mapping`).

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng'];
const MORE_FAMILY = ['Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý'];
const MIDDLE = ['Văn', 'Thị', 'Hữu', 'Đức', 'Minh', 'Thanh', 'Ngọc', 'Quốc', 'Gia', 'Hoài'];
const GIVEN = [
  'An',
  'Bình',
  'Châu',
  'Dũng',
  'Giang',
  'Hà',
  'Hải',
  'Hạnh',
  'Hiếu',
  'Hoa',
  'Hùng',
  'Khang',
  'Lan',
  'Linh',
  'Long',
  'Mai',
  'Nam',
  'Ngân',
  'Nhung',
  'Phúc',
  'Phương',
  'Quân',
  'Sơn',
  'Tâm',
  'Thảo',
  'Trang',
  'Trung',
  'Tuấn',
  'Vy',
  'Yến',
];
const ENGLISH_GIVEN = ['Hannah', 'James', 'Olivia', 'Daniel', 'Sophie', 'Michael', 'Grace'];
const ENGLISH_FAMILY = ['Carter', 'Smith', 'Johnson', 'Brown', 'Taylor', 'Walker', 'Hughes'];
const MAIL_DOMAINS = ['mail.example', 'khachhang.example', 'congty.example'];
const MOBILE_PREFIXES = ['090', '091', '093', '097', '098', '086', '032', '035', '070', '081'];

/** `lstDistrict` of the init data, by city. */
const DISTRICTS: Record<string, string[]> = {
  '1': ['11', '12'],
  '2': ['21', '22'],
  '3': ['31', '32'],
};

/** Tags of account 101; a customer carries up to two. */
export const KIVO_TAGS = [
  'VIP',
  'Khách mới',
  'Đại lý',
  'Tiềm năng',
  'Bảo hành',
  'Khiếu nại',
  'Doanh nghiệp',
  'Returning',
];

/** Options of the custom fields of `users_mapping` (account 101). */
const OCCUPATIONS = ['5201', '5202'];
const FIELDS_OF_WORK = ['5301', '5302', '5303', '5304'];
const MEMBER_TIERS = ['5601', '5602', '5603'];
const CONTACT_CHANNELS = ['5701', '5702', '5703'];

/** "Nguyễn Văn An" -> "nguyen.van.an": e-mail local parts without marks. */
export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local time between 2024-01-01 and 2025-12-31 (days since then, seconds of the day). */
function localTime(day: number, second: number): string {
  const date = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000);
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`
  );
}

const EMPTY_INFO = Object.fromEntries(
  [
    ...Array.from({ length: 19 }, (_, i) => `user_info${i + 1}`),
    ...Array.from({ length: 20 }, (_, i) => `addition_field${i + 1}`),
  ].map(field => [field, null]),
) as CustomerRecord;

/** The fields of a customer record before its own values, as the platform's user record has them. */
const CUSTOMER_DEFAULTS: CustomerRecord = {
  id: null,
  account_id: KIVO,
  role_id: '3',
  role_name: 'End-user',
  group_id: '0',
  follower_id: '0',
  agent_id: null,
  organization_id: '0',
  username: null,
  email: null,
  email2: null,
  phone_no: null,
  phone_no2: null,
  phone_no3: null,
  facebook: null,
  zalo_id: null,
  avatar: '',
  gender: '0',
  city_id: null,
  district_id: null,
  detail: null,
  note: null,
  ...EMPTY_INFO,
  created_at: '2025-01-02 09:00:00',
  updated_at: '2025-01-02 09:00:00',
};

/** Every field of a customer record. (Object.assign: the test build turns spreads into slow helpers.) */
function customerRecord(fields: CustomerRecord): CustomerRecord {
  return Object.assign({}, CUSTOMER_DEFAULTS, fields);
}

/** A made-up customer of account 101 from its own seed. */
function generatedCustomer(id: number, seed: number): Customer {
  const draw = drawFor(seed);
  const english = draw.chance(0.12);
  const username = english
    ? `${draw.pick(ENGLISH_GIVEN)} ${draw.pick(ENGLISH_FAMILY)}`
    : `${draw.pick(draw.chance(0.8) ? FAMILY : MORE_FAMILY)} ${draw.pick(MIDDLE)} ${draw.pick(GIVEN)}`;
  const city = draw.chance(0.85) ? draw.pick(['1', '2', '3']) : null;
  const created = draw.int(700);
  const updated = created + draw.int(730 - created);
  const tags = KIVO_TAGS.filter(() => draw.chance(0.15)).slice(0, 2);
  const phone = () => `${draw.pick(MOBILE_PREFIXES)}${draw.digits(7)}`;
  const channels = CONTACT_CHANNELS.filter(() => draw.chance(0.4));
  return {
    tags,
    record: customerRecord({
      id: String(id),
      username,
      email: draw.chance(0.85) ? `${slug(username)}${id}@${draw.pick(MAIL_DOMAINS)}` : null,
      email2: draw.chance(0.1) ? `${slug(username)}.${id}@${draw.pick(MAIL_DOMAINS)}` : null,
      phone_no: phone(),
      phone_no2: draw.chance(0.3) ? phone() : null,
      phone_no3: draw.chance(0.05) ? `028${draw.digits(8)}` : null,
      facebook: draw.chance(0.2) ? `1000${draw.digits(11)}` : null,
      gender: draw.pick(['0', '1', '2']),
      city_id: city,
      district_id: city !== null && draw.chance(0.8) ? draw.pick(DISTRICTS[city]) : null,
      user_info2: draw.chance(0.5) ? draw.pick(OCCUPATIONS) : null,
      user_info3: draw.chance(0.4) ? draw.pick(FIELDS_OF_WORK) : null,
      user_info5: city === null ? null : `${1 + draw.int(300)} đường số ${1 + draw.int(40)}`,
      user_info6: draw.chance(0.6) ? `KH-${pad(id, 6)}` : null,
      user_info7: draw.chance(0.5) ? localTime(draw.int(730), 0).slice(0, 10) : null,
      user_info8: draw.chance(0.5) ? draw.pick(MEMBER_TIERS) : null,
      user_info9: channels.length > 0 ? `,${channels.join(',')},` : null,
      created_at: localTime(created, draw.int(86_400)),
      updated_at: localTime(updated, draw.int(86_400)),
    }),
  };
}

/** Customers a test can name: odd characters, an international number, an English name. */
const NAMED_CUSTOMERS: Customer[] = [
  {
    tags: ['VIP', 'Doanh nghiệp'],
    record: customerRecord({
      id: '7001',
      username: 'Nguyễn Văn An',
      email: 'an.nguyen@mail.example',
      email2: 'an.nguyen@congty.example',
      phone_no: '0901234567',
      phone_no2: '02437654321',
      gender: '1',
      city_id: '1',
      district_id: '12',
      organization_id: '801',
      zalo_id: '4401234567890123456',
      user_info16: 'An Nguyễn',
      user_info2: '5201',
      user_info3: '5301',
      addition_field2: '5801',
      user_info5: '12 Trần Duy Hưng',
      user_info6: 'KH-007001',
      user_info7: '2025-06-15',
      user_info8: '5602',
      user_info9: ',5701,5703,',
      note: 'Gọi sau 17 giờ',
      created_at: '2024-02-10 09:15:00',
      updated_at: '2025-11-20 14:05:00',
    }),
  },
  {
    tags: ['Khách mới'],
    record: customerRecord({
      id: '7002',
      username: 'Trần Thị Bích Ngọc',
      email: 'ngoc.tran@khachhang.example',
      phone_no: '+84912000111',
      gender: '2',
      city_id: '2',
      district_id: '21',
      user_info8: '5601',
      user_info9: ',5702,',
      created_at: '2025-05-01 00:30:00',
      updated_at: '2025-05-01 23:59:59',
    }),
  },
  {
    tags: ['Returning'],
    record: customerRecord({
      id: '7003',
      username: 'Emily Watson',
      email: 'emily.watson@mail.example',
      phone_no: '0987000333',
      facebook: '100009876543210',
      zalo_id: '4409876543210987654',
      user_info16: 'Emily W.',
      gender: '2',
      city_id: '3',
      district_id: '31',
      user_info6: 'VIP-Emily',
      created_at: '2024-08-19 16:40:00',
      updated_at: '2025-12-01 08:00:00',
    }),
  },
  {
    tags: [],
    record: customerRecord({
      id: '7004',
      username: 'Lê Hoàng Nam (Sài Gòn)',
      email: 'nam.le@mail.example',
      phone_no: '0938111222',
      city_id: '2',
      district_id: '22',
      created_at: '2024-11-11 11:11:11',
      updated_at: '2025-01-05 10:00:00',
    }),
  },
  {
    tags: ['Đại lý'],
    record: customerRecord({
      id: '7005',
      username: "Patrick O'Brien",
      email: 'p.obrien+vip@mail.example',
      phone_no: '0977555666',
      user_info9: ',5701,5702,5703,',
      created_at: '2025-02-14 13:00:00',
      updated_at: '2025-10-10 10:10:10',
    }),
  },
  {
    tags: ['Bảo hành', 'VIP'],
    record: customerRecord({
      id: '7006',
      username: 'Phạm Thu Hà',
      email: 'ha.pham@congty.example',
      phone_no: '0243888999',
      phone_no3: '0912888999',
      avatar: 'https://files.kivo-softphone.example:8081/avatars/7006-ha.png',
      gender: '2',
      city_id: '1',
      district_id: '11',
      organization_id: '802',
      created_at: '2024-04-01 08:00:00',
      updated_at: '2025-09-30 17:45:00',
    }),
  },
  {
    tags: [],
    record: customerRecord({
      id: '7007',
      username: 'Cửa hàng A/B',
      email: 'ab.shop@khachhang.example',
      phone_no: '0356777888',
      created_at: '2025-03-03 03:03:03',
      updated_at: '2025-03-04 04:04:04',
    }),
  },
  {
    tags: ['Tiềm năng'],
    record: customerRecord({
      id: '7008',
      username: 'Sao*Mai Store',
      email: 'saomai@congty.example',
      phone_no: '0702333444',
      city_id: '3',
      district_id: '32',
      created_at: '2025-07-07 07:07:07',
      updated_at: '2025-07-08 08:08:08',
    }),
  },
];

/** The first small-set id after the named customers, and the last. */
const SMALL_FIRST_GENERATED = 7009;
const SMALL_LAST = 7060;

/** Customers of other accounts: same names and numbers as some of 101's, so leaks show. */
const OTHER_ACCOUNTS: Customer[] = [
  ['7901', '102', 'Nguyễn Văn An', 'an.nguyen@mail.example', '0901234567'],
  ['7902', '102', 'Nguyễn Thị Hoa', 'hoa.nguyen@oldco.example', '0911000222'],
  ['7903', '102', 'Emily Stone', 'emily.stone@oldco.example', '0987000444'],
  ['7904', '102', 'Trần Văn Bảo', 'bao.tran@oldco.example', '0901234000'],
  ['7951', '103', 'Nguyễn Hữu Phúc', 'phuc.nguyen@saobien.example', '0905666777'],
  ['7952', '103', 'Võ Thị Mai', 'mai.vo@saobien.example', '0905888999'],
].map(([id, account, username, email, phone]) => ({
  tags: ['VIP'],
  record: customerRecord({
    id,
    account_id: account,
    username,
    email,
    phone_no: phone,
    // Account 102's people belong to its organization 901, so a leak across accounts shows.
    organization_id: account === '102' ? '901' : '0',
    created_at: '2024-06-01 10:00:00',
    updated_at: '2025-06-01 10:00:00',
  }),
}));

/** Organization 803 has 45 members (7009 to 7053): three pages of 20, the last one short. */
const LARGE_ORGANIZATION = '803';
const LARGE_ORGANIZATION_LAST_MEMBER = 7053;

function smallGenerated(id: number, seed: number): Customer {
  const customer = generatedCustomer(id, seed);
  if (id <= LARGE_ORGANIZATION_LAST_MEMBER) {
    customer.record.organization_id = LARGE_ORGANIZATION;
  }
  return customer;
}

const smallCustomers = (): Customer[] => [
  ...NAMED_CUSTOMERS,
  ...Array.from({ length: SMALL_LAST - SMALL_FIRST_GENERATED + 1 }, (_, i) =>
    smallGenerated(SMALL_FIRST_GENERATED + i, 0x5eed0000 + i),
  ),
  ...OTHER_ACCOUNTS,
];

/** Customer n of the large set, from its number alone. */
const largeCustomer = (n: number) => generatedCustomer(LARGE_CUSTOMER_BASE + n, 0x1a4e0000 + n);

const ORGANIZATIONS: OrganizationRecord[] = [
  ['801', KIVO, 'Công ty TNHH Sao Việt', 'saoviet.example', ['Doanh nghiệp']],
  ['802', KIVO, 'Kivo Retail Partners', 'retail.example', ['Đại lý', 'VIP']],
  ['803', KIVO, 'Tập đoàn Minh Long', 'minhlong.example', []],
  ['804', KIVO, 'Green Leaf Co.', null, []],
  ['805', KIVO, 'Công ty Cổ phần Sao Mai', 'saomai.example', ['Tiềm năng']],
  ['901', '102', 'Công ty TNHH Sao Cũ', 'saocu.example', []],
].map(([id, account, name, domain, tags]) => ({
  organization_id: id as string,
  account_id: account as string,
  organization_name: name as string,
  organization_domain: domain as string | null,
  details: null,
  note: null,
  addition_field1: `03${id as string}123456`,
  addition_field2: null,
  addition_field3: null,
  created_at: '2024-01-15 09:00:00',
  updated_at: '2025-08-01 09:00:00',
  tags: (tags as string[]).map(tag => ({ name: tag })),
}));

const TICKET_STATUSES = ['new', 'open', 'pending', 'solved', 'closed'];

const TICKETS: IndexDoc[] = [
  ['1001', 'Giao hàng chậm đơn KV-1001', 'open', '7001'],
  ['1002', 'Đổi sản phẩm lỗi', 'pending', '7003'],
  ['1003', 'Tư vấn bảng giá', 'solved', '7002'],
  ['1004', 'Khiếu nại thái độ nhân viên', 'new', '7006'],
  ['1005', 'Bảo hành máy lọc nước', 'closed', '7001'],
  ['1010', 'Hoá đơn tháng 10', 'open', '7010'],
  ['1011', 'Delivery address change', 'open', '7003'],
  ['1012', 'Hỏi về chương trình VIP', 'new', '7005'],
  ['10012', 'Yêu cầu gọi lại', 'pending', '7007'],
  // Tickets of organization 803's members, so that its ticket list has a second page.
  ...Array.from({ length: 23 }, (_, i) => [
    String(2001 + i),
    `Yêu cầu hỗ trợ số ${i + 1}`,
    TICKET_STATUSES[i % TICKET_STATUSES.length],
    String(SMALL_FIRST_GENERATED + i),
  ]),
].map(([no, subject, status, requester], i) => ({
  id: String(50001 + i),
  ticket_id: String(50001 + i),
  ticket_no: no,
  ticket_subject: subject,
  ticket_status: status,
  requester_id: requester,
  account_id: KIVO,
}));

/** Account 102 has a ticket with a number 101 also has: a missing account clause shows it. */
const OTHER_TICKETS: IndexDoc[] = [
  {
    id: '59001',
    ticket_id: '59001',
    ticket_no: '1001',
    ticket_subject: 'Ticket of another account',
    ticket_status: 'open',
    requester_id: '7901',
    account_id: '102',
  },
];

const TAGS: IndexDoc[] = [
  ...KIVO_TAGS.map((name, i) => ({ id: String(601 + i), name, account_id: KIVO })),
  { id: '691', name: 'VIP', account_id: '102' },
  { id: '692', name: 'Khách cũ', account_id: '102' },
];

/** The index document of a customer: the record, its tags, instants for its dates. */
function customerDoc({ record, tags }: Customer): IndexDoc {
  // As Solr gives documents: fields without a value are left out.
  const doc: IndexDoc = {};
  for (const field in record) {
    if (record[field] !== null) {
      doc[field] = record[field];
    }
  }
  if (tags.length > 0) {
    doc.tag_name = tags;
  }
  doc.created_at = instantOf(record.created_at ?? '2025-01-02 09:00:00');
  doc.updated_at = instantOf(record.updated_at ?? '2025-01-02 09:00:00');
  if (record.user_info7) {
    doc.user_info7_dt = dayInstant(record.user_info7);
  }
  return doc;
}

/** A directory agent of the large set: listed in `lstAgent` of 101 and in the users index. */
function directoryAgent(n: number): DirectoryAgent {
  const draw = drawFor(0xa6e70000 + n);
  const username = `${draw.pick(FAMILY)} ${draw.pick(MIDDLE)} ${draw.pick(GIVEN)}`;
  const id = LARGE_AGENT_BASE + n;
  const extension = String(10_000 + n);
  return {
    id: String(id),
    username,
    email: `${slug(username)}.${id}@kivo.example`,
    // Some switchboards prefix the extension with a site code.
    agent_id: n % 500 === 0 ? `kv_${extension}` : extension,
  };
}

/** An agent as the users index holds it. */
export interface AgentDocSource {
  id: string;
  account_id: string;
  group_id: string;
  username: string;
  email: string;
  agent_id: string;
  phone_no?: unknown;
  avatar?: unknown;
  facebook?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function agentDoc(agent: AgentDocSource): IndexDoc {
  return {
    id: agent.id,
    account_id: agent.account_id,
    role_id: '2',
    group_id: agent.group_id,
    username: agent.username,
    email: agent.email,
    agent_id: agent.agent_id,
    phone_no: textOrNull(agent.phone_no),
    avatar: textOrNull(agent.avatar),
    facebook: textOrNull(agent.facebook),
    created_at: instantOf(textOrNull(agent.created_at) ?? '2025-01-02 09:00:00'),
    updated_at: instantOf(textOrNull(agent.updated_at) ?? '2025-01-02 09:00:00'),
  };
}

/** Columns of a customer record that "/user/updateContact" may not change. */
const FIXED_CUSTOMER_COLUMNS = [
  'id',
  'account_id',
  'role_id',
  'group_id',
  'agent_id',
  'created_at',
  'updated_at',
];

const CUSTOMER_PHONE_COLUMNS = ['phone_no', 'phone_no2', 'phone_no3'];

/** How a change of a customer's column came out. */
export type CustomerUpdate = 'saved' | 'unknown' | 'fixed' | 'phoneTaken';

/** The columns of an organization that "/organization/updateOrganization" may write. */
const ORGANIZATION_COLUMNS = [
  'organization_name',
  'organization_domain',
  'details',
  'note',
  ...Array.from({ length: 20 }, (_, i) => `addition_field${i + 1}`),
];

/** How a change of an organization came out. */
export type OrganizationUpdate = 'saved' | 'unknown' | 'refused';

/** An organization's member as its member list gives it. */
export interface OrganizationMember {
  id: string;
  user_id: string;
  username: string | null;
  email: string | null;
  phoneNo: string | null;
  avatar: string | null;
  facebook: string | null;
}

/** A ticket as the ticket lists give it. */
export type TicketListItem = Record<string, string | number | null>;

/** A page of a list: page 1 is the first `count` entries; a page that is not a whole number >= 1 is empty. */
export interface PageRequest {
  page: number;
  count: number;
}

const pageOf = <T>(list: T[], { page, count }: PageRequest): T[] =>
  Number.isInteger(page) && page >= 1 ? list.slice((page - 1) * count, page * count) : [];

const TICKET_SOURCES = ['Voice', 'Email', 'Chat', 'Inbox Zalo', 'Facebook', 'Web form'];
const TICKET_PRIORITIES = ['Normal', 'High', 'Low', 'Urgent'];

/**
 * A seeded ticket as the lists carry it. The SLA state cycles through breached (0), kept (1)
 * and none (null), so a list shows each.
 */
export function ticketListItem(
  doc: IndexDoc,
  n: number,
  requester: CustomerRecord,
): TicketListItem {
  const sla = [0, 1, null][n % 3];
  const textOf = (value: IndexDoc[string]) => (typeof value === 'string' ? value : null);
  return {
    ticket_id: textOf(doc.ticket_id),
    ticket_no: textOf(doc.ticket_no),
    ticket_subject: textOf(doc.ticket_subject),
    ticket_status: textOf(doc.ticket_status),
    ticket_priority: TICKET_PRIORITIES[n % TICKET_PRIORITIES.length],
    ticket_source: TICKET_SOURCES[n % TICKET_SOURCES.length],
    requester_id: requester.id,
    requester_username: requester.username,
    requester_avatar: requester.avatar,
    slaBreached: sla,
    slaBreachAt: sla === null ? '-' : `2025-12-${pad(1 + (n % 28))} 17:00:00`,
    created_at: `2025-11-${pad(1 + (n % 28))} 09:00:00`,
  };
}

/** The data of one stand-in: what the index is loaded with and what "/user/{id}" opens. */
export class SearchData {
  private readonly small = new Map(smallCustomers().map(c => [c.record.id ?? '', c]));
  /**
   * The customers changed through the account API, by id: copies, so that the shared seed data
   * (and every other stand-in of the process) stays as it was.
   */
  private readonly edited = new Map<string, Customer>();
  /** The organizations changed through the account API, by id: copies, as for customers. */
  private readonly editedOrganizations = new Map<string, OrganizationRecord>();
  private directory: DirectoryAgent[] | undefined;

  constructor(readonly dataset: Dataset = 'small') {}

  private customer(id: string): Customer | undefined {
    const known = this.edited.get(id) ?? this.small.get(id);
    if (known || this.dataset !== 'large' || !/^[1-9]\d*$/.test(id)) {
      return known;
    }
    const n = Number(id) - LARGE_CUSTOMER_BASE;
    return n >= 1 && n <= LARGE_CUSTOMERS ? largeCustomer(n) : undefined;
  }

  /** The customer record of that account, as "/user/{id}" answers it. */
  customerView(accountId: string, id: string): CustomerView | undefined {
    const customer = this.customer(id);
    if (!customer || customer.record.account_id !== accountId) {
      return undefined;
    }
    const organization = this.organization(accountId, customer.record.organization_id ?? '');
    return {
      user: structuredClone(customer.record),
      organization: organization ?? null,
      tags: customer.tags.map(name => ({ name })),
    };
  }

  /** The customer of that account, as a copy this stand-in may change. */
  private editable(accountId: string, id: string): Customer | undefined {
    const customer = this.customer(id);
    if (!customer || customer.record.account_id !== accountId) {
      return undefined;
    }
    let copy = this.edited.get(id);
    if (!copy) {
      copy = structuredClone(customer);
      this.edited.set(id, copy);
    }
    return copy;
  }

  /**
   * Another customer of the account holding this number in one of its phone columns. Only the
   * small set and the changed customers are looked at: the large set is made on demand.
   */
  private phoneHolder(accountId: string, id: string, number: string): boolean {
    const customers = new Map([...this.small, ...this.edited]);
    return [...customers.values()].some(
      ({ record }) =>
        record.id !== id &&
        record.account_id === accountId &&
        CUSTOMER_PHONE_COLUMNS.some(column => record[column] === number),
    );
  }

  /**
   * Writes one column of a customer of the account. A number another customer of the account
   * holds is refused, as the platform refuses it; so are the columns the record does not have
   * and those it may not change.
   */
  updateCustomer(accountId: string, id: string, column: string, value: string): CustomerUpdate {
    const current = this.customer(id);
    if (!current || current.record.account_id !== accountId) {
      return 'unknown';
    }
    if (FIXED_CUSTOMER_COLUMNS.includes(column) || !Object.hasOwn(current.record, column)) {
      return 'fixed';
    }
    const number = value.trim();
    if (
      CUSTOMER_PHONE_COLUMNS.includes(column) &&
      number !== '' &&
      this.phoneHolder(accountId, id, number)
    ) {
      return 'phoneTaken';
    }
    const customer = this.editable(accountId, id);
    if (customer) {
      customer.record[column] = value;
    }
    return 'saved';
  }

  /** Adds (action 0) or removes (1) a tag of a customer of the account; false when unknown. */
  updateCustomerTag(accountId: string, id: string, tag: string, action: 0 | 1): boolean {
    const customer = this.editable(accountId, id);
    if (!customer || tag.trim() === '') {
      return false;
    }
    if (action === 1) {
      customer.tags = customer.tags.filter(name => name !== tag);
    } else if (!customer.tags.includes(tag)) {
      customer.tags = [...customer.tags, tag];
    }
    return true;
  }

  /**
   * A new end user of the account, as "/user/saveContact" makes one: refused with the platform's
   * codes for an e-mail (6) or a number (17) another person of the account already holds.
   */
  addCustomer(
    accountId: string,
    person: { username: string; email: string; phoneNo: string },
  ): { id: string } | { code: 6 | 17 } {
    const people = [...new Map([...this.small, ...this.edited]).values()].filter(
      ({ record }) => record.account_id === accountId,
    );
    const email = person.email.trim().toLowerCase();
    if (
      email !== '' &&
      people.some(({ record }) => String(record.email ?? '').toLowerCase() === email)
    ) {
      return { code: 6 };
    }
    const phone = person.phoneNo.trim();
    if (
      phone !== '' &&
      people.some(({ record }) => CUSTOMER_PHONE_COLUMNS.some(column => record[column] === phone))
    ) {
      return { code: 17 };
    }
    this.lastNewCustomer += 1;
    const id = String(this.lastNewCustomer);
    this.edited.set(id, {
      tags: [],
      record: customerRecord({
        id,
        account_id: accountId,
        username: person.username,
        email: email === '' ? null : person.email.trim(),
        phone_no: phone === '' ? null : phone,
      }),
    });
    return { id };
  }

  /** Ids of customers made here, above every seeded one. */
  private lastNewCustomer = 90000;

  /** Back to the seeded customers and organizations (the index never saw the changes). */
  forgetChanges(): void {
    this.edited.clear();
    this.editedOrganizations.clear();
  }

  private storedOrganization(accountId: string, id: string): OrganizationRecord | undefined {
    const organization =
      this.editedOrganizations.get(id) ?? ORGANIZATIONS.find(org => org.organization_id === id);
    return organization?.account_id === accountId ? organization : undefined;
  }

  /** An organization of the account, as "/organization/{id}" gives it (a copy). */
  organization(accountId: string, id: string): OrganizationRecord | undefined {
    const organization = this.storedOrganization(accountId, id);
    return organization && structuredClone(organization);
  }

  private editableOrganization(accountId: string, id: string): OrganizationRecord | undefined {
    const organization = this.storedOrganization(accountId, id);
    if (!organization) {
      return undefined;
    }
    let copy = this.editedOrganizations.get(id);
    if (!copy) {
      copy = structuredClone(organization);
      this.editedOrganizations.set(id, copy);
    }
    return copy;
  }

  /** Writes one property of an organization of the account; a blank name is refused. */
  updateOrganization(
    accountId: string,
    id: string,
    column: string,
    value: string,
  ): OrganizationUpdate {
    if (!this.storedOrganization(accountId, id)) {
      return 'unknown';
    }
    if (
      !ORGANIZATION_COLUMNS.includes(column) ||
      (column === 'organization_name' && value.trim() === '')
    ) {
      return 'refused';
    }
    const organization = this.editableOrganization(accountId, id);
    if (organization) {
      (organization as unknown as Record<string, string>)[column] = value;
    }
    return 'saved';
  }

  /** Adds (action 0) or removes (1) a tag of an organization of the account; false when unknown. */
  updateOrganizationTag(accountId: string, id: string, tag: string, action: 0 | 1): boolean {
    const organization = this.editableOrganization(accountId, id);
    if (!organization || tag.trim() === '') {
      return false;
    }
    if (action === 1) {
      organization.tags = organization.tags.filter(({ name }) => name !== tag);
    } else if (!organization.tags.some(({ name }) => name === tag)) {
      organization.tags = [...organization.tags, { name: tag }];
    }
    return true;
  }

  /**
   * The customers of the account that belong to the organization, by id, changes included.
   * Only the small set is looked at: the large set's customers belong to none.
   */
  private members(accountId: string, id: string): CustomerRecord[] {
    if (!this.storedOrganization(accountId, id)) {
      return [];
    }
    return [...new Map([...this.small, ...this.edited]).values()]
      .map(({ record }) => record)
      .filter(record => record.account_id === accountId && record.organization_id === id)
      .sort((a, b) => Number(a.id) - Number(b.id));
  }

  /** The tickets whose requester belongs to the organization now, in the seeded order. */
  private tickets(accountId: string, id: string): TicketListItem[] {
    const members = new Map(this.members(accountId, id).map(record => [record.id, record]));
    return [...TICKETS, ...OTHER_TICKETS].flatMap((doc, n) => {
      const requester = members.get(doc.requester_id as string);
      return requester && doc.account_id === accountId ? [ticketListItem(doc, n, requester)] : [];
    });
  }

  /** How many members and tickets an organization of the account has (0 and 0 when unknown). */
  organizationTotals(accountId: string, id: string): { totalTicket: number; totalUser: number } {
    return {
      totalTicket: this.tickets(accountId, id).length,
      totalUser: this.members(accountId, id).length,
    };
  }

  /** A page of an organization's members. */
  organizationMembers(accountId: string, id: string, page: PageRequest): OrganizationMember[] {
    return pageOf(this.members(accountId, id), page).map(record => ({
      id: record.id ?? '',
      user_id: record.id ?? '',
      username: record.username,
      email: record.email,
      phoneNo: record.phone_no,
      avatar: record.avatar,
      facebook: record.facebook,
    }));
  }

  /** A page of an organization's tickets. */
  organizationTickets(accountId: string, id: string, page: PageRequest): TicketListItem[] {
    return pageOf(this.tickets(accountId, id), page);
  }

  /** The directory agents of an account beyond those who sign in (101, large set only). */
  directoryAgents(accountId = KIVO): DirectoryAgent[] {
    if (this.dataset !== 'large' || accountId !== KIVO) {
      return [];
    }
    this.directory ??= Array.from({ length: LARGE_AGENTS }, (_, i) => directoryAgent(i + 1));
    return this.directory.map(entry => ({ ...entry }));
  }

  /** The index documents of the small set's customers (also part of the large set). */
  smallCustomerDocs(): IndexDoc[] {
    return [...this.small.values()].map(customerDoc);
  }

  /** How many customers the large set adds (numbered from 1); none for the small set. */
  get largeCustomerCount(): number {
    return this.dataset === 'large' ? LARGE_CUSTOMERS : 0;
  }

  /**
   * The large set's customers `from` to `to` (numbers, both included) as index documents, in
   * batches, so they are never held at once.
   */
  *largeCustomerDocs(from: number, to: number, batchSize = 2000): Generator<IndexDoc[]> {
    for (let first = from; first <= to; first += batchSize) {
      const last = Math.min(to, first + batchSize - 1);
      yield Array.from({ length: last - first + 1 }, (_, i) =>
        customerDoc(largeCustomer(first + i)),
      );
    }
  }

  /** The directory agents' index documents. */
  directoryAgentDocs(): IndexDoc[] {
    return this.directoryAgents().map(agent =>
      agentDoc({ ...agent, account_id: KIVO, group_id: Number(agent.id) % 2 ? '11' : '12' }),
    );
  }

  organizationDocs(): IndexDoc[] {
    return ORGANIZATIONS.map(org => ({
      id: org.organization_id,
      organization_id: org.organization_id,
      organization_name: org.organization_name,
      organization_domain: org.organization_domain,
      account_id: org.account_id,
      tag_name: org.tags.map(tag => tag.name),
      created_at: instantOf(org.created_at),
      updated_at: instantOf(org.updated_at),
    }));
  }

  tagDocs(): IndexDoc[] {
    return structuredClone(TAGS);
  }

  ticketDocs(): IndexDoc[] {
    return structuredClone([...TICKETS, ...OTHER_TICKETS]);
  }
}
