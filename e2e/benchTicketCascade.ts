/**
 * The cascade side of the tickets benchmark (e2e/benchTickets.ts), run in Node: the ticket
 * field engine (src/tickets/fieldForm.ts) imports no screen, so tsx runs the app's own module
 * as it is. An account form of 200 custom ticket fields of every type, nine three-level trees
 * of single choices among them (eight chains and one that fans out), some options showing or
 * hiding other fields; a ticket that fills each of them, every child under its parent's choice.
 *
 * The ticket is prepared as the ticket screen prepares a loaded one (`normalizeTicket`, timed
 * too: it runs at every open), then `changeTicketField` is timed: what the screen computes when
 * the agent picks another option of a parent single-choice field, the fields below it hidden,
 * shown and reset (`cascadeChildFields`). Each sample is the mean of a run of the same change,
 * the first change of all timed alone; the macro's road, which reads the working copy again
 * (`withTicketMapping`) before the change, is timed beside it.
 */
import { performance } from 'node:perf_hooks';
import {
  changeTicketField,
  normalizeTicket,
  withTicketMapping,
  type PreparedTicket,
} from '../src/tickets/fieldForm';
import { NOTHING_CHOSEN, isTopField, type FieldDefinition } from '../src/tickets/fieldDefinitions';
import { vi } from '../src/i18n/vi';

export const TICKET_FIELD_COUNT = 200;

interface OptionEntry {
  id: string;
  description: string;
  field_value_id: string;
  relation: { relate_type: string; ticket_field_host: string; ticket_field_target: string }[];
}

/** An entry of `ticket_mapping` as the account check returns it. */
interface TicketFieldEntry {
  id: number;
  ticket_field: string;
  ticket_info: string;
  type: string;
  required: string;
  is_disable: string;
  canEdit: string;
  parent_id: string | null;
  data: OptionEntry[];
  /** Added at sign-in: the entries whose parent this one is. */
  lstChildren?: TicketFieldEntry[];
}

/** A tree of single choices: per level its label, fields per parent field, options per option. */
interface TreeShape {
  names: string[];
  fanOut: number[];
  options: number[];
}

const CHAIN: TreeShape = {
  names: ['Loại yêu cầu', 'Chi tiết', 'Nguyên nhân'],
  fanOut: [1, 1, 1],
  options: [4, 3, 3],
};
const WIDE_TREE: TreeShape = {
  names: ['Ngành hàng', 'Nhóm sản phẩm', 'Dòng sản phẩm'],
  fanOut: [1, 4, 2],
  options: [3, 3, 2],
};
const TREES: TreeShape[] = [...Array.from({ length: 8 }, () => CHAIN), WIDE_TREE];

/** The other fields by type, taking turns: "7" is a single choice whose value is logged. */
const PLAIN_KINDS = [
  { type: '0', label: 'Thông tin', options: 0 },
  { type: '3', label: 'Phân loại', options: 6 },
  { type: '1', label: 'Số lượng', options: 0 },
  { type: '2', label: 'Ngày', options: 0 },
  { type: '4', label: 'Lựa chọn', options: 8 },
  { type: '6', label: 'Mô tả', options: 0 },
  { type: '7', label: 'Giai đoạn', options: 5 },
];

const FIRST_FIELD_ID = 7001;

interface Built {
  mapping: TicketFieldEntry[];
  ticket: Record<string, string>;
}

