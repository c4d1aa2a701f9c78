import { describe, expect, it } from 'vitest';
import { readCompleteDocumentId } from './history';

const HISTORY = `
<table>
  <tr class="movimento" data-idocorrencia="1"><td><a href="#" onclick="gpese.previewDocumentByOcor('AbC_1-'); return false;">ver</a></td></tr>
  <tr class="movimento" data-idocorrencia="2"><td><a onclick="x()">outro</a><a onclick='gpese.previewDocumentByOcor("q\\"2")'>ver</a></td></tr>
  <tr class="movimento" data-idocorrencia="3&amp;4"><td><a onclick="gpese.previewDocumentByOcor( 'id34' )">ver</a></td></tr>
  <tr class="movimento" data-idocorrencia="5"><td>sem documento</td></tr>
</table>`;

describe('readCompleteDocumentId', () => {
  it.each([
    ['1', 'AbC_1-'],
    ['2', 'q"2'],
    ['3&4', 'id34'],
    ['5', null],
    ['6', null],
    ['3', null],
  ])('movement %j gives %j', (occurrenceId, id) => {
    expect(readCompleteDocumentId(HISTORY, occurrenceId)).toBe(id);
  });
});
