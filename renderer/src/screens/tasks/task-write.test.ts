/*
 * Checks the plain functions behind the task form: moving a date text by days, building the write
 * body, labelling a template and proposing a deadline. The deadline cases pass in their own bridge
 * and warn function, so they need neither a host nor the real console.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrvaBridge } from '../../bridge/types';
import { proposeDeadline } from './deadline-proposal';
import { addDaysIso, taskWriteBody, templateLabel } from './task-write';

describe('addDaysIso', () => {
  it.each([
    ['2025-01-31', 30, '2025-03-02'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-29', 2, '2025-03-31'],
    ['2025-12-31', 0, '2025-12-31'],
    ['2025-00-10', 3, '2025-00-10'],
    ['not-a-date', 3, 'not-a-date'],
  ])('%s plus %i days is %s', (start, days, expected) => {
    // February 2025 has 28 days, so 30 days after 31 January is 2 March. Month 00 parses to 0 and
    // "not-a-date" to NaN; both are falsy, so the text comes back as given.
    expect(addDaysIso(start, days)).toBe(expected);
  });
});

describe('taskWriteBody', () => {
  it('trims the description, sends blanks as null and the picked local start as its UTC instant', () => {
    const body = taskWriteBody({ description: '  Penhora  ', type: 'external-appointment', subtype: '', templateId: 'tpl-1', scheduledStart: '2026-03-02T10:30', address: '' });
    // The expected start is built from local parts, with month 2 for March, so the check holds in
    // whatever time zone the tests run.
    expect(body).toEqual({
      description: 'Penhora',
      type: 'external-appointment',
      subtype: null,
      templateId: 'tpl-1',
      partyId: null,
      assigneeId: null,
      dueDate: null,
      waitingOn: null,
      scheduledStart: new Date(2026, 2, 2, 10, 30).toISOString(),
      scheduledEnd: null,
      address: null,
      zone: null,
      requiresPolice: false,
    });
  });

  it.each([
    [{ id: 'a', name: 'Certidão', defaultDays: 30 }, 'Certidão (30d)'],
    [{ id: 'b', name: 'Contacto', defaultDays: null }, 'Contacto'],
  ])('labels template %o as %s', (template, label) => {
    expect(templateLabel(template)).toBe(label);
  });
});

describe('proposeDeadline', () => {
  // Called without an argument, it gives a bridge that exists but lacks the operation, which is a
  // separate case from having no bridge.
  const bridgeWith = (calculateDeadline?: OrvaBridge['calculateDeadline']) => () =>
    (calculateDeadline ? { calculateDeadline } : {}) as unknown as OrvaBridge;

  it('takes SISAAE’s own date when the host answers', async () => {
    // Zero calendar days would give 2025-01-31, so 2025-02-14 can only have come from the bridge.
    const calculate = vi.fn(() => Promise.resolve({ ok: true as const, dueDate: '2025-02-14' }));
    const warn = vi.fn();
    expect(await proposeDeadline('2025-01-31', 0, { bridge: bridgeWith(calculate), warn })).toBe('2025-02-14');
    expect(calculate).toHaveBeenCalledWith('2025-01-31', 0);
    expect(warn).not.toHaveBeenCalled();
  });

  // A refusal is logged with its message, not its error code, and a rejected call with the message
  // of the thrown Error.
  it.each([
    ['there is no bridge', () => undefined, 'SISAAE deadline bridge unavailable'],
    ['the bridge lacks the operation', bridgeWith(), 'SISAAE deadline bridge unavailable'],
    ['SISAAE refuses', bridgeWith(() => Promise.resolve({ ok: false as const, error: 'x', message: 'Sem sessão' })), 'Sem sessão'],
    ['the call throws', bridgeWith(() => Promise.reject(new Error('channel closed'))), 'channel closed'],
  ])('falls back to calendar days when %s, telling only the console', async (_case, bridge, reason) => {
    const warn = vi.fn();
    expect(await proposeDeadline('2025-01-31', 30, { bridge, warn })).toBe('2025-03-02');
    expect(warn).toHaveBeenCalledWith('SISAAE deadline calculation failed; falling back to addDaysIso', reason);
  });
});