/** The 200 definitions, as sign-in leaves them, and a ticket with a value for each. */
function build(): Built {
  const mapping: TicketFieldEntry[] = [];
  const ticket: Record<string, string> = {
    ticket_id: '59999',
    ticket_no: '9999',
    ticket_status: 'open',
    ticket_subject: 'Đơn KV-5000',
  };
  const add = (
    type: string,
    label: string,
    parent: TicketFieldEntry | null,
    options: number,
  ): TicketFieldEntry => {
    const id = FIRST_FIELD_ID + mapping.length;
    const field = `addition_field${mapping.length + 1}`;
    let k = 0;
    const under = parent === null ? [null] : parent.data.map(option => option.id);
    const data = under.flatMap(parentOption =>
      Array.from({ length: options }, (): OptionEntry => {
        k += 1;
        const optionId = String(id * 100 + k);
        return {
          id: optionId,
          description: `${label} · ${k}`,
          field_value_id: parentOption ?? optionId,
          relation: [],
        };
      }),
    );
    const entry: TicketFieldEntry = {
      id,
      ticket_field: field,
      ticket_info: label,
      type,
      required: mapping.length % 15 === 4 ? '1' : '0',
      is_disable: '0',
      canEdit: '1',
      parent_id: parent === null ? null : String(parent.id),
      data,
    };
    mapping.push(entry);
    // A child holds the first option under its parent's choice, so that every child is shown.
    const chosen = parent === null ? undefined : ticket[parent.ticket_field];
    ticket[field] =
      type === '3' || type === '7'
        ? ((chosen === undefined
            ? data[mapping.length % Math.max(1, data.length)]?.id
            : data.find(option => option.field_value_id === chosen)?.id) ?? '-1')
        : type === '4'
          ? `,${data
              .filter((_, n) => n % 3 === 0)
              .map(option => option.id)
              .join(',')},`
          : type === '2'
            ? `2025-${String(1 + (mapping.length % 12)).padStart(2, '0')}-15`
            : type === '1'
              ? String(100 + mapping.length)
              : `Giá trị ${mapping.length}`;
    return entry;
  };

  // Fields of a tree: each level holds the level above times its fan-out.
  const treeSize = (shape: TreeShape) =>
    shape.fanOut.reduce(
      (acc, fan) => ({ level: acc.level * fan, total: acc.total + acc.level * fan }),
      { level: 1, total: 0 },
    ).total;
  const treeFields = TREES.reduce((sum, shape) => sum + treeSize(shape), 0);
  const plainCount = TICKET_FIELD_COUNT - treeFields;
  const gap = Math.floor(plainCount / TREES.length);
  let plainMade = 0;
  const addPlain = (count: number) => {
    for (let n = 0; n < count; n += 1) {
      const kind = PLAIN_KINDS[plainMade % PLAIN_KINDS.length];
      plainMade += 1;
      add(kind.type, `${kind.label} ${plainMade}`, null, kind.options);
    }
  };
  TREES.forEach((shape, t) => {
    addPlain(gap);
    let level: (TicketFieldEntry | null)[] = [null];
    shape.names.forEach((name, depth) => {
      const next: TicketFieldEntry[] = [];
      level.forEach(parent => {
        for (let f = 0; f < shape.fanOut[depth]; f += 1) {
          next.push(add('3', `${name} ${t + 1}.${next.length + 1}`, parent, shape.options[depth]));
        }
      });
      level = next;
    });
  });
  addPlain(plainCount - plainMade);

  // Some options of the trees' roots hide a text field while chosen, as accounts set up.
  const texts = mapping.filter(entry => entry.type === '0');
  mapping
    .filter(entry => entry.parent_id === null && entry.type === '3')
    .forEach((entry, n) => {
      const target = texts[n % texts.length];
      entry.data[1].relation = [
        {
          relate_type: 'hide',
          ticket_field_host: entry.ticket_field,
          ticket_field_target: target.ticket_field,
        },
      ];
    });

  // As sign-in completes the account record (src/session/accountInfo.ts).
  mapping.forEach(entry => {
    entry.lstChildren = mapping.filter(child => child.parent_id === String(entry.id));
  });
  return { mapping, ticket };
}

/** A top-level single-choice field with fields below it, and the change timed. */
export interface CascadeRoot {
  column: string;
  label: string;
  below: number;
  stored: string;
  next: string;
}

export interface CascadeSample {
  /** Mean time of one change over the run, ms. */
  ms: number;
  repeat: number;
  /** Values the change reset below the field. */
  resets: number;
  /** Entries of the working copy the change replaced. */
  touched: number;
}

