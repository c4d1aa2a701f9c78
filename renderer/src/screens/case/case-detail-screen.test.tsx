/*
 * Tests the case screen together with its tabs against a simulated backend. A test seeds or breaks
 * backend routes, renders the screen, acts through visible texts and roles, and then checks either
 * what is shown or which requests were sent. Most tests use the simulator's ready-made case 1001;
 * those about titles, phases and summaries seed their own. Seeding and failure set-up come before
 * the render, because the screen starts reading as soon as it mounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { installBridge } from '../../test/fake-bridge';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { CaseDetailScreen } from './case-detail-screen';
import type { CaseTab } from './case-tabs';

const backend = useTestBackend();

/**
 * Returns the navigation spy, so a test can prove that an action did or did not leave the screen.
 */
function renderCase(sisaaeProcessId: string, initialTab?: CaseTab) {
  const onNavigate = vi.fn();
  renderWithProviders(<CaseDetailScreen sisaaeProcessId={sisaaeProcessId} initialTab={initialTab} onNavigate={onNavigate} onBack={() => undefined} />, { client: backend.client });
  return onNavigate;
}

/**
 * Installs a bridge with a signed-in session; call it before renderCase so the first render
 * already finds that bridge.
 */
const signedIn = () => {
  const fake = backend.bridge({ snapshot: { auth: 'authenticated' } });
  installBridge(fake.bridge);
  return fake;
};

/**
 * Climbs from a text to its table row, so that tags and buttons can be checked for that row alone.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;
const named = (key: string) => ({ name: translate(key) });
/**
 * The query of every movements request so far, oldest first: at(-1) is the latest and the length
 * counts the reads.
 */
const movementReads = () => backend.sent('GET /api/v1/cases/1001/movements').map((r) => r.query);

