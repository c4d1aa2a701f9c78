/*
 * Runs the settings routes over HTTP against one simulator that is started once for all the tests
 * here. Writes stay in place from one test to the next unless a test undoes them or resets the
 * simulator, as the permission test does. Requests go through `call`, which uses the token held at
 * that moment, and `dataOf` reads a list back so that a write is checked by its effect and not
 * only by its status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

async function signIn(sisaaeUsername: string): Promise<string> {
  return signInTestDevice(sim.url, sisaaeUsername);
}


/**
 * Reads `sim` and `token` when called, not when defined, so it can stand above `beforeAll` and
 * picks up the token signed in after a reset.
 */
const call = (method: string, path: string, body?: unknown) => callWithToken(sim.url, token, method, path, body);

const dataOf = async (path: string) => ((await call('GET', path)).body as { data: Record<string, unknown>[] }).data;

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
  token = await signIn('ana');
});

afterAll(async () => {
  await sim.close();
});

describe('settings routes of the backend simulator', () => {
  it('registers, relabels and removes monitored bank accounts, refusing a nib already monitored', async () => {
    const added = await call('POST', '/api/v1/bank-accounts', { nib: '001000000011112222333' });
    expect(added.status).toBe(201);
    const id = (added.body as { id: string }).id;
    // The first registration still stands, so the same nib is a conflict; the 409 must come before
    // anything is stored.
    expect((await call('POST', '/api/v1/bank-accounts', { nib: '001000000011112222333' })).status).toBe(409);
    // The slash in `acc/2` has to be encoded, since the route pattern takes a single path segment.
    // The empty label is a real value here: it must come back as '' and not turn into null.
    expect((await call('PATCH', `/api/v1/bank-accounts/${encodeURIComponent('acc/2')}`, { label: '' })).status).toBe(200);
    expect(await dataOf('/api/v1/bank-accounts')).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'acc/2', label: '' }), { id, nib: '001000000011112222333', label: null }]),
    );
    expect((await call('DELETE', `/api/v1/bank-accounts/${id}`)).status).toBe(204);
    expect((await dataOf('/api/v1/bank-accounts')).map((a) => a.id)).not.toContain(id);
  });

  // Each body fails at a different check: the first holds two keys, the second holds one key that
  // is not a known flag, and the third has a known flag whose value is not a boolean.
  it.each([
    ['two flags', { canAssignCases: true, canManageAccounts: true }],
    ['an unknown flag', { isAdmin: true }],
    ['a value that is not a boolean', { canAssignCases: 'yes' }],
  ])('refuses a permission body with %s', async (_name, body) => {
    expect((await call('PATCH', '/api/v1/team/users/u-2/permissions', body)).status).toBe(400);
  });

  it('a permission write shows in the team users and whoami; reset restores the seed', async () => {
    // `u-1` is the user signed in as ana, which is why the same write can be seen through whoami
    // as well.
    expect((await call('PATCH', '/api/v1/team/users/u-1/permissions', { canManageAccounts: false })).status).toBe(200);
    expect((await dataOf('/api/v1/team/users')).find((u) => u.id === 'u-1')).toMatchObject({ canManageAccounts: false });
    expect((await call('GET', '/api/v1/whoami')).body).toMatchObject({ canManageAccounts: false });
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    // Signs in again so that the last check does not lean on a token from before the reset.
    token = await signIn('ana');
    expect((await call('GET', '/api/v1/whoami')).body).toMatchObject({ canManageAccounts: true });
  });

  it('edits a tag in place, so the cases that carry it show the change, and creates new ones', async () => {
    const input = { name: 'Muito urgente', color: null, description: null, rules: [{ source: 'court_communication', conditions: [{ field: 'acto', value: 'citação' }] }], applyRules: true };
    // The count is 0 although rules are applied, so the rule tagged no case. Finding `tag-2` on
    // case 1001 below therefore shows a tag it carried already, now under its new name.
    expect((await call('PATCH', '/api/v1/case-tags/tag-2', input)).body).toMatchObject({ id: 'tag-2', name: 'Muito urgente', appliedCaseCount: 0 });
    const work = (await call('GET', '/api/v1/cases/1001/work')).body as { tags: { id: string; name: string }[] };
    expect(work.tags.find((t) => t.id === 'tag-2')?.name).toBe('Muito urgente');
    // `acto` is a field of court communications, not of movements, so this rule is refused; the
    // same input with its original rule passes next.
    expect((await call('POST', '/api/v1/case-tags', { ...input, name: 'Nova', rules: [{ source: 'movement', conditions: [{ field: 'acto', value: 'x' }] }] })).status).toBe(400);
    const created = await call('POST', '/api/v1/case-tags', { ...input, name: 'Nova' });
    expect(created.status).toBe(201);
    expect((await dataOf('/api/v1/case-tags')).map((t) => t.name)).toContain('Nova');
  });

  it('applies a movement rule to the cases whose movements match, only when asked', async () => {
    // The capitals do not matter, because the rule compares text without regard to case.
    const rule = { source: 'movement', conditions: [{ field: 'description', value: 'ENTIDADE PATRONAL' }] };
    const input = { name: 'Entidade patronal', color: null, description: null, rules: [rule] };
    expect((await call('POST', '/api/v1/case-tags', { ...input, applyRules: false })).body).toMatchObject({ appliedCaseCount: 0 });
    // Saves a second tag under the same name, as names need not be unique; only this one looks at
    // the cases.
    const created = (await call('POST', '/api/v1/case-tags', { ...input, applyRules: true })).body as { id: string; appliedCaseCount: number };
    expect(created.appliedCaseCount).toBe(1);
    const work = (await call('GET', '/api/v1/cases/1001/work')).body as { tags: { id: string }[] };
    expect(work.tags.map((t) => t.id)).toContain(created.id);
  });

  it('creates, edits and deletes word substitutions, refusing an empty original', async () => {
    expect((await call('POST', '/api/v1/word-substitutions', { original: '', substitute: 'x', caseSensitive: false })).status).toBe(400);
    const created = (await call('POST', '/api/v1/word-substitutions', { original: 'sr.', substitute: 'Senhor', caseSensitive: false })).body as { id: string };
    // An edit sends all three fields even to change one, because the route replaces the whole
    // entry apart from its id.
    expect((await call('PATCH', `/api/v1/word-substitutions/${created.id}`, { original: 'sr.', substitute: 'Senhor', caseSensitive: true })).body).toEqual({
      id: created.id,
      original: 'sr.',
      substitute: 'Senhor',
      caseSensitive: true,
    });
    expect((await call('DELETE', `/api/v1/word-substitutions/${created.id}`)).status).toBe(204);
    // The first delete took the entry away, so the repeat finds no such id.
    expect((await call('DELETE', `/api/v1/word-substitutions/${created.id}`)).status).toBe(404);
  });
});
