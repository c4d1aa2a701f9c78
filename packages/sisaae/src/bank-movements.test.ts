// What the bank sync keeps of SISAAE's account movements: money in only, days as "YYYY-MM-DD" so
// that they sort as text, amounts as numbers, and the MB entity and reference of a payment.
import { describe, expect, it } from 'vitest';
import { decimalOfAmount, filterInflowPayments, type SisaaeBankMovement } from './bank-movements';
import { isoDayOfSisaaeDate } from './insolvency-movements';

const movement = (patch: Partial<SisaaeBankMovement>): SisaaeBankMovement => ({ date: '02-01-2027', description: 'TRF', amount: '10,00', direction: 'C', ...patch });

describe('incoming payments', () => {
  it('leave out money going out and keep the order SISAAE listed them in', () => {
    const listed = [movement({ description: 'A' }), movement({ description: 'B', direction: 'D' }), movement({ description: 'C' })];
    expect(filterInflowPayments(listed).map((p) => p.description)).toEqual(['A', 'C']);
  });

  it.each([
    ['an MB payment', 'PAG MB ENT 10611 REF 123 456 789', { parsed: { entidade: '10611', referencia: '123456789' } }],
    ['an MB payment written tight', 'MB ENT.10611 REF.123456789', { parsed: { entidade: '10611', referencia: '123456789' } }],
    ['an MB payment without a readable reference', 'PAG MB REF ILEGIVEL', { parseError: expect.any(String) }],
    ['a reference one digit too long', 'PAG MB ENT 10611 REF 123 456 7890', { parseError: expect.any(String) }],
    ['a transfer', 'TRF SEPA DE ANA COSTA', {}],
  ])('read %s', (_name, description, expected) => {
    const [payment] = filterInflowPayments([movement({ description })]);
    expect(payment).toEqual({ movementDate: '2027-01-02', amount: { raw: '10,00', decimal: 10 }, description, ...expected });
  });

  it.each([
    ['02-01-2027', '2027-01-02'],
    ['31-12-2026', '2026-12-31'],
    ['29-02-2027', null],
    ['2027-01-02', null],
    ['', null],
  ])('day %j reads as %j', (text, iso) => {
    expect(isoDayOfSisaaeDate(text)).toBe(iso);
  });

  it.each([
    ['1 250,00', 1250],
    ['1.250,5', 1250.5],
    ['0,07', 0.07],
    ['75', 75],
    ['1\u00a0234,56 €', 1234.56],
    ['12,345', undefined],
    ['-5,00', undefined],
    ['', undefined],
  ])('amount %j reads as %j', (raw, decimal) => {
    expect(decimalOfAmount(raw)).toBe(decimal);
  });

  it('leave the day and the number out when SISAAE shows none that can be read', () => {
    expect(filterInflowPayments([movement({ date: '31-02-2027', amount: 'n/d' })])).toEqual([{ amount: { raw: 'n/d' }, description: 'TRF' }]);
  });
});
