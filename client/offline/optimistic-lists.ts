// Changes made offline that show in cached lists other than the tenant state.

import { berlinDay } from '../../common/berlin.js';
import type { ChangeContext } from './optimistic-state.js';

type Entry = Record<string, unknown>;

export type ListRule = {
  /** Which cached answers the change reaches. */
  paths: (path: string) => boolean;
  /** Builds what the change adds (once, so every copy holds the same record) and the answer fields. */
  prepare: (body: Entry, context: ChangeContext) => { record?: Entry; answer: Entry };
  /** Changes one cached answer; gets a copy and returns it. */
  change: (data: Entry, body: Entry, record: Entry | undefined) => Entry;
  /** Answer fields that depend on a cached answer (the flags of the cached annual plan). */
  answerFrom?: (data: Entry, record: Entry | undefined) => Entry;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const listOf = (data: Entry, key: string): Entry[] => {
  if (!Array.isArray(data[key])) data[key] = [];
  return data[key] as Entry[];
};
const requestLists = (path: string) => path === '/requests' || path.startsWith('/requests?');
const annualPlans = (path: string) => path.startsWith('/annual-plan?');

function fileRequest(kind: string): ListRule {
  return {
    paths: requestLists,
    prepare: (body, context) => {
      const { pin: _pin, ...fields } = body;
      const record = {
        id: context.newId('request'),
        kind,
        status: 'pending',
        createdAt: context.now,
        ...fields,
        offlinePending: true,
      };
      return { record, answer: { request: structuredClone(record) } };
    },
    change: (data, _body, record) => {
      listOf(data, 'requests').unshift(structuredClone(record as Entry));
      return data;
    },
  };
}

// Without the right to write confirmed entries a click files a request for the day, as the server
// does; the cached plan says which, so the tile shows pending rather than confirmed.
const filesRequest = (data: Entry) => data.canDirectEdit === false;

const planEntry: ListRule = {
  paths: annualPlans,
  prepare: (body, context) => ({
    record: {
      id: context.newId('annualPlan'),
      employeeId: body.employeeId,
      date: body.date,
      typeId: body.typeId,
      approved: false,
      source: 'offline',
      offlinePending: true,
    },
    answer: {},
  }),
  change: (data, body, record) => {
    const sameCell = (entry: Entry) => entry.employeeId === body.employeeId && entry.date === body.date;
    if (filesRequest(data)) {
      const requests = listOf(data, 'pendingAnnualPlanRequests');
      const pending = requests.find(sameCell);
      if (!text(body.typeId)) return data;
      if (pending) Object.assign(pending, { typeId: body.typeId, offlinePending: true });
      else
        requests.push({
          id: record?.id,
          employeeId: body.employeeId,
          date: body.date,
          typeId: body.typeId,
          offlinePending: true,
        });
      return data;
    }
    const entries = listOf(data, 'entries');
    const index = entries.findIndex(sameCell);
    if (!text(body.typeId)) {
      if (index >= 0) entries.splice(index, 1);
    } else if (index >= 0) {
      Object.assign(entries[index], { typeId: body.typeId, offlinePending: true });
    } else {
      entries.push(structuredClone(record as Entry));
    }
    return data;
  },
  answerFrom: (data, record) => (filesRequest(data) ? { pending: true, request: { id: record?.id } } : {}),
};

const shiftExclusion: ListRule = {
  paths: annualPlans,
  prepare: (body, context) => ({
    record: {
      id: context.newId('shiftExclusion'),
      date: body.date,
      shiftTypeId: body.shiftTypeId,
      note: '',
      offlinePending: true,
    },
    answer: {},
  }),
  change: (data, body, record) => {
    const exclusions = listOf(data, 'shiftExclusions');
    const index = exclusions.findIndex(
      (entry) => entry.date === body.date && String(entry.shiftTypeId) === String(body.shiftTypeId),
    );
    if (body.cancelled === false) {
      if (index >= 0) exclusions.splice(index, 1);
    } else if (index < 0) {
      exclusions.push(structuredClone(record as Entry));
    }
    return data;
  },
};

const stateAfter: Record<string, string> = {
  clockIn: 'working',
  breakStart: 'break',
  breakEnd: 'working',
  clockOut: 'off',
};

/**
 * A clock event made offline shows at once in the person's own time record: in today's day and in
 * the clock's state, so the view does not invite the same event a second time.
 */
const clockEvent: ListRule = {
  paths: (path) => path === '/time-tracking' || path.startsWith('/time-tracking?'),
  prepare: (body, context) => {
    const record = {
      id: context.newId('time'),
      employeeId: context.personId ?? '',
      type: body.type,
      timestamp: context.now,
      note: '',
      source: 'clock',
      breakMinutes: 0,
      importDay: '',
      warning: '',
      correctedAt: null,
      voidedAt: null,
      offlinePending: true,
    };
    return { record, answer: { stored: true, currentState: stateAfter[text(body.type)] ?? 'off' } };
  },
  change: (data, body, record) => {
    const entry = record as Entry;
    const own = listOf(data, 'employees').find(
      (item) => text((item.employee as Entry | undefined)?.id) === text(entry.employeeId),
    );
    if (!own || !text(entry.employeeId)) return data;
    const date = berlinDay(new Date(text(entry.timestamp)));
    const days = listOf(own, 'days');
    let day = days.find((item) => item.date === date);
    if (!day) {
      day = {
        date,
        firstIn: '',
        lastOut: '',
        workMinutes: 0,
        breakMinutes: 0,
        automaticBreakMinutes: 0,
        targetMinutes: 0,
        balanceMinutes: 0,
        warnings: [],
        entries: [],
        imported: false,
      };
      days.unshift(day);
    }
    listOf(day, 'entries').push(structuredClone(entry));
    if (body.type === 'clockIn' && !text(day.firstIn)) day.firstIn = entry.timestamp;
    if (body.type === 'clockOut') day.lastOut = entry.timestamp;
    own.currentState = stateAfter[text(body.type)] ?? own.currentState;
    return data;
  },
};

const answerOnly = (answer: Entry): ListRule => ({
  paths: () => false,
  prepare: () => ({ answer }),
  change: (data) => data,
});

const listRules: Record<string, ListRule> = {
  'POST /requests/vacation': fileRequest('vacation'),
  'POST /requests/shift-wishes': fileRequest('shiftWish'),
  'PUT /annual-plan/entries': planEntry,
  'PUT /annual-plan/shift-exclusions': shiftExclusion,
  'POST /time-clock': clockEvent,
  'POST /weeks/initialize': answerOnly({ created: 0, initialized: true }),
  'POST /weeks/copy': answerOnly({ copied: 0 }),
};

export function listRuleFor(method: string, path: string): ListRule | undefined {
  return listRules[`${method} ${path.split('?')[0]}`];
}