export interface CascadeRun {
  fields: number;
  shown: number;
  /** `normalizeTicket` over the 200, ms per load (mean of a run). */
  normalizeMs: number;
  roots: CascadeRoot[];
  first: CascadeSample;
  samples: { root: CascadeRoot; sample: CascadeSample }[];
  /** The same changes by the macro's road (the copy read again first), per change. */
  macroSamples: number[];
}

const PLACEHOLDER = vi.LBL.SELECT_ONE;

function rootsOf(prepared: PreparedTicket<Record<string, string>>): CascadeRoot[] {
  const mapping = prepared.ticketMapping;
  const byParent = new Map<string, FieldDefinition[]>();
  mapping.forEach(entry => {
    const siblings = byParent.get(entry.parent_id) ?? [];
    siblings.push(entry);
    byParent.set(entry.parent_id, siblings);
  });
  const below = (entry: FieldDefinition): number =>
    (byParent.get(entry.id) ?? []).reduce((sum, child) => sum + 1 + below(child), 0);
  const values = prepared as unknown as Record<string, string>;
  return mapping
    .filter(entry => entry.type === '3' && isTopField(entry))
    .flatMap(entry => {
      const count = below(entry);
      const stored = values[entry.ticket_field] ?? '';
      const next = entry.data.find(option => option.id !== stored && option.id !== NOTHING_CHOSEN);
      return count > 0 && next
        ? [
            {
              column: entry.ticket_field,
              label: entry.ticket_info,
              below: count,
              stored,
              next: next.id,
            },
          ]
        : [];
    })
    .sort((a, b) => b.below - a.below);
}

function measure(
  prepared: PreparedTicket<Record<string, string>>,
  root: CascadeRoot,
  repeat: number,
  cold: boolean,
): CascadeSample {
  const change = () => changeTicketField(prepared, root.column, root.next, PLACEHOLDER);
  let outcome = cold ? null : change();
  let resets = 0;
  const started = performance.now();
  for (let run = 0; run < repeat; run += 1) {
    outcome = change();
    resets += outcome.resets.length;
  }
  const elapsed = performance.now() - started;
  if (outcome === null || resets !== outcome.resets.length * repeat) {
    throw new Error(`the change of ${root.column} was not the same each time`);
  }
  const touched = outcome.record.ticketMapping.filter(
    (entry, at) =>
      entry.show !== prepared.ticketMapping[at].show ||
      entry.hide_relation !== prepared.ticketMapping[at].hide_relation,
  ).length;
  return { ms: elapsed / repeat, repeat, resets: outcome.resets.length, touched };
}

/** The mean time of `repeat` runs of `work`, ms. */
function meanOf(repeat: number, work: () => unknown): number {
  work();
  const started = performance.now();
  for (let run = 0; run < repeat; run += 1) {
    work();
  }
  return (performance.now() - started) / repeat;
}

export function runTicketCascade(samples: number, repeat: number): CascadeRun {
  const { mapping, ticket } = build();
  const account = { ticket_mapping: mapping, users_mapping: [] };
  const prepare = () => normalizeTicket(ticket, account, PLACEHOLDER);
  const prepared = prepare();
  const normalizeMs = meanOf(Math.max(1, Math.round(repeat / 10)), prepare);
  const shown = prepared.ticketMapping.filter(
    entry => (isTopField(entry) || entry.show === true) && entry.hide_relation !== true,
  ).length;
  const roots = rootsOf(prepared);
  if (roots.length === 0) {
    throw new Error('no single-choice field with fields below it');
  }
  const first = measure(prepared, roots[0], 1, true);
  const runs: CascadeRun['samples'] = [];
  const macroSamples: number[] = [];
  for (let n = 0; n < samples; n += 1) {
    // Each parent in turn, the largest tree first.
    const root = roots[n % roots.length];
    runs.push({ root, sample: measure(prepared, root, repeat, false) });
    macroSamples.push(
      meanOf(Math.max(1, Math.round(repeat / 10)), () =>
        changeTicketField(withTicketMapping(prepared), root.column, root.next, PLACEHOLDER),
      ),
    );
  }
  return {
    fields: prepared.ticketMapping.length,
    shown,
    normalizeMs,
    roots,
    first,
    samples: runs,
    macroSamples,
  };
}