describe('CaseDetailScreen', () => {
  // The fallback uses ??, so an empty internal number still wins over the court number and leaves
  // a title ending in a space; only null moves on to the next candidate.
  it.each([
    ['neither number', { internalNumber: null, courtCaseNumber: null as unknown as string }, `${translate('case.title')} sp-x`],
    ['an empty internal number', { internalNumber: '' }, `${translate('case.title')} `],
    ['only the court number', { internalNumber: null }, `${translate('case.title')} 7/25.0T8LSB`],
  ])('titles a case with %s', async (_name, fields, title) => {
    // The fields are spread last so that a null there replaces the court number given before it.
    backend.sim.seed({ cases: [simCase({ id: 'c-x', sisaaeProcessId: 'sp-x', courtCaseNumber: '7/25.0T8LSB', ...fields })] });
    renderCase('sp-x');
    // Until the case arrives the title shows the route's id, which would let the first row pass
    // too early; the title is therefore read only after the case's details are on screen.
    await screen.findByText(translate('case.sisaaeProcessId'));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(title);
  });

  it('lists every phase with its source and takes the latest movement start when the case has no last movement date', async () => {
    backend.sim.seed({
      cases: [
        simCase({
          id: 'c-p',
          sisaaeProcessId: 'sp-p',
          courtCaseNumber: '1/24',
          movements: [{ startDate: '2024-01-02' }, { startDate: null }, { startDate: '2024-03-01' }],
          phases: [
            { source: 'gpese', date: '2024-01-02', category: 'Penhora', description: 'Auto lavrado' },
            { source: 'citius', date: '2024-01-01', category: null, description: 'Citação' },
          ],
        }),
      ],
    });
    renderCase('sp-p');
    // Both phases sit in one element joined by a newline, so its full text is compared. The second
    // has no category and so no parentheses.
    const phases = (await screen.findByText(/\[gpese\]/)).textContent;
    expect(phases).toBe('[gpese] 2024-01-02 (Penhora): Auto lavrado\n[citius] 2024-01-01: Citação');
    // Of the three starts the null is skipped and '2024-03-01' sorts after '2024-01-02', so it is
    // the date shown.
    expect(screen.getByText('2024-03-01')).toBeTruthy();
  });

  it('shows the error alert without tabs when the case cannot be read', async () => {
    // With no case data and an error, the screen takes its alert branch, and the tabs are never
    // built.
    backend.failing('GET /api/v1/cases/sp-none', 500);
    renderCase('sp-none');
    await screen.findByText(translate('main.error'));
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('opens on the tab a route preselects and switches tabs without a route change', async () => {
    const onNavigate = renderCase('1001', 'movements');
    await screen.findByText('Citação do executado');
    fireEvent.click(screen.getByRole('tab', named('case.tab.courtCommunications')));
    await screen.findByText('Despacho de penhora');
    fireEvent.click(screen.getByRole('tab', named('case.tab.movements')));
    // The movements tab was kept: its page shows again without a new read.
    expect(screen.getByText('Citação do executado')).toBeTruthy();
    expect(movementReads()).toHaveLength(1);
    // The active tab is local state, so two switches must not touch the route.
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('marks new and overdue movements and offers each row the documents it holds', async () => {
    signedIn();
    renderCase('1001', 'movements');
    await screen.findByText('Citação do executado');
    // The review was on 5 January: only the movement of the 20th is new. The citation's planned date passed without a final one.
    await waitFor(() => expect(within(rowOf('Notificação da entidade patronal para penhora de vencimento')).queryByText(translate('case.new'))).toBeTruthy());
    // Meaningful only after the wait above: the marks come from their own read, and before it
    // arrives no row would have the tag.
    expect(within(rowOf('Citação do executado')).queryByText(translate('case.new'))).toBeNull();
    expect(within(rowOf('Citação do executado')).getByText(translate('case.overdueMovement'))).toBeTruthy();
    expect(within(rowOf('Citação do executado')).queryByText(translate('case.overdueResponse'))).toBeNull();

    // Several documents with an original among them, so the row gets the list and the
    // complete-document button.
    const full = within(rowOf('Notificação da entidade patronal para penhora de vencimento'));
    expect(full.getByRole('button', named('case.attachmentsList'))).toBeTruthy();
    expect(full.getByRole('button', named('case.openCompleteDocumentSisaae'))).toBeTruthy();
    // One stored document only, so the second button opens that document and carries the
    // attachment label.
    const single = within(rowOf('Citação do executado'));
    expect(single.getByRole('button', named('case.openAttachmentSisaae'))).toBeTruthy();
    // A row without documents shows a dash. The selector restricts the match to the cell's
    // Typography text, as other columns may show a dash too.
    expect(within(rowOf('Consulta às bases de dados')).getByText('—', { selector: '.ant-typography' })).toBeTruthy();
  });

  // Going to page 2 first matters: a filtered result can be shorter, and keeping the old offset
  // could ask for a page that does not exist.
  it('asks the movements of page 1 with the overdue filter when the switch turns on from a later page', async () => {
    renderCase('1001', 'movements');
    await screen.findByText('Citação do executado');
    fireEvent.click(screen.getByTitle('2'));
    await screen.findByText('Diligência n.º 1');
    fireEvent.click(screen.getByRole('switch', named('case.onlyOverdue')));
    await waitFor(() => expect(movementReads().at(-1)).toEqual({ limit: '20', offset: '0', orderBy: 'startDate', orderDir: 'desc', onlyOverdue: 'true' }));
    // Index 1 is the second read, made by the click on page 2: (2 - 1) * 20 gives offset 20. It
    // proves the reset to 0 started from a later page.
    expect(movementReads()[1]).toMatchObject({ offset: '20' });
  });

  // The table header cycles through ascending, descending and unsorted. The third click leaves no
  // column chosen, which must become startDate descending and not a query without an order.
  it('sorts on the server and clears back to the default order on page 1', async () => {
    renderCase('1001', 'movements');
    await screen.findByText('Citação do executado');
    const header = screen.getByText(translate('case.movement.plannedDate'));
    fireEvent.click(header);
    await waitFor(() => expect(movementReads().at(-1)).toMatchObject({ orderBy: 'plannedDate', orderDir: 'asc', offset: '0' }));
    fireEvent.click(header);
    await waitFor(() => expect(movementReads().at(-1)).toMatchObject({ orderBy: 'plannedDate', orderDir: 'desc' }));
    fireEvent.click(header);
    await waitFor(() => expect(movementReads().at(-1)).toMatchObject({ orderBy: 'startDate', orderDir: 'desc', offset: '0' }));
  });

  it('does not tag a court communication of the review day as new, and lists two documents without a direct open', async () => {
    signedIn();
    renderCase('1001', 'court-communications');
    await screen.findByText('Despacho de penhora');
    // Waits for a row that does get the tag, so the missing tag on the other row is a real result
    // and not just marks still loading.
    await waitFor(() => expect(within(rowOf('Notificação de sentença')).queryByText(translate('case.new'))).toBeTruthy());
    const review = within(rowOf('Despacho de penhora'));
    expect(review.queryByText(translate('case.new'))).toBeNull();
    expect(review.getByRole('button', named('case.attachmentsList'))).toBeTruthy();
    // Court documents have no complete-document form, so two of them leave only the list.
    expect(review.queryByRole('button', named('case.openAttachmentSisaae'))).toBeNull();
  });

  it.each([
    ['reads the case again and shows the system as author', null, translate('summary.authorSystem')],
    ['keeps the edited summary on a refused regeneration', 500, translate('summary.regenerateError')],
  ])('regenerating a summary a user wrote %s', async (_name, failure, text) => {
    backend.sim.seed({ cases: [simCase({ id: 'c-s', sisaaeProcessId: 'sp-s', courtCaseNumber: '5/24', summary: 'Resumo antigo', summaryAuthor: 'rui' })] });
    // Only the regeneration request fails; reading the case still works, so the old summary is on
    // screen when the refusal arrives.
    if (failure) backend.failing('POST /api/v1/cases/sp-s/regenerate-summary', failure);
    renderCase('sp-s');
    fireEvent.click(await screen.findByRole('tab', named('case.tab.summary')));
    await screen.findByText(translate('summary.authorUser', { username: 'rui' }));
    // Counted just before regenerating, so that any higher number later must come from a read made
    // after it.
    const reads = backend.sent('GET /api/v1/cases/sp-s').length;
    // The name is matched by its end because an icon's own label can come before the button's text
    // in the accessible name.
    fireEvent.click(screen.getByRole('button', { name: (name) => name.endsWith(translate('summary.regenerate')) }));
    fireEvent.click(await screen.findByRole('button', { name: (name) => name.endsWith(translate('actions.confirm')) }));
    await screen.findByText(text);
    if (failure) {
      // A refusal must leave both the text and its author as they were.
      expect(screen.getByText('Resumo antigo')).toBeTruthy();
      expect(screen.getByText(translate('summary.authorUser', { username: 'rui' }))).toBeTruthy();
    } else {
      expect(screen.queryByText('Resumo antigo')).toBeNull();
      expect(backend.sent('GET /api/v1/cases/sp-s').length).toBeGreaterThan(reads);
    }
  });
});
